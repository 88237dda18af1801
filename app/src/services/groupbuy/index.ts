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
