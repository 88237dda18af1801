/*
 * Turns a picture name of the home screen into a PNG drawn on request. Slides are painted from the
 * activity row their name points to, tiles from a table of glyphs and colours, and three promo
 * pictures from texts fixed in the code; other names give no picture. The slide table also serves
 * the cache key, so key and picture come from the same activity. The painters leave clip, alpha
 * and text settings changed on the context, which works because each picture gets a canvas of its
 * own.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { activityById } from '../db/partners'
import { circle, drawPng, font, gradient, roundRect } from './canvas'
import type { PictureMaker } from './index'
import type { Deps } from '../deps'
import { artworkDigest, drawBanner, redPacket, coin } from './partners'

// The home screen's artwork, each drawn at twice the size the home shows it: the banner slides
// (351×140), the tile icons (44×44), the two shortcut pictures (170×84) and the group-buy banner
// (351×90).

/** tile icons by name ("offer-<kind>" for the partner offers): glyph and the two colours of its gradient */
const TILES: Record<string, [string, string, string]> = {
  ele: ['饿', '#3aa0ff', '#1677ff'],
  youxuan: ['优', '#ffb545', '#ff7a00'],
  life: ['玩', '#ff8fa8', '#ff4f81'],
  meituan: ['美', '#ffd84d', '#f5a300'],
  didi: ['滴', '#ffa15c', '#ff6a1f'],
  wallet: ['¥', '#ff8a65', '#f4511e'],
  share: ['享', '#5ee08f', '#15b35a'],
  'offer-7': ['影', '#b18cff', '#7b4dff'],
  'offer-5': ['猪', '#ff9ed2', '#f2589b'],
  'offer-6': ['驾', '#6aa8ff', '#2f6bff'],
  'offer-8': ['电', '#4fd6c8', '#0fa39a'],
  'offer-9': ['话', '#57b8ff', '#1c8ef2'],
  'offer-10': ['堡', '#ffb26b', '#e8710a'],
  'offer-11': ['递', '#7fd36e', '#3f9e2f'],
  'offer-12': ['K', '#ff6b6b', '#d91e2a'],
  'offer-13': ['M', '#ffcf4a', '#e53935'],
  'offer-14': ['果', '#9be15d', '#3fae49'],
  'offer-16': ['瑞', '#5a8dff', '#1f4fd1'],
  'offer-17': ['星', '#36b37e', '#00704a'],
  'offer-18': ['茶', '#6b6b6b', '#1f1f1f'],
}

/**
 * All measures are fractions of size, so the tile scales as a whole. At 88 the corner radius is
 * about 25 and the glyph is 42 pixels high.
 */
function drawTile(g: SKRSContext2D, glyph: string, from: string, to: string, size: number): void {
  roundRect(g, 0, 0, size, size, size * 0.28)
  g.clip()
  gradient(g, size, size, from, to)
  g.globalAlpha = 0.18
  g.fillStyle = '#fff'
  // A pale disc running off the top right corner as a sheen; the clip cuts it to the tile's
  // rounded shape.
  circle(g, size * 0.85, size * 0.12, size * 0.45)
  // Without this reset the glyph would be drawn at 18 percent too.
  g.globalAlpha = 1
  g.fillStyle = '#fff'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.font = font(Math.round(size * 0.48), 'bold')
  // Moved 3 percent below the middle, at 88 from 44 to about 46.6.
  g.fillText(glyph, size / 2, size / 2 + size * 0.03)
}

/** a picture with a title, a line under it and a decoration at the right */
function drawPromo(
  g: SKRSContext2D,
  w: number,
  h: number,
  colours: [string, string],
  title: string,
  line: string,
  decorate: (g: SKRSContext2D) => void,
): void {
  // The clip set from this outline stays on for the rest, so the decoration is cut at the rounded
  // corners as well.
  roundRect(g, 0, 0, w, h, h * 0.14)
  g.clip()
  gradient(g, w, h, colours[0], colours[1])
  g.globalAlpha = 0.16
  g.fillStyle = '#fff'
  circle(g, w * 0.92, h * 0.05, h * 0.6)
  g.globalAlpha = 1
  // Runs at full opacity and before the text, so the words lie over it. It may change fill and
  // text settings, as those the text needs are set again below.
  decorate(g)
  g.fillStyle = '#fff'
  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.shadowColor = 'rgba(0,0,0,0.15)'
  g.shadowBlur = 4
  g.font = font(Math.round(h * 0.24), 'bold')
  g.fillText(title, w * 0.07, h * 0.45)
  // With no blur and no offset a canvas paints no shadow, so the smaller line stays crisp.
  g.shadowBlur = 0
  g.font = font(Math.round(h * 0.15))
  g.fillStyle = 'rgba(255,255,255,0.92)'
  g.fillText(line, w * 0.07, h * 0.72)
}

/** a car seen from the front, for the ride shortcut */
function car(g: SKRSContext2D, x: number, y: number, s: number): void {
  // s is half the car's width and x its middle. The cabin overlaps the body in the same white, so
  // the two read as one shape; windscreen, lamps and wheels then go on top.
  g.fillStyle = '#fff'
  roundRect(g, x - s, y - s * 0.35, s * 2, s * 0.8, s * 0.25)
  g.fill()
  roundRect(g, x - s * 0.7, y - s * 0.8, s * 1.4, s * 0.6, s * 0.25)
  g.fill()
  g.fillStyle = 'rgba(255,122,47,0.9)'
  roundRect(g, x - s * 0.55, y - s * 0.68, s * 1.1, s * 0.38, s * 0.12)
  g.fill()
  g.fillStyle = '#ffd25e'
  for (const dx of [-0.65, 0.65]) {
    circle(g, x + dx * s, y + s * 0.05, s * 0.14)
  }
  g.fillStyle = '#3b2a20'
  for (const dx of [-0.7, 0.7]) {
    roundRect(g, x + dx * s - s * 0.16, y + s * 0.4, s * 0.32, s * 0.28, s * 0.08)
    g.fill()
  }
}

/**
 * Six corners round (x, y), from s above to s below. With s = 48 at y = 88 it reaches from 40 to
 * 136.
 */
function bolt(g: SKRSContext2D, x: number, y: number, s: number): void {
  g.fillStyle = '#ffe27a'
  g.beginPath()
  g.moveTo(x + s * 0.15, y - s)
  g.lineTo(x - s * 0.55, y + s * 0.1)
  g.lineTo(x - s * 0.05, y + s * 0.1)
  g.lineTo(x - s * 0.2, y + s)
  g.lineTo(x + s * 0.55, y - s * 0.15)
  g.lineTo(x + s * 0.05, y - s * 0.15)
  g.closePath()
  g.fill()
}

/**
 * Slide name to activity id. Both functions below read it, so a new slide needs only an entry
 * here.
 */
const SLIDES: Record<string, number> = { 'slide-ele': 101, 'slide-meituan': 201, 'slide-didi': 301 }

/**
 * What the home's slide `name` is drawn from now ("-<digest>"), for its cache key: the slides keep
 * their addresses, so an edit of their activity must change the key instead.
 */
export async function slideRevision(name: string, deps: Deps): Promise<string> {
  // Only the table's own keys count, so a name such as "constructor" is not taken for a slide, and
  // names that are no slide cost no query.
  const id = Object.hasOwn(SLIDES, name) ? SLIDES[name] : undefined
  const a = id === undefined ? undefined : await activityById(deps.db, id)
  // Without a slide or its activity the key gets no suffix.
  return a ? `-${artworkDigest(a)}` : ''
}

export const homePictures: PictureMaker = async (name, deps) => {
  const slide = SLIDES[name]
  if (slide !== undefined) {
    const a = await activityById(deps.db, slide)
    // A missing activity ends here without drawing.
    return a && drawPng(702, 280, (g) => drawBanner(g, a, 702, 280))
  }
  // The name after "tile-" is the key: tile-offer-7 looks up offer-7.
  const tile = name.startsWith('tile-') && Object.hasOwn(TILES, name.slice(5)) ? TILES[name.slice(5)] : undefined
  if (tile) return drawPng(88, 88, (g) => drawTile(g, tile[0], tile[1], tile[2], 88))
  if (name === 'short-didi')
    return drawPng(340, 168, (g) =>
      drawPromo(g, 340, 168, ['#ffa15c', '#ff6a1f'], '打车出行', '每单立减15元', (c) => car(c, 284, 104, 36)),
    )
  if (name === 'short-power')
    return drawPng(340, 168, (g) =>
      drawPromo(g, 340, 168, ['#4fd6c8', '#0c8f87'], '电费充值', '在线缴费 享专属优惠', (c) => bolt(c, 280, 88, 48)),
    )
  if (name === 'groupbuy')
    return drawPng(702, 180, (g) =>
      drawPromo(g, 702, 180, ['#ff8a5c', '#ff4f81'], '吃喝玩乐 到店团购', '附近美食、休闲娱乐 低至5折', (c) => {
        // These positions are written for the 702 by 180 picture and do not follow its size as
        // drawPromo's own measures do.
        redPacket(c, 600, 96, 62, 0.2)
        redPacket(c, 520, 112, 44, -0.25)
        coin(c, 660, 40, 12)
        coin(c, 470, 150, 9)
      }),
    )
  return undefined
}
