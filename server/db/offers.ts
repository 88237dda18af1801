import type { Schema } from './shared'

/** the offers keep their rows in the partners' link table */
export type OffersTables = Record<never, never>

// The brand and utility offers behind the home screen's partner tiles: moldToLink answers `mold` 3
// with the offer of the tile's kind (`s_mold` 5 to 18; kind 15 has no tile). They live in the
// partners' link table, so the link, its code picture and its offer page work as for any partner.

interface Offer {
  s_mold: number
  title: string
  gh_id: string
  mini_page: string
  /** the offer also has a long address, which the home opens instead of the click address */
  has_long: 0 | 1
}

export const OFFERS: readonly Offer[] = [
  { s_mold: 5, title: '花小猪打车 新人首单5折', gh_id: 'gh_b0b0c0d0e005', mini_page: 'pages/taxi/index', has_long: 0 },
  { s_mold: 6, title: '滴滴代驾 立减10元', gh_id: 'gh_b0b0c0d0e006', mini_page: 'pages/daijia/index', has_long: 1 },
  { s_mold: 7, title: '电影票 特惠低至19.9元', gh_id: 'gh_b0b0c0d0e007', mini_page: 'pages/movie/index', has_long: 1 },
  { s_mold: 8, title: '电费充值 在线缴费立减', gh_id: 'gh_b0b0c0d0e008', mini_page: 'pages/power/index', has_long: 0 },
  { s_mold: 9, title: '话费充值 95折快充', gh_id: 'gh_b0b0c0d0e009', mini_page: 'pages/mobile/index', has_long: 1 },
  { s_mold: 10, title: '汉堡王 超值套餐券', gh_id: 'gh_b0b0c0d0e010', mini_page: 'pages/coupon/index', has_long: 0 },
  { s_mold: 11, title: '特价快递 首重5元起', gh_id: 'gh_b0b0c0d0e011', mini_page: 'pages/express/index', has_long: 0 },
  { s_mold: 12, title: '肯德基 宅急送特惠', gh_id: 'gh_b0b0c0d0e012', mini_page: 'pages/order/index', has_long: 1 },
  { s_mold: 13, title: '麦当劳 早餐特价券', gh_id: 'gh_b0b0c0d0e013', mini_page: 'pages/coupon/index', has_long: 0 },
  { s_mold: 14, title: '百果园 鲜果满减', gh_id: 'gh_b0b0c0d0e014', mini_page: 'pages/fruit/index', has_long: 0 },
  { s_mold: 16, title: '瑞幸咖啡 9.9元喝一杯', gh_id: 'gh_b0b0c0d0e016', mini_page: 'pages/menu/index', has_long: 1 },
  { s_mold: 17, title: '星巴克 好友同享券', gh_id: 'gh_b0b0c0d0e017', mini_page: 'pages/gift/index', has_long: 0 },
  { s_mold: 18, title: '喜茶 新品尝鲜价', gh_id: 'gh_b0b0c0d0e018', mini_page: 'pages/menu/index', has_long: 0 },
]

export const offersSchema: Schema = {
  name: 'offers',
  migrations: [],
  async seed(db) {
    // an offer row that an older seed left keeps its key and takes the offer's fields
    await db
      .insertInto('partner_mold_links')
      .values(
        OFFERS.map((o) => ({
          mold: 3,
          s_mold: o.s_mold,
          a_mold: 0,
          title: o.title,
          gh_id: o.gh_id,
          appid: '',
          mini_page: o.mini_page,
          has_long: o.has_long,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['mold', 's_mold', 'a_mold']).doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          gh_id: eb.ref('excluded.gh_id'),
          mini_page: eb.ref('excluded.mini_page'),
          has_long: eb.ref('excluded.has_long'),
        })),
      )
      .execute()
  },
}
