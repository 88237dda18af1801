/*
 * Local group-buy: provinces and cities of the group-buy service, categories, shops with their deals,
 * and the flash-sale slots with the deals each slot offers.
 *
 *   gb_provinces      id (ours, from 1), code (area code), name
 *   gb_cities         id (ours, from 1: 1 is 北京), province_id, code (area code), name (no "市"),
 *                     longitude/latitude (centre, WGS-84; 0/0 when the service knows no centre)
 *   gb_categories     id, parent_id (0 for the first level), name, sort
 *   gb_shops          id, city_id, cate_id (first level), sub_cate_id, name, region_name (district),
 *                     barea_name (business area), address, longitude/latitude (WGS-84),
 *                     power (tenths of a star, 0 = not rated), sales (deals sold, all time)
 *   gb_deals          id, shop_id, title, kind (the picture's motif), market_price, real_price,
 *                     final_price (fen), sales, gh_id, mini_path, lead (1 for the deal a shop list shows)
 *   gb_seckill_shows  id (YYYYMMDDnn of its local start day and slot), start_at, end_at (Unix seconds)
 *   gb_seckill_items  show_id, city_id, deal_id, position, final_price, coupon (fen), stock, consume
 *
 * Slots cover every day end to end (00:00, 10:00, 14:00, 18:00, 21:00, local time); the slots of today
 * and tomorrow are made at every start and whenever they are asked for, so they follow the clock.
 */
import { areaList } from '@vant/area-data'
import { distanceMetres, nearest, type LngLat } from '../geo'
import type { Page } from '../paging'
import type { Generated, Insertable } from 'kysely'
import { inTransaction } from './engine'
import { columnType, contains, insertRows, seededRandom, type DB, type Schema, type SeedContext } from './shared'
import { cityEntries } from './movie.seed'
import { AREA_NAMES, CATEGORIES, MALLS, ROADS, SELLERS, SHENZHEN_AREAS, SHOP_CITIES } from './groupbuy.seed'

/** the picture motif of every sub-category, for the picture maker */
export const KIND_OF_CATEGORY = new Map(CATEGORIES.flatMap((c) => c.subs.map((s) => [s.id, s.kind])))

/** flash-sale slot starts, hours of the local day; the last one runs to midnight */
export const SLOT_HOURS = [0, 10, 14, 18, 21]

// ---------------------------------------------------------------------------------------------------
// Schema and seed

function shuffle<T>(list: readonly T[], r: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export interface GroupbuyTables {
  gb_provinces: { id: Generated<number>; code: string; name: string }
  gb_cities: {
    id: Generated<number>
    province_id: number
    code: string
    name: string
    longitude: number
    latitude: number
  }
  gb_categories: { id: Generated<number>; parent_id: number; name: string; sort: number }
  gb_shops: {
    id: Generated<number>
    city_id: number
    cate_id: number
    sub_cate_id: number
    name: string
    region_name: string
    barea_name: string
    address: string
    longitude: number
    latitude: number
    power: number
    sales: number
  }
  gb_deals: {
    id: Generated<number>
    shop_id: number
    title: string
    kind: string
    market_price: number
    real_price: number
    final_price: number
    sales: number
    gh_id: string
    mini_path: string
    lead: number
  }
  gb_seckill_shows: { id: number; start_at: number; end_at: number }
  gb_seckill_items: {
    show_id: number
    city_id: number
    deal_id: number
    position: number
    final_price: number
    coupon: number
    stock: number
    consume: number
  }
}

export const groupbuySchema: Schema = {
  name: 'groupbuy',
  migrations: [
    {
      id: '001-tables',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const real = columnType(engine, 'real')
        await db.schema
          .createTable('gb_provinces')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('gb_cities')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('province_id', 'integer', (c) => c.notNull().references('gb_provinces.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('longitude', real, (c) => c.notNull())
          .addColumn('latitude', real, (c) => c.notNull())
          .execute()
        await db.schema.createIndex('gb_cities_province').on('gb_cities').column('province_id').execute()
        await db.schema
          .createTable('gb_categories')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('parent_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('gb_shops')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('city_id', 'integer', (c) => c.notNull().references('gb_cities.id'))
          .addColumn('cate_id', 'integer', (c) => c.notNull())
          .addColumn('sub_cate_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('region_name', 'text', (c) => c.notNull())
          .addColumn('barea_name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('longitude', real, (c) => c.notNull())
          .addColumn('latitude', real, (c) => c.notNull())
          .addColumn('power', 'integer', (c) => c.notNull())
          .addColumn('sales', 'integer', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('gb_shops_city').on('gb_shops').columns(['city_id', 'cate_id']).execute()
        await db.schema
          .createTable('gb_deals')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('gb_shops.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('market_price', 'integer', (c) => c.notNull())
          .addColumn('real_price', 'integer', (c) => c.notNull())
          .addColumn('final_price', 'integer', (c) => c.notNull())
          .addColumn('sales', 'integer', (c) => c.notNull())
          .addColumn('gh_id', 'text', (c) => c.notNull())
          .addColumn('mini_path', 'text', (c) => c.notNull())
          .addColumn('lead', 'integer', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('gb_deals_shop').on('gb_deals').columns(['shop_id', 'lead']).execute()
        // a slot's id says its day and place in the day (YYYYMMDDnn), so it is never numbered by the database
        await db.schema
          .createTable('gb_seckill_shows')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('start_at', 'bigint', (c) => c.notNull())
          .addColumn('end_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('gb_seckill_items')
          .addColumn('show_id', 'integer', (c) => c.notNull().references('gb_seckill_shows.id').onDelete('cascade'))
          .addColumn('city_id', 'integer', (c) => c.notNull())
          .addColumn('deal_id', 'integer', (c) => c.notNull().references('gb_deals.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('final_price', 'integer', (c) => c.notNull())
          .addColumn('coupon', 'integer', (c) => c.notNull())
          .addColumn('stock', 'integer', (c) => c.notNull())
          .addColumn('consume', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('gb_seckill_items_pk', ['show_id', 'city_id', 'position'])
          .execute()
      },
    },
  ],
  seed,
  refresh: (db, ctx) => ensureSlots(db, ctx.now),
}

async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const r = ctx.random
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))

  // provinces and cities of the area data, in area-code order, so 北京 is city 1
  const entries = cityEntries()
    .slice()
    .sort((a, b) => a.id - b.id)
  const provinceIds = new Map<string, number>()
  const provinceRows: Insertable<GroupbuyTables['gb_provinces']>[] = []
  const cityRows: Insertable<GroupbuyTables['gb_cities']>[] = []
  const cityByCode = new Map<string, { id: number; lng: number; lat: number }>()
  for (const c of entries) {
    const code = String(c.id)
    const provinceCode = code.slice(0, 2) + '0000'
    let provinceId = provinceIds.get(provinceCode)
    if (provinceId === undefined) {
      provinceId = provinceIds.size + 1
      provinceIds.set(provinceCode, provinceId)
      provinceRows.push({
        id: provinceId,
        code: provinceCode,
        name: areaList.province_list[Number(provinceCode)] ?? c.province,
      })
    }
    const id = cityByCode.size + 1
    const located = c.located === 1
    cityRows.push({
      id,
      province_id: provinceId,
      code,
      name: c.name,
      longitude: located ? c.longitude : 0,
      latitude: located ? c.latitude : 0,
    })
    cityByCode.set(code, { id, lng: c.longitude, lat: c.latitude })
  }
  await insertRows(db, 'gb_provinces', provinceRows)
  await insertRows(db, 'gb_cities', cityRows)

  await insertRows(
    db,
    'gb_categories',
    CATEGORIES.flatMap((c, i) => [
      { id: c.id, parent_id: 0, name: c.name, sort: i },
      ...c.subs.map((s, j) => ({ id: s.id, parent_id: c.id, name: s.name, sort: j })),
    ]),
  )

  const shopRows: Insertable<GroupbuyTables['gb_shops']>[] = []
  const dealRows: Insertable<GroupbuyTables['gb_deals']>[] = []
  const totalWeight = CATEGORIES.reduce((s, c) => s + c.weight, 0)
  let shopId = 0
  let dealId = 0
  for (const [code, count] of SHOP_CITIES) {
    const city = cityByCode.get(code)
    if (!city) continue
    const counties = Object.entries(areaList.county_list)
      .filter(([k]) => k.startsWith(code.slice(0, 4)))
      .map(([, name]) => name)
    const usedNames = new Set<string>()
    for (let i = 0; i < count; i++) {
      shopId += 1
      // nearer the centre more often: the radius is uniform, not the area
      const dist = i < count * 0.9 ? r() * 9000 : 9000 + r() * 11000
      const angle = r() * Math.PI * 2
      const lat = city.lat + (dist * Math.sin(angle)) / 111320
      const lng = city.lng + (dist * Math.cos(angle)) / (111320 * Math.cos((city.lat * Math.PI) / 180))
      let region: string
      let barea: string
      if (code === '440300') {
        const near = SHENZHEN_AREAS.reduce((best, a) =>
          distanceMetres({ lng, lat }, { lng: a[2], lat: a[3] }) <
          distanceMetres({ lng, lat }, { lng: best[2], lat: best[3] })
            ? a
            : best,
        )
        region = near[0]
        barea = near[1]
      } else {
        region = counties.length ? pick(counties) : ''
        barea = pick(AREA_NAMES)
      }
      let w = r() * totalWeight
      const cat = CATEGORIES.find((c) => (w -= c.weight) < 0) ?? CATEGORIES[0]
      const s = pick(cat.subs)
      let name = ''
      for (let tries = 0; tries < 5 && (!name || usedNames.has(name)); tries++) {
        name = `${pick(s.brands)}${s.noun}（${barea}${tries > 0 ? tries + 1 + '号' : ''}店）`
      }
      usedNames.add(name)
      const address = `${region}${pick(ROADS)}${between(1, 388)}号${pick(MALLS)}${between(1, 5)}层`
      // ratings: some shops not rated yet, some exactly 4.6 and 5.0, the rest from 3.5 to 4.9
      const roll = r()
      const power = roll < 0.08 ? 0 : roll < 0.2 ? 46 : roll < 0.28 ? 50 : between(35, 49)
      const dealCount = between(1, Math.min(4, s.deals.length))
      const titles = shuffle(s.deals, r).slice(0, dealCount)
      const shop = {
        id: shopId,
        city_id: city.id,
        cate_id: cat.id,
        sub_cate_id: s.id,
        name,
        region_name: region,
        barea_name: barea,
        address,
        longitude: lng,
        latitude: lat,
        power,
        // the sum of its deals' sales, below
        sales: 0,
      }
      shopRows.push(shop)
      titles.forEach(([title, lo, hi], j) => {
        dealId += 1
        const market = between(lo, hi) * 100
        const voucher = lo === hi
        // "9.9" endings like real price tags
        const real = voucher
          ? market - between(5, 15) * 100
          : Math.max(990, Math.round((market * (0.55 + r() * 0.3)) / 100) * 100 - 10)
        const final = Math.max(100, real - pick([0, 0, 300, 500, 1000]))
        const sales = Math.floor(r() ** 2 * 9000)
        shop.sales += sales
        dealRows.push({
          id: dealId,
          shop_id: shopId,
          title,
          kind: s.kind,
          market_price: market,
          real_price: real,
          final_price: final,
          sales,
          gh_id: pick(SELLERS),
          mini_path: `pages/deal/detail?dealId=${dealId}`,
          lead: j === 0 ? 1 : 0,
        })
      })
    }
  }
  await insertRows(db, 'gb_shops', shopRows)
  await insertRows(db, 'gb_deals', dealRows)
}

// ---------------------------------------------------------------------------------------------------
// Flash-sale slots

interface SlotRow {
  id: number
  start_at: number
  end_at: number
}

function localDayStart(ms: number): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** the slots of the local day of `day` (any moment of it) */
function daySlots(day: Date): SlotRow[] {
  const y = day.getFullYear()
  const m = day.getMonth()
  const d = day.getDate()
  const stamp = y * 10000 + (m + 1) * 100 + d
  return SLOT_HOURS.map((h, i) => {
    const next = SLOT_HOURS[i + 1]
    const start = new Date(y, m, d, h)
    const end = next === undefined ? new Date(y, m, d + 1) : new Date(y, m, d, next)
    return { id: stamp * 100 + i + 1, start_at: start.getTime() / 1000, end_at: end.getTime() / 1000 }
  })
}

/**
 * Makes the slots of today and tomorrow with their deals, if they are missing, and drops the slots
 * that ended before yesterday. Cheap when everything is there, so requests call it too. Requests and
 * processes may make the same slot at once: a slot's row is written only where none is, and only the
 * one that wrote it adds its deals.
 */
export async function ensureSlots(db: DB, now: number): Promise<void> {
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const wanted = [...daySlots(today), ...daySlots(tomorrow)]
  const have = new Set(
    (
      await db
        .selectFrom('gb_seckill_shows')
        .select('id')
        .where(
          'id',
          'in',
          wanted.map((s) => s.id),
        )
        .execute()
    ).map((s) => s.id),
  )
  const missing = wanted.filter((s) => !have.has(s.id))
  if (missing.length === 0) return
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('gb_seckill_shows')
      .where('end_at', '<', today.getTime() / 1000 - 86400)
      .execute()
    const flashCities = SHOP_CITIES.filter(([, , flashDeals]) => flashDeals > 0)
    const idOfCode = new Map(
      (
        await trx
          .selectFrom('gb_cities')
          .select(['id', 'code'])
          .where(
            'code',
            'in',
            flashCities.map(([code]) => code),
          )
          .execute()
      ).map((c) => [c.code, c.id]),
    )
    const cities: { id: number; flashDeals: number; deals: { id: number; market_price: number }[] }[] = []
    for (const [code, , flashDeals] of flashCities) {
      const id = idOfCode.get(code)
      if (id === undefined) continue
      const deals = await trx
        .selectFrom('gb_deals as d')
        .innerJoin('gb_shops as s', 's.id', 'd.shop_id')
        .select(['d.id', 'd.market_price'])
        .where('s.city_id', '=', id)
        .where('d.market_price', '>=', 3000)
        .orderBy('d.id')
        .execute()
      cities.push({ id, flashDeals, deals })
    }
    const items: Insertable<GroupbuyTables['gb_seckill_items']>[] = []
    for (const show of missing) {
      const made = await trx
        .insertInto('gb_seckill_shows')
        .values(show)
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst()
      // another request made this slot since we looked, with its deals
      if (!made) continue
      for (const city of cities) {
        // each city's draw of its own, so one city's deals do not depend on another's
        const r = seededRandom(show.id + city.id * 7919)
        const chosen = shuffle(city.deals, r).slice(0, city.flashDeals)
        chosen.forEach((d, position) => {
          // flash prices from 35% to 65% of the market price, ending in 9.9
          const price = Math.max(990, Math.round((d.market_price * (0.35 + r() * 0.3)) / 100) * 100 - 10)
          const stock = (2 + Math.floor(r() * 20)) * 20
          const consume = Math.floor(stock * r() * 0.95)
          const coupon = [300, 500, 800, 1000, 1500, 2000][Math.floor(r() * 6)]
          items.push({
            show_id: show.id,
            city_id: city.id,
            deal_id: d.id,
            position,
            final_price: price,
            coupon,
            stock,
            consume,
          })
        })
      }
    }
    await insertRows(trx, 'gb_seckill_items', items)
  })
}

export interface SlotView {
  showId: number
  startTime: number
  endSecond: number
  isRun: boolean
}

/**
 * The slots a member of a city sees at `now`: the running one first (with the seconds it has left,
 * rounded up, so a countdown never ends before its slot and its reload finds the next one running),
 * then the rest of today, then tomorrow's first two; only slots with deals in the city, so a city
 * without flash sales has none.
 */
export async function currentSlots(db: DB, now: number, cityId: number): Promise<SlotView[]> {
  await ensureSlots(db, now)
  const nowSec = Math.floor(now / 1000)
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const rows = [...daySlots(today), ...daySlots(tomorrow).slice(0, 2)].filter((s) => s.end_at - nowSec >= 1)
  const offered = new Set(
    (
      await db
        .selectFrom('gb_seckill_items')
        .select('show_id')
        .distinct()
        .where('city_id', '=', cityId)
        .where(
          'show_id',
          'in',
          rows.map((s) => s.id),
        )
        .execute()
    ).map((r) => r.show_id),
  )
  return rows
    .filter((s) => offered.has(s.id))
    .map((s) => {
      const running = s.start_at <= nowSec
      return { showId: s.id, startTime: s.start_at, endSecond: running ? s.end_at - nowSec : 0, isRun: running }
    })
}

export interface SeckillRow {
  shop_id: number
  shop_name: string
  power: number
  barea_name: string
  shop_lng: number
  shop_lat: number
  deal_id: number
  title: string
  market_price: number
  final_price: number
  coupon: number
  stock: number
  consume: number
  gh_id: string
  mini_path: string
  start_at: number
}

/** one page of a slot's deals in a city; consumption grows with the slot's elapsed share */
export function seckillPage(db: DB, showId: number, cityId: number, page: Page): Promise<SeckillRow[]> {
  return db
    .selectFrom('gb_seckill_items as i')
    .innerJoin('gb_seckill_shows as w', 'w.id', 'i.show_id')
    .innerJoin('gb_deals as d', 'd.id', 'i.deal_id')
    .innerJoin('gb_shops as s', 's.id', 'd.shop_id')
    .select([
      's.id as shop_id',
      's.name as shop_name',
      's.power',
      's.barea_name',
      's.longitude as shop_lng',
      's.latitude as shop_lat',
      'd.id as deal_id',
      'd.title',
      'd.market_price',
      'i.final_price',
      'i.coupon',
      'i.stock',
      'i.consume',
      'd.gh_id',
      'd.mini_path',
      'w.start_at',
    ])
    .where('i.show_id', '=', showId)
    .where('i.city_id', '=', cityId)
    .orderBy('i.position')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

// ---------------------------------------------------------------------------------------------------
// Places and categories

export interface NamedRow {
  id: number
  name: string
}

export function provinces(db: DB): Promise<NamedRow[]> {
  return db.selectFrom('gb_provinces').select(['id', 'name']).orderBy('id').execute()
}

export function citiesOf(db: DB, provinceId: number): Promise<NamedRow[]> {
  return db.selectFrom('gb_cities').select(['id', 'name']).where('province_id', '=', provinceId).orderBy('id').execute()
}

export interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

export function cityById(db: DB, id: number): Promise<CityRow | undefined> {
  return db
    .selectFrom('gb_cities')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** the city whose centre is nearest, within 300 km */
export async function nearestCity(db: DB, at: LngLat): Promise<CityRow | undefined> {
  const rows = await db
    .selectFrom('gb_cities')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where((eb) => eb.or([eb('longitude', '<>', 0), eb('latitude', '<>', 0)]))
    .orderBy('id')
    .execute()
  return nearest(rows, at, 300_000)
}

/**
 * The first-level categories (parent 0) or the sub-categories of one that a city's shops are in. A city
 * where the service has no shops yet, or none named, gets the whole tree.
 */
export async function categories(db: DB, parentId: number, cityId?: number): Promise<NamedRow[]> {
  const hasShops =
    cityId !== undefined &&
    (await db.selectFrom('gb_shops').select('id').where('city_id', '=', cityId).limit(1).executeTakeFirst()) !==
      undefined
  return db
    .selectFrom('gb_categories as c')
    .select(['c.id', 'c.name'])
    .where('c.parent_id', '=', parentId)
    .$if(hasShops, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('gb_shops as s')
            .select('s.id')
            .where('s.city_id', '=', cityId!)
            .where((e) => e.or([e('s.cate_id', '=', e.ref('c.id')), e('s.sub_cate_id', '=', e.ref('c.id'))])),
        ),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

// ---------------------------------------------------------------------------------------------------
// Shop search

export interface ShopFilter {
  cityId?: number
  cateId?: number
  subCateId?: number
  keyword?: string
  shopIds?: number[]
  /** every deal of each shop instead of its lead deal */
  allDeals: boolean
}

export interface ShopDealRow {
  shop_id: number
  shop_name: string
  power: number
  cate_name: string
  region_name: string
  address: string
  longitude: number
  latitude: number
  shop_sales: number
  deal_id: number
  title: string
  market_price: number
  real_price: number
  final_price: number
  deal_sales: number
  gh_id: string
  mini_path: string
}

/** the shops (with their lead deal, or every deal) that pass the filter; distance and order are the caller's */
export async function findShopDeals(db: DB, f: ShopFilter): Promise<ShopDealRow[]> {
  const { shopIds, cityId, cateId, subCateId, keyword } = f
  if (shopIds && shopIds.length === 0) return []
  return db
    .selectFrom('gb_shops as s')
    .innerJoin('gb_deals as d', 'd.shop_id', 's.id')
    .innerJoin('gb_categories as c', 'c.id', 's.cate_id')
    .innerJoin('gb_categories as sc', 'sc.id', 's.sub_cate_id')
    .select([
      's.id as shop_id',
      's.name as shop_name',
      's.power',
      'sc.name as cate_name',
      's.region_name',
      's.address',
      's.longitude',
      's.latitude',
      's.sales as shop_sales',
      'd.id as deal_id',
      'd.title',
      'd.market_price',
      'd.real_price',
      'd.final_price',
      'd.sales as deal_sales',
      'd.gh_id',
      'd.mini_path',
    ])
    .$if(shopIds !== undefined, (q) => q.where('s.id', 'in', shopIds!))
    .$if(cityId !== undefined, (q) => q.where('s.city_id', '=', cityId!))
    .$if(cateId !== undefined, (q) => q.where('s.cate_id', '=', cateId!))
    .$if(subCateId !== undefined, (q) => q.where('s.sub_cate_id', '=', subCateId!))
    .$if(!!keyword, (q) =>
      q.where(({ or }) =>
        or(['s.name', 'd.title', 'c.name', 'sc.name', 's.barea_name'].map((col) => contains(db, col, keyword!))),
      ),
    )
    .$if(!f.allDeals, (q) => q.where('d.lead', '=', 1))
    .orderBy('s.id')
    .orderBy('d.lead', 'desc')
    .orderBy('d.id')
    .execute()
}

/** what a deal's picture is drawn from: its own motif, else its shop's category */
export function dealMotif(db: DB, dealId: number): Promise<{ kind: string; sub_cate_id: number } | undefined> {
  return db
    .selectFrom('gb_deals as d')
    .innerJoin('gb_shops as s', 's.id', 'd.shop_id')
    .select(['d.kind', 's.sub_cate_id'])
    .where('d.id', '=', dealId)
    .executeTakeFirst()
}
