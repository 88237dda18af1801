// Group-buy records as the screens hold them, and the conversions every group-buy screen shares: the
// rating as full and half stars, fen as yuan, the saving and the discount.
import type { Static } from '../../../../contract/schema'
import type * as gb from '../../../../contract/groupbuy'

export type ShopDealReply = Static<typeof gb.ShopDeal>
export type SeckillShow = Static<typeof gb.SeckillShow>
export type SeckillPoiReply = Static<typeof gb.SeckillPoi>
export type SeckillDeal = Static<typeof gb.SeckillDeal>
export type Named = Static<typeof gb.Named>

/** a rating as the screens draw it */
export interface StarRating {
  /** the score in stars (4.5, 4); 0 for none */
  astart: number
  /** full stars */
  astart1: number
  /** half stars, 0 or 1 */
  astart2: number
}

/** a shop entry once its `shopPower` has been turned into stars */
export type ShopDeal = Omit<ShopDealReply, 'shopInfo'> & {
  shopInfo: Omit<ShopDealReply['shopInfo'], 'shopPower'> & { shopPower: StarRating }
}

export type SeckillPoi = SeckillPoiReply & {
  seckillShopDealInfoVO: SeckillPoiReply['seckillShopDealInfoVO'] & { avgScore1: StarRating }
}

function finite(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A rating in stars as full and half stars. The fraction is rounded half up to one decimal first, so
 * 4.96 has no half star (its fraction rounds to 1.0); a half star needs a tenths digit above 5, so 4.5
 * has none and 4.6 has one. A rating that is missing, not a number or below 0 reads as none.
 */
export function starRating(stars: unknown): StarRating {
  const x = Math.max(0, finite(stars))
  const full = Math.floor(x)
  // the tenths digit of the fraction rounded half up; 0.95 and above round to 1.0, digit 0
  const tenths = Math.round(Number(((x - full) * 10).toFixed(6))) % 10
  return { astart: x, astart1: full, astart2: tenths > 5 ? Math.ceil(x) - full : 0 }
}

/** a shop's `shopPower` (tenths of a star) as stars */
export const shopStars = (shopPower: unknown) => starRating(finite(shopPower) / 10)

export interface StarRow {
  gold: number
  half: number
  grey: number
}

/** the star row of a rating: gold, then half, then grey up to five (none when there are more) */
export function starRow(r: StarRating): StarRow {
  return { gold: r.astart1, half: r.astart2, grey: Math.max(0, 5 - r.astart1 - r.astart2) }
}

/**
 * A star row as two strips of repeated stars `size` px wide: grey for the whole row (only as far as the
 * gold and half stars without `greys`), gold over it up to the rating, so a half star is a grey star
 * whose left half is gold.
 */
export function starStrip(r: StarRating, size: number, greys = true): { grey: number; gold: number; label: string } {
  const { gold, half, grey } = starRow(r)
  return {
    grey: (gold + half + (greys ? grey : 0)) * size,
    gold: (gold + half / 2) * size,
    label: r.astart > 0 ? `${decimal(r.astart)}星` : '暂无评分',
  }
}

/** the score beside a star row: the stars in their shortest form, or "暂无评分" */
export function scoreText(r: StarRating): string {
  return r.astart > 0 ? decimal(r.astart) : '暂无评分'
}

/** a number in its shortest decimal form (no trailing zeros), kept to two decimals */
function decimal(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** fen as yuan in the shortest decimal form: 990 → "9.9", 1000 → "10", 999 → "9.99" */
export function money(fen: unknown): string {
  return decimal(finite(fen) / 100)
}

/** what the coupon saves, in yuan: (`marketPrice` − `realPrice`) / 100 */
export function saving(marketPrice: unknown, realPrice: unknown): string {
  return decimal((Math.round(finite(marketPrice)) - Math.round(finite(realPrice))) / 100)
}

/**
 * The discount in 折 with one decimal, rounded half up: 299 of 500 → "6.0折". No market price (0 or
 * missing) has no discount: "".
 */
export function toFix1(finalPrice: unknown, marketPrice: unknown): string {
  const market = finite(marketPrice)
  if (market <= 0) return ''
  const tenths = Math.round(Number(((finite(finalPrice) / market) * 100).toFixed(6)))
  return `${(tenths / 10).toFixed(1)}折`
}

/** metres as "1.23km" from 1000 up, else "999m" */
export function distanceText(metres: unknown): string {
  const m = finite(metres)
  return m >= 1000 ? `${(Math.round(m / 10) / 100).toFixed(2)}km` : `${Math.round(m)}m`
}

/** a search reply's entries with their ratings as stars */
export function convertShops(list: readonly ShopDealReply[]): ShopDeal[] {
  return list.map((e) => ({ ...e, shopInfo: { ...e.shopInfo, shopPower: shopStars(e.shopInfo.shopPower) } }))
}

/** flash-sale entries with `avgScore1` beside their `avgScore` */
export function convertSeckill(list: readonly SeckillPoiReply[]): SeckillPoi[] {
  return list.map((e) => ({
    ...e,
    seckillShopDealInfoVO: { ...e.seckillShopDealInfoVO, avgScore1: starRating(e.seckillShopDealInfoVO.avgScore) },
  }))
}

// ---------------------------------------------------------------------------------------------------
// Flash-sale countdown and slots

export interface Hms {
  shi: string
  fen: string
  miao: string
}

/** a countdown field: a leading zero below 10 (hours of 100 or more stay as they are) */
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** seconds as the countdown's three fields: 725 → 00:12:05 */
export function splitSeconds(seconds: number): Hms {
  const s = Math.max(0, Math.floor(seconds))
  return { shi: two(Math.floor(s / 3600)), fen: two(Math.floor(s / 60) % 60), miao: two(s % 60) }
}

/** one second off the countdown; `done` once it reads 00:00:00 */
export function tickDown(t: Hms): Hms & { done: boolean } {
  let h = Number(t.shi) || 0
  let m = Number(t.fen) || 0
  let s = (Number(t.miao) || 0) - 1
  if (s < 0) {
    s = 59
    if (m === 0) {
      m = 59
      h -= 1
    } else {
      m -= 1
    }
  }
  if (h < 0) {
    h = 0
    m = 0
    s = 0
  }
  return { shi: two(h), fen: two(m), miao: two(s), done: h === 0 && m === 0 && s === 0 }
}

/** the local calendar day of Unix seconds as a sortable number (YYYYMMDD); 0 for no time */
export function localDay(seconds: unknown): number {
  const t = finite(seconds)
  if (t <= 0) return 0
  const d = new Date(t * 1000)
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
}

/** what a slot tab says: "热抢中" over the countdown, or its start time over when it opens */
export function slotLabel(slot: SeckillShow, firstDay: number, t: Hms): { title: string; note: string } {
  if (slot.endSecond !== 0) return { title: '热抢中', note: `${t.shi}:${t.fen}:${t.miao}` }
  const start = finite(slot.startTime)
  if (start <= 0) return { title: '--:--', note: '即将开抢' }
  const d = new Date(start * 1000)
  return {
    title: `${two(d.getHours())}:${two(d.getMinutes())}`,
    note: localDay(start) > firstDay ? '明日开抢' : '即将开抢',
  }
}

/** the share of a flash-sale deal's stock already sold, 0 to 100 */
export function soldPercent(consume: unknown, stock: unknown): number {
  const total = finite(stock)
  if (total <= 0) return 0
  return Math.min(100, Math.max(0, (finite(consume) / total) * 100))
}

// ---------------------------------------------------------------------------------------------------
// Opening a deal

interface DealOpener {
  shareServices(): Promise<{ id: string }[]>
  launchMiniProgram(o: { id: string; path: string; type?: number }): Promise<void>
}

/**
 * Opens a deal in the partner's mini program through the phone's WeChat share service (the released
 * version). Without a WeChat service nothing happens; a launch the member cancels is not an error.
 */
export async function openDeal(platform: DealOpener, ghId: string, path: string): Promise<boolean> {
  let services: { id: string }[]
  try {
    services = await platform.shareServices()
  } catch {
    return false
  }
  if (!services.some((s) => s.id === 'weixin')) return false
  try {
    await platform.launchMiniProgram({ id: ghId, path, type: 0 })
  } catch {
    // the member turned it down, or WeChat could not open it: the screen stays as it is
  }
  return true
}
