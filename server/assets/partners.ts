/*
 * Makes the pictures for partner activities and for the members' links to them. A maker first
 * takes the requested name apart and returns undefined when nothing matches; otherwise it opens a
 * canvas of fixed size and passes the context to the draw functions. These share that context and
 * its state, so fill, font, alpha and clip carry over from one step to the next unless set again
 * or restored. An activity's artwork takes its tones from the activity's own background colour,
 * and the banner drawing serves both the banner picture and the share poster.
 */
import crypto from 'node:crypto'
import type { SKRSContext2D } from '@napi-rs/canvas'
import type { Deps } from '../deps'
import { activityById, memberOfCode, type ActivityRow } from '../db/partners'
import { clickUrl, parseLinkKey, resolveLinkKey } from '../partner-links'
import { circle, drawPng, font, gradient, raisedRoundRect, roundRect } from './canvas'
import { drawQr } from './qr'
import type { PictureMaker } from './index'

// Partner artwork (banners, title pictures, code-box placeholders), the members' QR codes and their
// share posters, all drawn on demand.

function shade(hex: string, amount: number): string {
  // Adds the same step to red, green and blue and clamps each to 0..255. For '#1677ff' and 0.25
  // the step is 63.75, so 22, 119 and 255 become 86, 183 and 255, giving '#56b7ff'.
  const n = parseInt(hex.slice(1), 16)
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * 255)))
  const r = ch((n >> 16) & 255)
  const g = ch((n >> 8) & 255)
  const b = ch(n & 255)
  // A red below 16 shortens the hex string; padding restores the leading zeros, so 0, 128, 255
  // gives '#0080ff' and not '#80ff'.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/** a red packet: the envelope, its flap and the gold seal */
export function redPacket(g: SKRSContext2D, x: number, y: number, w: number, tilt: number): void {
  const h = w * 1.35
  g.save()
  // From here the packet's centre is the origin, so x and y name its middle and the tilt turns it
  // in place.
  g.translate(x, y)
  g.rotate(tilt)
  raisedRoundRect(g, [-w / 2, -h / 2, w, h, w * 0.12], '#f2392c', ['rgba(0,0,0,0.25)', 18, 8])
  g.beginPath()
  g.moveTo(-w / 2, -h / 2 + w * 0.12)
  // The flap's edge dips to about a quarter of the height, halfway between its ends and the
  // control point, so the seal centred at 0.3 h sits across it.
  g.quadraticCurveTo(0, -h / 2 + h * 0.42, w / 2, -h / 2 + w * 0.12)
  g.lineTo(w / 2, -h / 2 + w * 0.1)
  g.arcTo(w / 2, -h / 2, 0, -h / 2, w * 0.12)
  g.lineTo(-w / 2 + w * 0.12, -h / 2)
  g.arcTo(-w / 2, -h / 2, -w / 2, -h / 2 + w * 0.12, w * 0.12)
  g.closePath()
  g.fillStyle = '#d42a1f'
  g.fill()
  g.beginPath()
  g.arc(0, -h / 2 + h * 0.3, w * 0.17, 0, Math.PI * 2)
  g.fillStyle = '#ffd25e'
  g.fill()
  g.fillStyle = '#c7271c'
  g.font = font(Math.round(w * 0.18), 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText('¥', 0, -h / 2 + h * 0.305)
  g.restore()
}

export function coin(g: SKRSContext2D, x: number, y: number, r: number): void {
  const grad = g.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r)
  grad.addColorStop(0, '#fff3b0')
  grad.addColorStop(1, '#f5b31b')
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fillStyle = grad
  g.fill()
  g.strokeStyle = 'rgba(180,110,0,0.5)'
  g.lineWidth = r * 0.12
  g.stroke()
}

/** the top picture of an activity: its colour, a headline and red packets */
export function drawBanner(g: SKRSContext2D, a: ActivityRow, w: number, h: number): void {
  gradient(g, w, h, shade(a.background_color, 0.12), shade(a.background_color, -0.08))
  g.globalAlpha = 0.14
  g.fillStyle = '#fff'
  for (const [cx, cy, r] of [
    [w * 0.85, h * 0.1, h * 0.5],
    [w * 0.05, h * 0.95, h * 0.4],
    [w * 0.55, h * 1.1, h * 0.3],
  ]) {
    circle(g, cx, cy, r)
  }
  // Alpha applies to whatever is drawn next: left at 0.14, the packets and text below would be
  // almost invisible.
  g.globalAlpha = 1
  redPacket(g, w * 0.8, h * 0.55, h * 0.42, 0.18)
  redPacket(g, w * 0.66, h * 0.62, h * 0.3, -0.22)
  coin(g, w * 0.92, h * 0.26, h * 0.07)
  coin(g, w * 0.58, h * 0.88, h * 0.05)
  g.fillStyle = '#fff'
  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.shadowColor = 'rgba(0,0,0,0.18)'
  g.shadowBlur = 6
  // the headline keeps clear of the red packets on the right
  let size = Math.round(h * 0.13)
  g.font = font(size, 'bold')
  // Shrinks a pixel at a time until the text fits half the width. On a 750×400 banner it starts at
  // 52 and aims for 375 pixels; at size 12 it stops, fitting or not.
  while (size > 12 && g.measureText(a.headline).width > w * 0.5) g.font = font(--size, 'bold')
  g.fillText(a.headline, w * 0.06, h * 0.4)
  g.shadowBlur = 0
  const tag = a.tagline
  g.font = font(Math.round(h * 0.085), 'bold')
  // Measured with the font just set. The extra h * 0.12 is padding, half on each side, which is
  // why the text starts h * 0.06 inside the pill.
  const tw = g.measureText(tag).width + h * 0.12
  roundRect(g, w * 0.06, h * 0.5, tw, h * 0.15, h * 0.075)
  g.fillStyle = '#ffe27a'
  g.fill()
  g.fillStyle = '#c21f16'
  g.textBaseline = 'middle'
  g.fillText(tag, w * 0.06 + h * 0.06, h * 0.577)
  g.fillStyle = 'rgba(255,255,255,0.85)'
  g.font = font(Math.round(h * 0.06))
  g.fillText('每日可领 · 下单自动抵扣', w * 0.06, h * 0.77)
}

/** the title picture under the banner: the activity's name on a ribbon */
function drawIcon(g: SKRSContext2D, a: ActivityRow, w: number, h: number): void {
  const grad = g.createLinearGradient(0, 0, w, 0)
  grad.addColorStop(0, 'rgba(255,255,255,0)')
  grad.addColorStop(0.2, 'rgba(255,255,255,0.95)')
  grad.addColorStop(0.8, 'rgba(255,255,255,0.95)')
  grad.addColorStop(1, 'rgba(255,255,255,0)')
  roundRect(g, 0, h * 0.12, w, h * 0.76, h * 0.38)
  g.fillStyle = grad
  g.fill()
  g.fillStyle = shade(a.background_color, -0.15)
  g.font = font(Math.round(h * 0.4), 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(`— ${a.c_name} · 专属福利 —`, w / 2, h / 2 + 2)
}

const PLACEHOLDERS: Record<string, { colour: string; text: string; round: boolean }> = {
  'placeholder-ele': { colour: '#1677ff', text: '饿了么', round: false },
  'placeholder-meituan': { colour: '#ffb800', text: '美团', round: false },
  'placeholder-didi': { colour: '#ff7a2f', text: '出行', round: true },
}

/** the code box before a code arrives: a soft frame with the partner's name */
function drawPlaceholder(g: SKRSContext2D, p: { colour: string; text: string; round: boolean }, size: number): void {
  if (p.round) {
    g.beginPath()
    g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
    // No restore follows, so the circle also bounds everything drawn later in this picture.
    g.clip()
  }
  g.fillStyle = '#f4f6fa'
  g.fillRect(0, 0, size, size)
  g.strokeStyle = shade(p.colour, 0.25)
  g.lineWidth = 6
  g.setLineDash([18, 12])
  if (p.round) {
    g.beginPath()
    g.arc(size / 2, size / 2, size / 2 - 8, 0, Math.PI * 2)
    g.stroke()
  } else {
    roundRect(g, 10, 10, size - 20, size - 20, 24)
    g.stroke()
  }
  g.setLineDash([])
  // a faint code pattern, so the box reads as "a code comes here"
  g.fillStyle = shade(p.colour, 0.3)
  g.globalAlpha = 0.35
  // On a fourteen-cell grid the squares take the two upper corners and the lower left one, leaving
  // the lower right for the partner's name.
  const cell = size / 14
  for (let i = 0; i < 3; i++) {
    const [x, y] = [
      [3, 3],
      [8, 3],
      [3, 8],
    ][i]
    roundRect(g, x * cell, y * cell, cell * 3, cell * 3, cell * 0.6)
    g.fill()
  }
  g.globalAlpha = 1
  g.fillStyle = p.colour
  g.font = font(Math.round(size * 0.1), 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(p.text, size / 2 + cell * 1.6, size / 2 + cell * 2.2)
  g.fillStyle = '#8a8f99'
  g.font = font(Math.round(size * 0.065))
  // The circle narrows towards the bottom, so there the line sits higher: at 288 of 360 rather
  // than about 310.
  g.fillText('专属红包二维码', size / 2, size * (p.round ? 0.8 : 0.86))
}

/** the home's red-packet cards (351×80 on screen): a light wash with red packets behind the button */
const CARDS: Record<string, [string, string]> = {
  'card-bg-ele': ['#eaf3ff', '#cfe3ff'],
  'card-bg-3': ['#f1ecff', '#ddd2ff'],
  'card-bg': ['#fff6df', '#ffe7b0'],
}

function drawCard(g: SKRSContext2D, [from, to]: [string, string], w: number, h: number): void {
  gradient(g, w, h, from, to)
  g.globalAlpha = 0.5
  g.fillStyle = '#fff'
  circle(g, w * 0.62, h * 1.1, h * 0.75)
  g.globalAlpha = 1
  redPacket(g, w * 0.6, h * 0.52, h * 0.42, 0.2)
  redPacket(g, w * 0.69, h * 0.6, h * 0.3, -0.25)
  coin(g, w * 0.53, h * 0.24, h * 0.07)
}

/** a digest of what an activity's banner and icon are drawn from: part of their cache keys and
 * addresses, so an edited activity is drawn anew */
export function artworkDigest(a: ActivityRow): string {
  // Any further field the banner or icon draws must join this list, or an edit to it would leave
  // the digest the same. As a JSON array, text moved from headline to tagline still changes the
  // result. The eight hex digits fit the optional suffix the partner maker accepts.
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([a.headline, a.tagline, a.c_name, a.background_color]))
    .digest('hex')
    .slice(0, 8)
}

export const partnerPictures: PictureMaker = async (name, deps) => {
  const placeholder = PLACEHOLDERS[name]
  if (placeholder) return drawPng(360, 360, (g) => drawPlaceholder(g, placeholder, 360))
  const card = Object.hasOwn(CARDS, name) ? CARDS[name] : undefined
  if (card) return drawPng(702, 160, (g) => drawCard(g, card, 702, 160))
  // "-<digest>" after the id only tells caches apart once the activity is edited
  const m = /^(banner|icon)-(\d{1,6})(?:-[0-9a-f]{8})?$/.exec(name)
  // The digest is matched but not compared, so 'banner-12-0a1b2c3d' and 'banner-12' both draw
  // activity 12 as it stands now.
  const activity = m ? await activityById(deps.db, Number(m[2])) : undefined
  if (!m || !activity) return undefined
  if (m[1] === 'banner') return drawPng(750, 400, (g) => drawBanner(g, activity, 750, 400))
  return drawPng(600, 96, (g) => drawIcon(g, activity, 600, 96))
}

/** "<member code>-<link key>": the member's link as a QR code */
async function memberLink(name: string, deps: Deps) {
  // The code has a fixed length, so the first hyphen ends it and further hyphens belong to the
  // link key.
  const m = /^([0-9a-f]{12})-([a-z0-9-]{2,20})$/.exec(name)
  if (!m) return undefined
  const key = parseLinkKey(m[2])
  if (!key) return undefined
  const member = await memberOfCode(deps.db, m[1])
  const target = member && (await resolveLinkKey(deps, key))
  if (!member || !target) return undefined
  return { url: clickUrl(deps, m[1], key), member, target }
}

export const qrPictures: PictureMaker = async (name, deps) => {
  const link = await memberLink(name, deps)
  if (!link) return undefined
  return drawPng(360, 360, (g) => drawQr(g, link.url, 0, 0, 360))
}

/** the share poster: the activity's artwork, the member's code and the invitation */
export const posterPictures: PictureMaker = async (name, deps) => {
  const link = await memberLink(name, deps)
  const a = link?.target.activity
  if (!link || !a) return undefined
  const W = 750
  const H = 1200
  return drawPng(W, H, (g) => {
    gradient(g, W, H, shade(a.background_color, 0.1), shade(a.background_color, -0.12))
    g.save()
    roundRect(g, 30, 30, W - 60, 400, 28)
    g.clip()
    // The banner draws from (0, 0), so the origin moves to the frame's corner. The clip rounds its
    // corners, and the restore below lifts both; without it the white card would be shifted and
    // cut to the banner's frame.
    g.translate(30, 30)
    drawBanner(g, a, W - 60, 400)
    g.restore()

    raisedRoundRect(g, [30, 460, W - 60, 700, 28], '#fff', ['rgba(0,0,0,0.16)', 24, 8])

    g.textAlign = 'center'
    g.textBaseline = 'alphabetic'
    g.fillStyle = '#1f2329'
    g.font = font(40, 'bold')
    g.fillText(`${link.member.nickname} 邀你一起领红包`, W / 2, 540)
    g.fillStyle = '#8a8f99'
    g.font = font(26)
    g.fillText(`${a.headline} · ${a.tagline}`, W / 2, 588)

    const qrSize = 340
    const qx = (W - qrSize) / 2
    // The frame leaves 16 pixels round the code: 372 wide from x 189, with the code at (205, 636).
    roundRect(g, qx - 16, 620, qrSize + 32, qrSize + 32, 20)
    g.fillStyle = shade(a.background_color, 0.42)
    g.fill()
    drawQr(g, link.url, qx, 636, qrSize)

    g.fillStyle = '#ff3b30'
    g.font = font(30, 'bold')
    g.fillText('长按识别二维码 立即领取', W / 2, 1046)
    g.fillStyle = '#a0a4ab'
    g.font = font(24)
    g.fillText('Tavrin · 外卖红包天天领，吃喝玩乐更省钱', W / 2, 1100)
  })
}
