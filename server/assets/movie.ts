/*
 * Turns a film row into its poster. The maker checks the requested name, loads the film and hands
 * title and id to the drawing, which paints gradient, scenery, shade and text in that order, so
 * the words lie on top. Palette and random seed both follow from the film id alone, so a film
 * keeps its landscape when its title changes.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { seededRandom } from '../db/shared'
import { filmById } from '../db/movie'
import { circle, drawPng, font, gradient } from './canvas'
import type { PictureMaker } from './index'

/** colour pairs of the posters: dark grounds so the title stands out */
const PALETTES: [string, string, string][] = [
  ['#0f2027', '#2c5364', '#f7c873'],
  ['#1a1a2e', '#e94560', '#ffd460'],
  ['#232526', '#414345', '#f2a365'],
  ['#0b3866', '#1c7ed6', '#ffe066'],
  ['#3a1c71', '#d76d77', '#ffaf7b'],
  ['#134e5e', '#71b280', '#fffbd5'],
  ['#42275a', '#734b6d', '#f8cdda'],
  ['#000428', '#004e92', '#9be7ff'],
  ['#2c3e50', '#fd746c', '#ffe3b3'],
  ['#16222a', '#3a6073', '#e0c3fc'],
]

/**
 * Takes its random numbers in one fixed sequence, so an added, dropped or moved r() call changes
 * everything drawn after it.
 */
function scenery(g: SKRSContext2D, r: () => number, w: number, h: number, accent: string): void {
  // a glowing sun or moon
  const cx = w * (0.25 + r() * 0.5)
  const cy = h * (0.22 + r() * 0.15)
  const glow = g.createRadialGradient(cx, cy, 4, cx, cy, w * 0.45)
  glow.addColorStop(0, accent)
  // Appending 88 gives about 53% opacity (136 of 255) and relies on the accent being written as
  // six hex digits.
  glow.addColorStop(0.25, accent + '88')
  glow.addColorStop(1, 'rgba(0,0,0,0)')
  g.fillStyle = glow
  g.fillRect(0, 0, w, h)
  // stars
  g.fillStyle = 'rgba(255,255,255,0.7)'
  for (let i = 0; i < 40; i++) g.fillRect(r() * w, r() * h * 0.5, 1.5, 1.5)
  // three ranges of hills, darker towards the front
  for (let layer = 0; layer < 3; layer++) {
    // At h = 420 the three baselines are 231, 273 and 315; with r() below 1 the peaks rise less
    // than 0.16 × 420, about 67, above them.
    const base = h * (0.55 + layer * 0.1)
    g.beginPath()
    g.moveTo(0, h)
    g.lineTo(0, base)
    const steps = 6 + Math.floor(r() * 4)
    for (let i = 1; i <= steps; i++) g.lineTo((w * i) / steps, base - r() * h * 0.16)
    g.lineTo(w, h)
    g.closePath()
    g.fillStyle = `rgba(0,0,0,${0.25 + layer * 0.2})`
    g.fill()
  }
  // a lone figure on the nearest ridge
  const fx = w * (0.3 + r() * 0.4)
  const fy = h * 0.74
  g.fillStyle = 'rgba(0,0,0,0.85)'
  circle(g, fx, fy - 22, 6)
  g.fillRect(fx - 5, fy - 16, 10, 22)
}

/** a film poster, 300×420: scenery, the title and a tag line; `name` is the film id */
export function posterPicture(title: string, filmId: number): Promise<Buffer> {
  const w = 300
  const h = 420
  const r = seededRandom(filmId * 7919)
  // Ids wrap round the ten palettes: film 23 takes index 3.
  const [from, to, accent] = PALETTES[filmId % PALETTES.length]
  return drawPng(w, h, (g) => {
    gradient(g, w, h, from, to)
    scenery(g, r, w, h, accent)
    const shade = g.createLinearGradient(0, h * 0.6, 0, h)
    shade.addColorStop(0, 'rgba(0,0,0,0)')
    shade.addColorStop(1, 'rgba(0,0,0,0.75)')
    g.fillStyle = shade
    g.fillRect(0, h * 0.6, w, h * 0.4)
    g.textAlign = 'center'
    g.textBaseline = 'alphabetic'
    const size = title.length > 5 ? 34 : 42
    g.font = font(size, 'bold')
    g.shadowColor = 'rgba(0,0,0,0.6)'
    g.shadowBlur = 8
    g.fillStyle = '#fff'
    g.fillText(title, w / 2, h - 62)
    g.shadowBlur = 0
    g.font = font(13)
    g.fillStyle = accent
    g.fillText('TAVRIN PICTURES  ·  全国上映', w / 2, h - 34)
  })
}

/** GET /pics/film/<film id>.png */
export const moviePictures: PictureMaker = async (name, { db }) => {
  // Nine digits at most keep the number exact, and other names never reach the database.
  if (!/^\d{1,9}$/.test(name)) return undefined
  const row = await filmById(db, Number(name))
  return row ? posterPicture(row.name, row.id) : undefined
}
