/*
 * Serves group buying: the deal search, its categories, provinces and cities, and the flash-sale
 * slots with their deals. The home and search routes share one function that checks the input,
 * fetches candidate rows, and then measures, filters, sorts and pages them in memory. Small
 * parsers turn loosely typed input into a value or undefined and throw BadRequest for what is
 * malformed, so handlers can treat undefined as "not given". A position is optional for the search
 * and the flash-sale list, but needed to find the nearest city.
 */
import type { Static } from '../../contract/schema'
import * as gb from '../../contract/groupbuy'
import type { RouteModule } from '../deps'
import { BadRequest, fail, ok } from '../envelope'
import { distanceMetres, type LngLat } from '../geo'
import { pageOf, pageRows } from '../paging'
import { route } from '../route'
import { intId, MAX_KEY } from '../values'
import {
  categories,
  cityById,
  citiesOf,
  currentSlots,
  findShopDeals,
  nearestCity,
  provinces,
  seckillPage,
  type ShopDealRow,
} from '../db/groupbuy'

type SearchBody = Static<typeof gb.SearchBody>
type ShopDeal = Static<typeof gb.ShopDeal>
type SeckillPoi = Static<typeof gb.SeckillPoi>

/** the radius of a search that names none */
const DEFAULT_RADIUS = 10000
const SECKILL_PAGE = 10
const MAX_SHOP_IDS = 100

/**
 * Blank text, a type other than number or text, and a number that is not finite count as not
 * given. Text that does not read as a finite number, such as "abc", is refused.
 */
function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  if (!Number.isFinite(n)) throw new BadRequest('经纬度格式不正确')
  return n
}

/** a position when both coordinates are given and in range */
function positionOf(lngIn: unknown, latIn: unknown): LngLat | undefined {
  const lng = coordinate(lngIn)
  const lat = coordinate(latIn)
  // One coordinate alone counts as no position. Both are parsed first, so a malformed one is
  // refused even when the other is missing.
  if (lng === undefined || lat === undefined) return undefined
  // The limits themselves, 180 and 90, are accepted.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new BadRequest('经纬度超出范围')
  return { lng, lat }
}

/** an optional id: "" and 0 mean none */
function optionalId(v: unknown, what: string): number | undefined {
  if (v === undefined || v === '' || v === 0 || v === '0') return undefined
  // Anything else that is not a valid id is refused; ignoring it would quietly widen the query.
  const id = intId(v)
  if (id === undefined) throw new BadRequest(`${what}不正确`)
  return id
}

/** a whole number of a request (its bounds are the declaration's), or the fallback when not given */
const count = (v: number | string | undefined, fallback: number): number =>
  v === undefined || v === '' ? fallback : Number(v)

/** how far a member is, as the lists write it */
export function distanceToShow(metres: number): string {
  // 640 gives "640m" and 1500 gives "1.5km"; exactly 1000 is already written as "1.0km".
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/**
 * Keyed by the request's sort number; a number without an entry is refused by the search. 1 is
 * nearest first with the higher power on a tie, 7 most sales, 8 lowest price, 9 highest price.
 * With no position each distance is 0, so 1 sorts by power.
 */
const orderers: Record<number, (a: Found, b: Found) => number> = {
  1: (a, b) => a.distance - b.distance || b.row.power - a.row.power,
  7: (a, b) => b.sales - a.sales,
  8: (a, b) => a.row.real_price - b.row.real_price,
  9: (a, b) => b.row.real_price - a.row.real_price,
}

/**
 * A deal row with the two figures worked out for this request. `sales` counts the deal's own sales
 * when shops are named and the whole shop's otherwise.
 */
interface Found {
  row: ShopDealRow
  distance: number
  sales: number
}

export const groupbuyRoutes: RouteModule = (app, { db, settings }) => {
  const pic = (dealId: number) => `${settings.publicBase}/pics/deal/${dealId}.png`

  const search = async (body: SearchBody): Promise<ShopDeal[]> => {
    const sort = count(body.sort, 1)
    const order = orderers[sort]
    if (!order) throw new BadRequest('排序方式不正确')
    const geo = body.geo ?? {}
    const at = positionOf(geo.lng, geo.lat)
    const radius = count(geo.radii, DEFAULT_RADIUS)
    // Stays undefined unless the request has a list. An empty list still counts as naming shops,
    // so the city, category and radius limits are off for it too.
    let shopIds: number[] | undefined
    if (Array.isArray(body.shopIds)) {
      if (body.shopIds.length > MAX_SHOP_IDS) throw new BadRequest('店铺数量过多')
      // A malformed id refuses the request, while a well-formed one above MAX_KEY is merely
      // dropped.
      shopIds = body.shopIds
        .map((v) => {
          const id = intId(v)
          if (id === undefined) throw new BadRequest('店铺编号不正确')
          return id
        })
        .filter((id) => id <= MAX_KEY)
    }
    const keyword = (body.keyword ?? '').trim()
    const rows = await findShopDeals(db, {
      shopIds,
      // the deals of named shops are listed wherever the shops are
      cityId: shopIds ? undefined : optionalId(geo.cityId, '城市编号'),
      cateId: shopIds ? undefined : optionalId(body.cateId, '分类编号'),
      subCateId: shopIds ? undefined : optionalId(body.cat1Id, '二级分类编号'),
      keyword,
      allDeals: count(body.repeat, 1) === 2,
    })
    // The radius applies only when there is a position and no shops are named. A deal exactly on
    // the radius is kept.
    const found: Found[] = []
    for (const row of rows) {
      const distance = at ? distanceMetres(at, { lng: row.longitude, lat: row.latitude }) : 0
      if (at && !shopIds && distance > radius) continue
      found.push({ row, distance, sales: shopIds ? row.deal_sales : row.shop_sales })
    }
    // Equal deals are ordered by shop and then by deal id, which keeps their order the same from
    // one page request to the next.
    found.sort((a, b) => order(a, b) || a.row.shop_id - b.row.shop_id || a.row.deal_id - b.row.deal_id)
    // Paging has to come last: the distance is known only here, so a page cut in the query would
    // lose rows to the radius and be sorted only within itself.
    return pageRows(found, pageOf(body, 10)).map(({ row, distance }) => ({
      shopInfo: {
        shopId: row.shop_id,
        shopName: row.shop_name,
        shopPower: row.power,
        distanceToShow: at ? distanceToShow(distance) : '',
        cateName: row.cate_name,
        regionName: row.region_name,
        address: row.address,
      },
      dealBaseInfo: {
        dealId: row.deal_id,
        defaultPic: pic(row.deal_id),
        dealTitle: row.title,
        marketPrice: row.market_price,
        realPrice: row.real_price,
        finalPrice: row.final_price,
      },
      couponInfo: { gh_id: row.gh_id, miniProgramUrl: row.mini_path },
    }))
  }

  route(app, gb.tgHome, async ({ input }) => ok(await search(input)))
  route(app, gb.tgSearch, async ({ input }) => ok(await search(input)))

  // A missing category is passed on as 0, a missing city as undefined.
  route(app, gb.tgCategory, async ({ input }) =>
    ok(await categories(db, optionalId(input.cateId, '分类编号') ?? 0, optionalId(input.cityId, '城市编号'))),
  )

  route(app, gb.tgProvince, async () => ok(await provinces(db)))

  route(app, gb.tgCity, async ({ input }) => {
    const id = intId(input.id)
    if (id === undefined) throw new BadRequest('省份编号不正确')
    return ok(await citiesOf(db, id))
  })

  // Both coordinates are required here. Finding no city is an ordinary answer with code 1 in the
  // body, not a thrown error.
  route(app, gb.locationToCity, async ({ input }) => {
    const at = positionOf(input.longitude, input.latitude)
    if (!at) throw new BadRequest('缺少经纬度')
    const city = await nearestCity(db, at)
    if (!city) return fail(1, '当前位置暂未开通团购服务')
    return ok({ cityId: city.id, cityName: city.name })
  })

  // the app asks for city 1 when it knows none
  route(app, gb.tgSeckillInfo, async ({ input }) =>
    ok(await currentSlots(db, Date.now(), optionalId(input.cityId, '城市编号') ?? 1)),
  )

  route(app, gb.tgSeckillList, async ({ input }) => {
    const cityId = optionalId(input.cityId, '城市编号') ?? 1
    const showId = intId(input.showId)
    if (showId === undefined) throw new BadRequest('场次编号不正确')
    // The city serves only as a fallback position. One stored at 0, 0 counts as having no centre,
    // and without any position the distances are sent as 0.
    const city = await cityById(db, cityId)
    // without a position, distances are from the city's centre
    const at =
      positionOf(input.longitude, input.latitude) ??
      (city && (city.longitude !== 0 || city.latitude !== 0) ? { lng: city.longitude, lat: city.latitude } : undefined)
    const nowSec = Math.floor(Date.now() / 1000)
    // A show id above MAX_KEY gives an empty page without a query.
    const rows = showId <= MAX_KEY ? await seckillPage(db, showId, cityId, pageOf(input, SECKILL_PAGE)) : []
    // Each row becomes an entry of its own with a single deal in its list. The score is a tenth of
    // the power, so 45 is sent as 4.5.
    const poiList: SeckillPoi[] = rows.map((r) => ({
      seckillShopDealInfoVO: {
        shopId: r.shop_id,
        shopName: r.shop_name,
        avgScore: r.power / 10,
        bareaName: r.barea_name,
        distance: at ? Math.round(distanceMetres(at, { lng: r.shop_lng, lat: r.shop_lat })) : 0,
        dealList: [
          {
            dealId: r.deal_id,
            imgUrl: pic(r.deal_id),
            title: r.title,
            finalPrice: r.final_price,
            marketPrice: r.market_price,
            // nothing is sold before a slot starts
            campaignConsume: r.start_at <= nowSec ? r.consume : 0,
            campaignStock: r.stock,
            gh_id: r.gh_id,
            miniProgramUrl: r.mini_path,
          },
        ],
      },
      apiCouponInfoVO: { discountPrice: r.coupon },
    }))
    return ok({ poiList })
  })
}
