/*
 * The movie catalogue: cities, districts, films, cinemas, halls and shows.
 *
 *   movie_cities   id (the administrative area code, e.g. 110100), name (without a trailing "市"),
 *                  firstletter (A-Z), ishot (1 = hot city), longitude/latitude (WGS-84 centre point),
 *                  province (its province's name), located (1 = the point is the city's own;
 *                  0 = the province capital's point stands in for it)
 *   movie_regions  id (district area code), city_id → movie_cities.id, name
 *   movie_films    id, name, grade (text; may be '', '0' or NULL), like_count, cast_names (may be NULL),
 *                  film_types, duration (minutes), kind (0 now showing, 1 coming soon),
 *                  release_offset (days from today; publish_date is rewritten from it at every start),
 *                  publish_date ('YYYY-MM-DD'), sort (list order within a kind)
 *   movie_cinemas  id, city_id, region_id → movie_regions.id, name, addr, longitude/latitude (WGS-84)
 *   movie_halls    id, cinema_id → movie_cinemas.id, name, kind ('2D', 'IMAX', 'VIP' …, how big a room
 *                  it is: 'VIP' rooms are small, 'IMAX' and '巨幕' large, the rest medium)
 *   movie_shows    id, cinema_id, film_id, hall_id → movie_halls.id, day ('YYYY-MM-DD', local time),
 *                  start_at, end_at, stop_sell_at (Unix seconds), settle_price and net_price
 *                  (yuan per ticket), show_version_type, language, plan_type (may be NULL)
 *
 * Shows are added for the coming days at every start and never rewritten, so a show id stays
 * valid for the orders that point at it. Texts of times are made in the server's local time.
 */
import { areaList } from '@vant/area-data'
import { sql, type Generated, type Insertable } from 'kysely'
import { engineOf } from './engine'
import { columnType, contains, insertRows, num, seededRandom, type DB, type Schema, type SeedContext } from './shared'
import { round6 } from '../geo'
import type { Page } from '../paging'
import { pad2 } from '../values'
import {
  BRANDS,
  CINEMA_COUNT,
  cityEntries,
  FILMS,
  HALL_KINDS,
  HOT,
  MALLS,
  PLANS,
  ROADS,
  VERSION_BY_HALL,
  VERSIONS,
} from './movie.seed'

export interface MovieTables {
  movie_cities: {
    id: number
    name: string
    firstletter: string
    ishot: Generated<number>
    longitude: number
    latitude: number
    province: Generated<string>
    located: Generated<number>
  }
  movie_regions: { id: number; city_id: number; name: string }
  movie_films: {
    id: Generated<number>
    name: string
    grade: string | null
    like_count: Generated<number>
    cast_names: string | null
    film_types: Generated<string>
    duration: number
    kind: number
    release_offset: Generated<number>
    publish_date: Generated<string>
    sort: Generated<number>
  }
  movie_cinemas: {
    id: Generated<number>
    city_id: number
    region_id: number | null
    name: string
    addr: string
    longitude: number
    latitude: number
  }
  movie_halls: { id: Generated<number>; cinema_id: number; name: string; kind: Generated<string> }
  movie_shows: {
    id: Generated<number>
    cinema_id: number
    film_id: number
    hall_id: number
    day: string
    start_at: number
    end_at: number
    stop_sell_at: number
    settle_price: number
    net_price: number
    show_version_type: string
    language: string
    plan_type: string | null
  }
}

/** days ahead, today included, that always have shows */
export const SHOW_DAYS = 5

// ---------------------------------------------------------------- catalogue

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]

async function fillCatalogue(db: DB, ctx: SeedContext): Promise<void> {
  const r = ctx.random
  await insertRows(
    db,
    'movie_films',
    FILMS.map((f, i) => ({
      id: 101 + i,
      name: f.name,
      grade: f.grade,
      like_count: f.like,
      cast_names: f.cast,
      film_types: f.types,
      duration: f.duration,
      kind: f.kind,
      release_offset: f.offset,
      publish_date: '',
      sort: i,
    })),
  )

  const cityRows = await db
    .selectFrom('movie_cities')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('id', 'in', HOT.map(Number))
    .execute()
  const cities = new Map(cityRows.map((c) => [c.id, c]))
  const regions: MovieTables['movie_regions'][] = []
  const cinemas: Insertable<MovieTables['movie_cinemas']>[] = []
  const halls: Insertable<MovieTables['movie_halls']>[] = []
  let cinemaId = 1001
  let hallId = 1
  for (const code of HOT) {
    const city = cities.get(Number(code))
    if (!city) continue
    const districts = Object.entries(areaList.county_list)
      .filter(([cc, n]) => cc.slice(0, 4) === code.slice(0, 4) && /区$/.test(n))
      .slice(0, 12)
    for (const [cc, n] of districts) regions.push({ id: Number(cc), city_id: city.id, name: n })
    const count = CINEMA_COUNT[code] ?? 6 + Math.floor(r() * 9)
    for (let i = 0; i < count; i++) {
      const [regionCode, regionName] = districts[i % districts.length] ?? ['0', '']
      const mall = pick(r, MALLS)
      const name = `${pick(r, BRANDS)}（${regionName.replace(/区$/, '')}${mall}店）`
      const addr = `${city.name}市${regionName}${pick(r, ROADS)}${1 + Math.floor(r() * 400)}号${mall}${3 + Math.floor(r() * 4)}层`
      // spread within about 15 km of the centre
      const lng = city.longitude + (r() - 0.5) * 0.3
      const lat = city.latitude + (r() - 0.5) * 0.24
      cinemas.push({
        id: cinemaId,
        city_id: city.id,
        region_id: Number(regionCode) || null,
        name,
        addr,
        longitude: round6(lng),
        latitude: round6(lat),
      })
      const hallCount = 3 + Math.floor(r() * 4)
      for (const [hallName, kind] of HALL_KINDS.slice(0, hallCount))
        halls.push({ id: hallId++, cinema_id: cinemaId, name: hallName, kind })
      cinemaId++
    }
  }
  // a district already there (an old database seeded before its films) is kept as it is
  if (regions.length > 0)
    await db
      .insertInto('movie_regions')
      .values(regions)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  await insertRows(db, 'movie_cinemas', cinemas)
  await insertRows(db, 'movie_halls', halls)
}

// ------------------------------------------------------------------ shows

export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** midnight of the local day `offset` days from the day of `ms` */
function midnight(ms: number, offset: number): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset)
}

/** adds the shows of every day from today to SHOW_DAYS - 1 that has none yet */
async function fillShows(db: DB, now: number): Promise<void> {
  // two instances starting together on PostgreSQL take turns here, so a day is filled once
  if (engineOf(db) === 'postgres') await sql`LOCK TABLE movie_shows IN EXCLUSIVE MODE`.execute(db)
  const films = await db
    .selectFrom('movie_films')
    .select(['id', 'duration'])
    .where('kind', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (films.length === 0) return
  const hallRows = await db.selectFrom('movie_halls').select(['id', 'cinema_id', 'kind']).orderBy('id').execute()
  const hallsOf = new Map<number, { id: number; kind: string }[]>()
  for (const h of hallRows) {
    const list = hallsOf.get(h.cinema_id)
    if (list) list.push(h)
    else hallsOf.set(h.cinema_id, [h])
  }
  const cinemas = await db.selectFrom('movie_cinemas').select('id').orderBy('id').execute()
  // ids follow the largest, as SQLite numbers them; written here so both engines give the same ids
  const last = await db
    .selectFrom('movie_shows')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  let showId = num(last?.id) + 1
  for (let offset = 0; offset < SHOW_DAYS; offset++) {
    const start = midnight(now, offset)
    const day = localDay(start.getTime())
    const has = await db
      .selectFrom('movie_shows')
      .select('id')
      .where('day', '=', day)
      .where('id', '<>', SHOWCASE_SHOW)
      .limit(1)
      .executeTakeFirst()
    if (has) continue
    const shows: Insertable<MovieTables['movie_shows']>[] = []
    // the same day gets the same shows on every fresh database
    const r = seededRandom(Number(day.replace(/-/g, '')))
    for (const { id: cinemaId } of cinemas) {
      const halls = hallsOf.get(cinemaId) ?? []
      // each cinema shows most films, the first (most popular) ones always
      const shown = films.filter((_, i) => i < 3 || r() < 0.4)
      for (const film of shown) {
        const count = 2 + Math.floor(r() * 3)
        // spread from 09:30 to 23:45 in steps of 5 minutes
        const slots = new Set<number>()
        while (slots.size < count) slots.add(570 + 5 * Math.floor(r() * 172))
        for (const minutes of [...slots].sort((a, b) => a - b)) {
          const hall = pick(r, halls)
          const startAt = Math.floor(start.getTime() / 1000) + minutes * 60
          const version = pick(r, VERSION_BY_HALL[hall.kind] ?? VERSIONS)
          const net = 45 + 5 * Math.floor(r() * 12)
          const settle = Math.round(net * (0.45 + r() * 0.25) * 10) / 10
          shows.push({
            id: showId++,
            cinema_id: cinemaId,
            film_id: film.id,
            hall_id: hall.id,
            day,
            start_at: startAt,
            end_at: startAt + film.duration * 60,
            stop_sell_at: startAt - 3600,
            settle_price: settle,
            net_price: net,
            show_version_type: version,
            language: r() < 0.85 ? '国语' : '英语',
            plan_type: pick(r, PLANS),
          })
        }
      }
    }
    await insertRows(db, 'movie_shows', shows)
  }
}

/** puts the full city list in place; an old database with a short list gets it too */
async function fillCities(db: DB): Promise<void> {
  const all = cityEntries()
  const have = await db
    .selectFrom('movie_cities')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  if (num(have.n) >= all.length) return
  const ids = new Set(all.map((c) => c.id))
  const old = await db.selectFrom('movie_cities').select('id').execute()
  const drop = old.map((o) => o.id).filter((id) => !ids.has(id))
  if (drop.length > 0) await db.deleteFrom('movie_cities').where('id', 'in', drop).execute()
  await db
    .insertInto('movie_cities')
    .values(all)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        firstletter: eb.ref('excluded.firstletter'),
        ishot: eb.ref('excluded.ishot'),
        longitude: eb.ref('excluded.longitude'),
        latitude: eb.ref('excluded.latitude'),
        province: eb.ref('excluded.province'),
        located: eb.ref('excluded.located'),
      })),
    )
    .execute()
}

/**
 * A new database starts with one show of a known id: tomorrow at 20:00, the first film in the first
 * cinema's first hall. It is an ordinary show (listed, sold, it ages like the others); a fixed id gives
 * demos and the endpoint examples a show that is surely on sale.
 */
export const SHOWCASE_SHOW = 1

async function addShowcase(db: DB, now: number): Promise<void> {
  const hall = await db.selectFrom('movie_halls').select(['id', 'cinema_id']).orderBy('id').limit(1).executeTakeFirst()
  const f = await db
    .selectFrom('movie_films')
    .select(['id', 'duration'])
    .where('kind', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!hall || !f) return
  const start = midnight(now, 1)
  const startAt = Math.floor(start.getTime() / 1000) + 20 * 3600
  await db
    .insertInto('movie_shows')
    .values({
      id: SHOWCASE_SHOW,
      cinema_id: hall.cinema_id,
      film_id: f.id,
      hall_id: hall.id,
      day: localDay(start.getTime()),
      start_at: startAt,
      end_at: startAt + f.duration * 60,
      stop_sell_at: startAt - 3600,
      settle_price: 39.9,
      net_price: 80,
      show_version_type: '2D',
      language: '国语',
      plan_type: null,
    })
    .execute()
}

async function fill(db: DB, ctx: SeedContext): Promise<void> {
  await fillCities(db)
  const films = await db
    .selectFrom('movie_films')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  if (num(films.n) === 0) {
    await fillCatalogue(db, ctx)
    await addShowcase(db, ctx.now)
  }
  // release dates move with the calendar so "coming soon" stays in the future
  const all = await db.selectFrom('movie_films').select(['id', 'release_offset', 'publish_date']).execute()
  for (const f of all) {
    const date = localDay(midnight(ctx.now, f.release_offset).getTime())
    if (date !== f.publish_date)
      await db.updateTable('movie_films').set({ publish_date: date }).where('id', '=', f.id).execute()
  }
  await fillShows(db, ctx.now)
}

export const movieSchema: Schema = {
  name: 'movie',
  migrations: [
    {
      id: '001-cities',
      async up(db, engine) {
        const real = columnType(engine, 'real')
        await db.schema
          .createTable('movie_cities')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('firstletter', 'text', (c) => c.notNull())
          .addColumn('ishot', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('longitude', real, (c) => c.notNull())
          .addColumn('latitude', real, (c) => c.notNull())
          .execute()
      },
    },
    {
      id: '002-catalogue',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const real = columnType(engine, 'real')
        const seconds = columnType(engine, 'time')
        await db.schema
          .alterTable('movie_cities')
          .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema
          .alterTable('movie_cities')
          .addColumn('located', 'integer', (c) => c.notNull().defaultTo(1))
          .execute()
        await db.schema
          .createTable('movie_regions')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('city_id', 'integer', (c) => c.notNull().references('movie_cities.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('movie_regions_city').on('movie_regions').column('city_id').execute()
        await db.schema
          .createTable('movie_films')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('grade', 'text')
          .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cast_names', 'text')
          .addColumn('film_types', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('duration', 'integer', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('release_offset', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('publish_date', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createTable('movie_cinemas')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('city_id', 'integer', (c) => c.notNull().references('movie_cities.id'))
          .addColumn('region_id', 'integer', (c) => c.references('movie_regions.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('addr', 'text', (c) => c.notNull())
          .addColumn('longitude', real, (c) => c.notNull())
          .addColumn('latitude', real, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('movie_cinemas_city')
          .on('movie_cinemas')
          .columns(['city_id', 'region_id'])
          .execute()
        await db.schema
          .createTable('movie_halls')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('cinema_id', 'integer', (c) => c.notNull().references('movie_cinemas.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull().defaultTo('2D'))
          .execute()
        await db.schema.createIndex('movie_halls_cinema').on('movie_halls').column('cinema_id').execute()
        await db.schema
          .createTable('movie_shows')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('cinema_id', 'integer', (c) => c.notNull().references('movie_cinemas.id'))
          .addColumn('film_id', 'integer', (c) => c.notNull().references('movie_films.id'))
          .addColumn('hall_id', 'integer', (c) => c.notNull().references('movie_halls.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          // Unix seconds
          .addColumn('start_at', seconds, (c) => c.notNull())
          .addColumn('end_at', seconds, (c) => c.notNull())
          .addColumn('stop_sell_at', seconds, (c) => c.notNull())
          .addColumn('settle_price', real, (c) => c.notNull())
          .addColumn('net_price', real, (c) => c.notNull())
          .addColumn('show_version_type', 'text', (c) => c.notNull())
          .addColumn('language', 'text', (c) => c.notNull())
          .addColumn('plan_type', 'text')
          .execute()
        await db.schema
          .createIndex('movie_shows_cinema_film_day')
          .on('movie_shows')
          .columns(['cinema_id', 'film_id', 'day', 'start_at'])
          .execute()
        await db.schema.createIndex('movie_shows_film_day').on('movie_shows').columns(['film_id', 'day']).execute()
        await db.schema.createIndex('movie_shows_day').on('movie_shows').column('day').execute()
      },
    },
    {
      // the film list reads its page in this order and stops at the page's end
      id: '003-films-in-list-order',
      async up(db) {
        await db.schema.createIndex('movie_films_kind_sort').on('movie_films').columns(['kind', 'sort']).execute()
      },
    },
  ],
  seed: fill,
  refresh: fill,
}

// ---------------------------------------------------------------- queries

export interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

export interface FilmRow {
  id: number
  name: string
  grade: string | null
  like_count: number
  cast_names: string | null
  film_types: string
  duration: number
  publish_date: string
}

export interface CinemaRow {
  id: number
  name: string
  addr: string
  longitude: number
  latitude: number
}

export interface ShowRow {
  id: number
  start_at: number
  stop_sell_at: number
  duration: number
  film_name: string
  show_version_type: string
  language: string
  plan_type: string | null
  hall_name: string
  settle_price: number
  net_price: number
}

/** cities whose point is their own (the others borrow their province capital's) */
export function locatedCities(db: DB): Promise<CityRow[]> {
  return db
    .selectFrom('movie_cities')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('located', '=', 1)
    .orderBy('id')
    .execute()
}

export function allCities(db: DB): Promise<{ id: number; name: string; firstletter: string; ishot: number }[]> {
  return db.selectFrom('movie_cities').select(['id', 'name', 'firstletter', 'ishot']).orderBy('id').execute()
}

/** a city's point by its name, its own point first */
export function cityPoint(db: DB, name: string): Promise<{ longitude: number; latitude: number } | undefined> {
  return db
    .selectFrom('movie_cities')
    .select(['longitude', 'latitude'])
    .where('name', '=', name)
    .orderBy('located', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function regionsOf(db: DB, cityId: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('movie_regions').select(['id', 'name']).where('city_id', '=', cityId).orderBy('id').execute()
}

/** the columns of FilmRow and CinemaRow, read in place of `*`: a query reads only what its rows show */
const FILM_COLUMNS = [
  'id',
  'name',
  'grade',
  'like_count',
  'cast_names',
  'film_types',
  'duration',
  'publish_date',
] as const
const CINEMA_COLUMNS = ['id', 'name', 'addr', 'longitude', 'latitude'] as const

export interface FilmFilter {
  /** 0 now showing, 1 coming soon; every kind when absent */
  kind?: 0 | 1
  /** held by the title or the cast */
  keyword?: string
}

/** the films that pass the filter */
function filteredFilms(db: DB, o: FilmFilter) {
  const { kind, keyword } = o
  return db
    .selectFrom('movie_films')
    .$if(kind !== undefined, (q) => q.where('kind', '=', kind!))
    .$if(!!keyword, (q) =>
      q.where((eb) => eb.or([contains(db, 'name', keyword!), contains(db, 'cast_names', keyword!)])),
    )
}

/**
 * One page of the films that pass the filter, in list order, and how many pass it in all: one query,
 * the total beside each row; only a page past the end needs a second one to count.
 */
export async function filmPage(db: DB, o: FilmFilter, page: Page): Promise<{ total: number; rows: FilmRow[] }> {
  const rows = await filteredFilms(db, o)
    .select([...FILM_COLUMNS, (eb) => eb.fn.countAll().over().as('total')])
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  if (rows.length > 0) return { total: num(rows[0].total), rows }
  if (page.offset === 0) return { total: 0, rows: [] }
  const { n } = await filteredFilms(db, o)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return { total: num(n), rows: [] }
}

export function filmById(db: DB, id: number): Promise<FilmRow | undefined> {
  return db.selectFrom('movie_films').select(FILM_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** a city's cinemas, of one district where given, whose name or address holds the keyword */
export function findCinemas(db: DB, o: { cityId: number; regionId?: number; keyword?: string }): Promise<CinemaRow[]> {
  const { regionId, keyword } = o
  return db
    .selectFrom('movie_cinemas')
    .select(CINEMA_COLUMNS)
    .where('city_id', '=', o.cityId)
    .$if(regionId !== undefined, (q) => q.where('region_id', '=', regionId!))
    .$if(!!keyword, (q) => q.where((eb) => eb.or([contains(db, 'name', keyword!), contains(db, 'addr', keyword!)])))
    .orderBy('id')
    .execute()
}

export function cinemaById(db: DB, id: number): Promise<CinemaRow | undefined> {
  return db.selectFrom('movie_cinemas').select(CINEMA_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** the days from `fromDay` on which a film is shown in a city */
export async function filmDaysInCity(db: DB, filmId: number, cityId: number, fromDay: string): Promise<string[]> {
  const rows = await db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
    .select('s.day')
    .distinct()
    .where('s.film_id', '=', filmId)
    .where('c.city_id', '=', cityId)
    .where('s.day', '>=', fromDay)
    .orderBy('s.day')
    .execute()
  return rows.map((r) => r.day)
}

/** the cinemas of a city that show a film on a day, with the day's lowest price */
export function cinemasShowing(
  db: DB,
  filmId: number,
  cityId: number,
  day: string,
): Promise<(CinemaRow & { down_price: number })[]> {
  return db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
    .select([
      'c.id',
      'c.name',
      'c.addr',
      'c.longitude',
      'c.latitude',
      (eb) => eb.fn.min('s.settle_price').as('down_price'),
    ])
    .where('s.film_id', '=', filmId)
    .where('c.city_id', '=', cityId)
    .where('s.day', '=', day)
    .groupBy(['c.id', 'c.name', 'c.addr', 'c.longitude', 'c.latitude'])
    .orderBy('c.id')
    .execute()
}

/** the films a cinema shows from `fromDay` on */
export function filmsAtCinema(db: DB, cinemaId: number, fromDay: string): Promise<FilmRow[]> {
  return db
    .selectFrom('movie_films')
    .select(FILM_COLUMNS)
    .where('id', 'in', (eb) =>
      eb.selectFrom('movie_shows').select('film_id').where('cinema_id', '=', cinemaId).where('day', '>=', fromDay),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** the days from `fromDay` on which a cinema shows a film */
export async function showDaysAt(db: DB, cinemaId: number, filmId: number, fromDay: string): Promise<string[]> {
  const rows = await db
    .selectFrom('movie_shows')
    .select('day')
    .distinct()
    .where('cinema_id', '=', cinemaId)
    .where('film_id', '=', filmId)
    .where('day', '>=', fromDay)
    .orderBy('day')
    .execute()
  return rows.map((r) => r.day)
}

export function showsOf(db: DB, cinemaId: number, filmId: number, day: string): Promise<ShowRow[]> {
  return db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_films as f', 'f.id', 's.film_id')
    .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
    .select([
      's.id',
      's.start_at',
      's.stop_sell_at',
      'f.duration',
      'f.name as film_name',
      's.show_version_type',
      's.language',
      's.plan_type',
      'h.name as hall_name',
      's.settle_price',
      's.net_price',
    ])
    .where('s.cinema_id', '=', cinemaId)
    .where('s.film_id', '=', filmId)
    .where('s.day', '=', day)
    .orderBy('s.start_at')
    .orderBy('s.id')
    .execute()
}
