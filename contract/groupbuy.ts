// Local group-buy: nearby shops with their deals, categories, group-buy cities and the timed flash
// sales. Prices are whole fen everywhere; ratings come in tenths of a star (`shopPower`) or in stars
// (`avgScore`).
import { get, post } from './endpoint'
import {
  coordinate,
  flag,
  filled,
  int,
  intLike,
  list,
  literal,
  number,
  numOrText,
  oneOf,
  optional,
  paging,
  record,
  text,
} from './schema'

export const ShopInfo = record({
  shopId: numOrText(),
  shopName: text(),
  /** tenths of a star: 45 = 4.5 stars, 0 = not rated */
  shopPower: number(),
  /** distance from the member as the server writes it ("1.2km", "860m"); "" without a position */
  distanceToShow: text(),
  cateName: text(),
  regionName: text(),
  address: text(),
})

export const DealBaseInfo = record({
  dealId: numOrText(),
  defaultPic: text(),
  dealTitle: text(),
  marketPrice: number(),
  realPrice: number(),
  finalPrice: number(),
})

/** where a deal is bought: the partner's mini program and its page */
export const CouponInfo = record({ gh_id: text(), miniProgramUrl: text() })

/** a shop together with one of its deals */
export const ShopDeal = record({ shopInfo: ShopInfo, dealBaseInfo: DealBaseInfo, couponInfo: CouponInfo })

/** a category, a province or a city of the group-buy service */
export const Named = record({ id: number(), name: text() })

/** a flash-sale time slot; the first of a list is the current one */
export const SeckillShow = record({
  showId: numOrText(),
  /** Unix seconds */
  startTime: int(),
  /** seconds until the running slot ends; 0 for a slot that is not running */
  endSecond: int(),
  isRun: flag(),
})

export const SeckillDeal = record({
  dealId: numOrText(),
  imgUrl: text(),
  title: text(),
  finalPrice: number(),
  marketPrice: number(),
  campaignConsume: number(),
  campaignStock: number(),
  gh_id: text(),
  miniProgramUrl: text(),
})

export const SeckillPoi = record({
  seckillShopDealInfoVO: record({
    shopId: numOrText(),
    shopName: text(),
    /** stars with decimals; 0 when not rated */
    avgScore: number(),
    bareaName: text(),
    /** metres from the member */
    distance: number(),
    dealList: list(SeckillDeal),
  }),
  apiCouponInfoVO: record({ discountPrice: number() }),
})

/** a group-buy city id, or "" for none */
const cityRef = () => oneOf(intLike(0, 100000), literal(''))
/** a category id, or "" for none */
const cateRef = () => oneOf(intLike(0, 100000), literal(''))

/** the sort codes: 1 nearest first, 7 sales descending, 8 price ascending, 9 price descending */
export const SORTS = [1, 7, 8, 9] as const

export const SearchBody = record({
  cateId: optional(cateRef()),
  cat1Id: optional(cateRef()),
  sort: optional(intLike(1, 9)),
  keyword: optional(text(50)),
  /** "" for any shop, or the shop ids as texts */
  shopIds: optional(oneOf(literal(''), list(filled(20)))),
  geo: optional(
    record({
      lng: optional(coordinate()),
      lat: optional(coordinate()),
      /** metres: the number 10000 when none was chosen, else the chosen distance as text */
      radii: optional(oneOf(intLike(0, 100000), literal(''))),
      cityId: optional(cityRef()),
    }),
  ),
  ...paging(100),
  /** 1: one entry per shop; 2: every deal of the given shops */
  repeat: optional(intLike(1, 2)),
})

const SHENZHEN = { lng: 114.057868, lat: 22.543099 }

/** the home screen's nearby deals */
export const tgHome = post('/rivozu.minprogram/tgHome', {
  input: SearchBody,
  data: list(ShopDeal),
  example: {
    cateId: 226,
    cat1Id: '',
    sort: 1,
    keyword: '',
    shopIds: '',
    geo: { lng: SHENZHEN.lng, lat: SHENZHEN.lat, radii: 10000, cityId: '' },
    page: 1,
    pageSize: 50,
    repeat: 1,
  },
})

export const tgSearch = post('/rivozu.minprogram/tgSearch', {
  input: SearchBody,
  data: list(ShopDeal),
  example: {
    cateId: 226,
    cat1Id: '',
    sort: 1,
    keyword: '',
    shopIds: '',
    geo: { lng: String(SHENZHEN.lng), lat: String(SHENZHEN.lat), radii: '3000', cityId: '' },
    page: 1,
    pageSize: 100,
    repeat: 1,
  },
})

/** first-level categories (`cateId` "") or the sub-categories of one */
export const tgCategory = get('/rivozu.minprogram/tgCategory', {
  input: record({ cityId: optional(cityRef()), cateId: optional(cateRef()), coor: optional(text(10)) }),
  data: list(Named),
  example: { cityId: 1, cateId: '', coor: 'gcj02' },
})

export const tgProvince = get('/rivozu.minprogram/tgProvince', { data: list(Named) })

export const tgCity = post('/rivozu.minprogram/tgCity', {
  input: record({ id: intLike(1, 100000) }),
  data: list(Named),
  example: { id: 1 },
})

/** the group-buy city of a position */
export const locationToCity = post('/rivozu.minprogram/locationToCity', {
  input: record({ longitude: coordinate(), latitude: coordinate() }),
  data: record({ cityId: number(), cityName: text() }),
  example: { longitude: SHENZHEN.lng, latitude: SHENZHEN.lat },
})

export const tgSeckillInfo = get('/rivozu.minprogram/tgSeckillInfo', {
  input: record({ cityId: optional(cityRef()) }),
  data: list(SeckillShow),
  example: { cityId: 1 },
})

export const tgSeckillList = post('/rivozu.minprogram/tgSeckillList', {
  input: record({
    cityId: optional(cityRef()),
    longitude: optional(coordinate()),
    latitude: optional(coordinate()),
    showId: oneOf(intLike(1), filled(40)),
    page: optional(intLike(1, 100000)),
  }),
  data: record({ poiList: list(SeckillPoi) }),
  example: { cityId: 1, longitude: SHENZHEN.lng, latitude: SHENZHEN.lat, showId: 1, page: 1 },
})
