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
import { likePattern, seededRandom, statement, type DB, type Schema, type SeedContext } from './shared'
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

export const groupbuySchema: Schema = {
  name: 'groupbuy',
  migrations: [
    {
      id: '001-tables',
      sql: `
        CREATE TABLE gb_provinces (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL);
        CREATE TABLE gb_cities (
          id INTEGER PRIMARY KEY, province_id INTEGER NOT NULL REFERENCES gb_provinces(id),
          code TEXT NOT NULL, name TEXT NOT NULL, longitude REAL NOT NULL, latitude REAL NOT NULL
        );
        CREATE INDEX gb_cities_province ON gb_cities (province_id);
        CREATE TABLE gb_categories (
          id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL
        );
        CREATE TABLE gb_shops (
          id INTEGER PRIMARY KEY, city_id INTEGER NOT NULL REFERENCES gb_cities(id),
          cate_id INTEGER NOT NULL, sub_cate_id INTEGER NOT NULL, name TEXT NOT NULL,
          region_name TEXT NOT NULL, barea_name TEXT NOT NULL, address TEXT NOT NULL,
          longitude REAL NOT NULL, latitude REAL NOT NULL, power INTEGER NOT NULL, sales INTEGER NOT NULL
        );
        CREATE INDEX gb_shops_city ON gb_shops (city_id, cate_id);
        CREATE TABLE gb_deals (
          id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES gb_shops(id), title TEXT NOT NULL,
          kind TEXT NOT NULL, market_price INTEGER NOT NULL, real_price INTEGER NOT NULL,
          final_price INTEGER NOT NULL, sales INTEGER NOT NULL, gh_id TEXT NOT NULL, mini_path TEXT NOT NULL,
          lead INTEGER NOT NULL
        );
        CREATE INDEX gb_deals_shop ON gb_deals (shop_id, lead);
        CREATE TABLE gb_seckill_shows (id INTEGER PRIMARY KEY, start_at INTEGER NOT NULL, end_at INTEGER NOT NULL);
        CREATE TABLE gb_seckill_items (
          show_id INTEGER NOT NULL REFERENCES gb_seckill_shows(id) ON DELETE CASCADE,
          city_id INTEGER NOT NULL, deal_id INTEGER NOT NULL REFERENCES gb_deals(id), position INTEGER NOT NULL,
          final_price INTEGER NOT NULL, coupon INTEGER NOT NULL, stock INTEGER NOT NULL, consume INTEGER NOT NULL,
          PRIMARY KEY (show_id, city_id, position)
        );
      `,
    },
  ],
  seed,
  refresh: (db, ctx) => ensureSlots(db, ctx.now),
}

function seed(db: DB, ctx: SeedContext): void {
  const r = ctx.random
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))

  // provinces and cities of the area data, in area-code order, so 北京 is city 1
  const entries = cityEntries()
    .slice()
    .sort((a, b) => a.id - b.id)
  const provinceIds = new Map<string, number>()
  const insProvince = db.prepare('INSERT INTO gb_provinces (id, code, name) VALUES (?, ?, ?)')
  const insCity = db.prepare(
    'INSERT INTO gb_cities (id, province_id, code, name, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const cityByCode = new Map<string, { id: number; lng: number; lat: number }>()
  for (const c of entries) {
    const code = String(c.id)
    const provinceCode = code.slice(0, 2) + '0000'
    let provinceId = provinceIds.get(provinceCode)
    if (provinceId === undefined) {
      provinceId = provinceIds.size + 1
      provinceIds.set(provinceCode, provinceId)
      insProvince.run(provinceId, provinceCode, areaList.province_list[Number(provinceCode)] ?? c.province)
    }
    const id = cityByCode.size + 1
    const located = c.located === 1
    insCity.run(id, provinceId, code, c.name, located ? c.longitude : 0, located ? c.latitude : 0)
    cityByCode.set(code, { id, lng: c.longitude, lat: c.latitude })
  }

  const insCategory = db.prepare('INSERT INTO gb_categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  CATEGORIES.forEach((c, i) => {
    insCategory.run(c.id, 0, c.name, i)
    c.subs.forEach((s, j) => insCategory.run(s.id, c.id, s.name, j))
  })

  const insShop = db.prepare(
    `INSERT INTO gb_shops (id, city_id, cate_id, sub_cate_id, name, region_name, barea_name, address,
       longitude, latitude, power, sales) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insDeal = db.prepare(
    `INSERT INTO gb_deals (id, shop_id, title, kind, market_price, real_price, final_price, sales, gh_id,
       mini_path, lead) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setSales = db.prepare('UPDATE gb_shops SET sales = ? WHERE id = ?')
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
      insShop.run(shopId, city.id, cat.id, s.id, name, region, barea, address, lng, lat, power, 0)
      let shopSales = 0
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
        shopSales += sales
        insDeal.run(
          dealId,
          shopId,
          title,
          s.kind,
          market,
          real,
          final,
          sales,
          pick(SELLERS),
          `pages/deal/detail?dealId=${dealId}`,
          j === 0 ? 1 : 0,
        )
      })
      setSales.run(shopSales, shopId)
    }
  }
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
 * that ended before yesterday. Cheap when everything is there, so requests call it too.
 */
export function ensureSlots(db: DB, now: number): void {
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const wanted = [...daySlots(today), ...daySlots(tomorrow)]
  const have = new Set(
    (
      statement(db, 'SELECT id FROM gb_seckill_shows WHERE id IN (' + wanted.map(() => '?').join(',') + ')').all(
        ...wanted.map((s) => s.id),
      ) as { id: number }[]
    ).map((s) => s.id),
  )
  const missing = wanted.filter((s) => !have.has(s.id))
  if (missing.length === 0) return
  db.transaction(() => {
    statement(db, 'DELETE FROM gb_seckill_shows WHERE end_at < ?').run(today.getTime() / 1000 - 86400)
    const cityOf = statement(db, 'SELECT id FROM gb_cities WHERE code = ?')
    const cities = SHOP_CITIES.filter(([, , flashDeals]) => flashDeals > 0).flatMap(([code, , flashDeals]) => {
      const city = cityOf.get(code) as { id: number } | undefined
      return city ? [{ id: city.id, flashDeals }] : []
    })
    const dealsOf = statement(
      db,
      `SELECT d.id, d.market_price, d.real_price FROM gb_deals d JOIN gb_shops s ON s.id = d.shop_id
        WHERE s.city_id = ? AND d.market_price >= 3000 ORDER BY d.id`,
    )
    const insShow = statement(db, 'INSERT INTO gb_seckill_shows (id, start_at, end_at) VALUES (?, ?, ?)')
    const insItem = statement(
      db,
      `INSERT INTO gb_seckill_items (show_id, city_id, deal_id, position, final_price, coupon, stock, consume)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const show of missing) {
      insShow.run(show.id, show.start_at, show.end_at)
      for (const city of cities) {
        // each city's draw of its own, so one city's deals do not depend on another's
        const r = seededRandom(show.id + city.id * 7919)
        const deals = dealsOf.all(city.id) as { id: number; market_price: number; real_price: number }[]
        const chosen = shuffle(deals, r).slice(0, city.flashDeals)
        chosen.forEach((d, position) => {
          // flash prices from 35% to 65% of the market price, ending in 9.9
          const price = Math.max(990, Math.round((d.market_price * (0.35 + r() * 0.3)) / 100) * 100 - 10)
          const stock = (2 + Math.floor(r() * 20)) * 20
          const consume = Math.floor(stock * r() * 0.95)
          const coupon = [300, 500, 800, 1000, 1500, 2000][Math.floor(r() * 6)]
          insItem.run(show.id, city.id, d.id, position, price, coupon, stock, consume)
        })
      }
    }
  }).immediate()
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
export function currentSlots(db: DB, now: number, cityId: number): SlotView[] {
  ensureSlots(db, now)
  const nowSec = Math.floor(now / 1000)
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const rows = [...daySlots(today), ...daySlots(tomorrow).slice(0, 2)].filter((s) => s.end_at - nowSec >= 1)
  const offered = new Set(
    (
      statement(
        db,
        `SELECT DISTINCT show_id FROM gb_seckill_items WHERE city_id = ? AND show_id IN (${rows.map(() => '?').join(',')})`,
      ).all(cityId, ...rows.map((s) => s.id)) as { show_id: number }[]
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
export function seckillPage(db: DB, showId: number, cityId: number, page: Page): SeckillRow[] {
  return statement(
    db,
    `SELECT s.id AS shop_id, s.name AS shop_name, s.power, s.barea_name, s.longitude AS shop_lng,
              s.latitude AS shop_lat, d.id AS deal_id, d.title, d.market_price, i.final_price, i.coupon,
              i.stock, i.consume, d.gh_id, d.mini_path, w.start_at
         FROM gb_seckill_items i
         JOIN gb_seckill_shows w ON w.id = i.show_id
         JOIN gb_deals d ON d.id = i.deal_id
         JOIN gb_shops s ON s.id = d.shop_id
        WHERE i.show_id = ? AND i.city_id = ?
        ORDER BY i.position LIMIT ? OFFSET ?`,
  ).all(showId, cityId, page.limit, page.offset) as SeckillRow[]
}

// ---------------------------------------------------------------------------------------------------
// Places and categories

export interface NamedRow {
  id: number
  name: string
}

export function provinces(db: DB): NamedRow[] {
  return statement(db, 'SELECT id, name FROM gb_provinces ORDER BY id').all() as NamedRow[]
}

export function citiesOf(db: DB, provinceId: number): NamedRow[] {
  return statement(db, 'SELECT id, name FROM gb_cities WHERE province_id = ? ORDER BY id').all(provinceId) as NamedRow[]
}

export interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

export function cityById(db: DB, id: number): CityRow | undefined {
  return statement(db, 'SELECT id, name, longitude, latitude FROM gb_cities WHERE id = ?').get(id) as
    CityRow | undefined
}

/** the city whose centre is nearest, within 300 km */
export function nearestCity(db: DB, at: LngLat): CityRow | undefined {
  const rows = statement(
    db,
    'SELECT id, name, longitude, latitude FROM gb_cities WHERE longitude <> 0 OR latitude <> 0',
  ).all() as CityRow[]
  return nearest(rows, at, 300_000)
}

/**
 * The first-level categories (parent 0) or the sub-categories of one that a city's shops are in. A city
 * where the service has no shops yet, or none named, gets the whole tree.
 */
export function categories(db: DB, parentId: number, cityId?: number): NamedRow[] {
  const hasShops = cityId !== undefined && statement(db, 'SELECT 1 FROM gb_shops WHERE city_id = ? LIMIT 1').get(cityId)
  if (!hasShops)
    return statement(db, 'SELECT id, name FROM gb_categories WHERE parent_id = ? ORDER BY sort').all(
      parentId,
    ) as NamedRow[]
  return statement(
    db,
    `SELECT c.id, c.name FROM gb_categories c
        WHERE c.parent_id = ?
          AND EXISTS (SELECT 1 FROM gb_shops s WHERE s.city_id = ? AND (s.cate_id = c.id OR s.sub_cate_id = c.id))
        ORDER BY c.sort`,
  ).all(parentId, cityId) as NamedRow[]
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
export function findShopDeals(db: DB, f: ShopFilter): ShopDealRow[] {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.shopIds) {
    if (f.shopIds.length === 0) return []
    where.push(`s.id IN (${f.shopIds.map(() => '?').join(',')})`)
    args.push(...f.shopIds)
  }
  if (f.cityId !== undefined) {
    where.push('s.city_id = ?')
    args.push(f.cityId)
  }
  if (f.cateId !== undefined) {
    where.push('s.cate_id = ?')
    args.push(f.cateId)
  }
  if (f.subCateId !== undefined) {
    where.push('s.sub_cate_id = ?')
    args.push(f.subCateId)
  }
  if (f.keyword) {
    const k = likePattern(f.keyword)
    where.push(
      `(s.name LIKE ? ESCAPE '\\' OR d.title LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR sc.name LIKE ? ESCAPE '\\' OR s.barea_name LIKE ? ESCAPE '\\')`,
    )
    args.push(k, k, k, k, k)
  }
  if (!f.allDeals) where.push('d.lead = 1')
  const sql = `
    SELECT s.id AS shop_id, s.name AS shop_name, s.power, sc.name AS cate_name, s.region_name, s.address,
           s.longitude, s.latitude, s.sales AS shop_sales, d.id AS deal_id, d.title, d.market_price,
           d.real_price, d.final_price, d.sales AS deal_sales, d.gh_id, d.mini_path
      FROM gb_shops s
      JOIN gb_deals d ON d.shop_id = s.id
      JOIN gb_categories c ON c.id = s.cate_id
      JOIN gb_categories sc ON sc.id = s.sub_cate_id
     ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
     ORDER BY s.id, d.lead DESC, d.id`
  return statement(db, sql).all(...args) as ShopDealRow[]
}

/** what a deal's picture is drawn from: its own motif, else its shop's category */
export function dealMotif(db: DB, dealId: number): { kind: string; sub_cate_id: number } | undefined {
  return statement(
    db,
    'SELECT d.kind, s.sub_cate_id FROM gb_deals d JOIN gb_shops s ON s.id = d.shop_id WHERE d.id = ?',
  ).get(dealId) as { kind: string; sub_cate_id: number } | undefined
}
