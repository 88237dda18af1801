// Draws the installed app's icons into app/public/: `npx tsx scripts/make-app-icons.ts`.
// One picture, a red packet with a coin on the app's red, laid out four ways: a rounded square for
// browsers ("any"), a full-bleed square whose picture keeps inside the safe circle ("maskable"), an
// opaque square for iOS home screens (the system rounds it), the tab's favicon, and the launch screen's
// icon (WebP: it is the first picture an app opened at a screen other than the home waits for).
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

const OUT = path.resolve('app/public')
const RED_TOP = '#FF5A3C'
const RED_BOTTOM = '#E8203F'

type Layout = 'rounded' | 'square'

/** the red packet, drawn into a unit box of side `s` at (x, y) */
function packet(g: SKRSContext2D, x: number, y: number, s: number): void {
  const w = s * 0.62
  const h = s * 0.8
  const left = x + (s - w) / 2
  const top = y + (s - h) / 2
  const r = s * 0.07
  g.fillStyle = '#FFFFFF'
  g.beginPath()
  g.roundRect(left, top, w, h, r)
  g.fill()
  // the flap: the packet's upper part, closed by a curve that dips in the middle
  const flapBottom = top + h * 0.38
  g.fillStyle = '#FFD9CF'
  g.beginPath()
  g.moveTo(left, top + r)
  g.quadraticCurveTo(left, top, left + r, top)
  g.lineTo(left + w - r, top)
  g.quadraticCurveTo(left + w, top, left + w, top + r)
  g.lineTo(left + w, flapBottom - h * 0.06)
  g.quadraticCurveTo(left + w / 2, flapBottom + h * 0.1, left, flapBottom - h * 0.06)
  g.closePath()
  g.fill()
  // the coin where the flap closes
  const cx = left + w / 2
  const cy = flapBottom + h * 0.02
  const cr = s * 0.13
  g.fillStyle = '#FFB915'
  g.beginPath()
  g.arc(cx, cy, cr, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#FFFFFF'
  const bar = cr * 0.3
  g.fillRect(cx - cr * 0.55, cy - cr * 0.5, cr * 1.1, bar)
  g.fillRect(cx - bar / 2, cy - cr * 0.5, bar, cr * 1.05)
}

function draw(size: number, layout: Layout, content: number, type: 'image/png' | 'image/webp' = 'image/png'): Buffer {
  const canvas = createCanvas(size, size)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, size * 0.4, size)
  bg.addColorStop(0, RED_TOP)
  bg.addColorStop(1, RED_BOTTOM)
  g.fillStyle = bg
  g.beginPath()
  if (layout === 'rounded') g.roundRect(0, 0, size, size, size * 0.22)
  else g.rect(0, 0, size, size)
  g.fill()
  const s = size * content
  packet(g, (size - s) / 2, (size - s) / 2, s)
  return type === 'image/webp' ? canvas.toBuffer(type, 90) : canvas.toBuffer(type)
}

/** an .ico file holding PNG pictures, as every current browser reads it */
function ico(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pictures.length, 4)
  let offset = header.length
  pictures.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...pictures.map((p) => p.png)])
}

const FILES: [name: string, size: number, layout: Layout, content: number][] = [
  ['icons/icon-192.png', 192, 'rounded', 0.78],
  ['icons/icon-512.png', 512, 'rounded', 0.78],
  // maskable: the picture stays inside the central circle of 80% that every mask keeps
  ['icons/icon-maskable-512.png', 512, 'square', 0.66],
  ['icons/apple-touch-icon.png', 180, 'square', 0.7],
]

fs.mkdirSync(path.join(OUT, 'icons'), { recursive: true })
for (const [name, size, layout, content] of FILES) fs.writeFileSync(path.join(OUT, name), draw(size, layout, content))
fs.writeFileSync(path.join(OUT, 'icons/launch.webp'), draw(192, 'rounded', 0.78, 'image/webp'))
fs.writeFileSync(
  path.join(OUT, 'favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, png: draw(size, 'rounded', 0.86) }))),
)
console.log(`wrote ${FILES.length + 1} icons and favicon.ico to ${OUT}`)
