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
import { likePattern, seededRandom, statement, type DB, type Schema, type SeedContext } from './shared'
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

/** days ahead, today included, that always have shows */
export const SHOW_DAYS = 5

// ---------------------------------------------------------------- catalogue

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]

function fillCatalogue(db: DB, ctx: SeedContext): void {
  const r = ctx.random
  const putFilm = db.prepare(
    `INSERT INTO movie_films (id, name, grade, like_count, cast_names, film_types, duration, kind, release_offset, publish_date, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  FILMS.forEach((f, i) =>
    putFilm.run(101 + i, f.name, f.grade, f.like, f.cast, f.types, f.duration, f.kind, f.offset, i),
  )

  const putRegion = db.prepare('INSERT OR IGNORE INTO movie_regions (id, city_id, name) VALUES (?, ?, ?)')
  const putCinema = db.prepare(
    'INSERT INTO movie_cinemas (id, city_id, region_id, name, addr, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const putHall = db.prepare('INSERT INTO movie_halls (id, cinema_id, name, kind) VALUES (?, ?, ?, ?)')
  const cityRow = db.prepare('SELECT id, name, longitude, latitude FROM movie_cities WHERE id = ?')
  let cinemaId = 1001
  let hallId = 1
  for (const code of HOT) {
    const city = cityRow.get(Number(code)) as
      { id: number; name: string; longitude: number; latitude: number } | undefined
    if (!city) continue
    const districts = Object.entries(areaList.county_list)
      .filter(([cc, n]) => cc.slice(0, 4) === code.slice(0, 4) && /区$/.test(n))
      .slice(0, 12)
    for (const [cc, n] of districts) putRegion.run(Number(cc), city.id, n)
    const count = CINEMA_COUNT[code] ?? 6 + Math.floor(r() * 9)
    for (let i = 0; i < count; i++) {
      const [regionCode, regionName] = districts[i % districts.length] ?? ['0', '']
      const mall = pick(r, MALLS)
      const name = `${pick(r, BRANDS)}（${regionName.replace(/区$/, '')}${mall}店）`
      const addr = `${city.name}市${regionName}${pick(r, ROADS)}${1 + Math.floor(r() * 400)}号${mall}${3 + Math.floor(r() * 4)}层`
      // spread within about 15 km of the centre
      const lng = city.longitude + (r() - 0.5) * 0.3
      const lat = city.latitude + (r() - 0.5) * 0.24
      putCinema.run(cinemaId, city.id, Number(regionCode) || null, name, addr, round6(lng), round6(lat))
      const halls = 3 + Math.floor(r() * 4)
      const kinds = HALL_KINDS.slice(0, halls)
      for (const [hallName, kind] of kinds) putHall.run(hallId++, cinemaId, hallName, kind)
      cinemaId++
    }
  }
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
function fillShows(db: DB, now: number): void {
  const films = db
    .prepare('SELECT id, duration, release_offset FROM movie_films WHERE kind = 0 ORDER BY sort')
    .all() as {
    id: number
    duration: number
    release_offset: number
  }[]
  if (films.length === 0) return
  const cinemas = db.prepare('SELECT id FROM movie_cinemas ORDER BY id').all() as { id: number }[]
  const hallsOf = db.prepare('SELECT id, kind FROM movie_halls WHERE cinema_id = ? ORDER BY id')
  const hasDay = db.prepare('SELECT 1 FROM movie_shows WHERE day = ? AND id <> ? LIMIT 1')
  const put = db.prepare(
    `INSERT INTO movie_shows (cinema_id, film_id, hall_id, day, start_at, end_at, stop_sell_at, settle_price, net_price, show_version_type, language, plan_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let offset = 0; offset < SHOW_DAYS; offset++) {
    const start = midnight(now, offset)
    const day = localDay(start.getTime())
    if (hasDay.get(day, SHOWCASE_SHOW)) continue
    // the same day gets the same shows on every fresh database
    const r = seededRandom(Number(day.replace(/-/g, '')))
    for (const { id: cinemaId } of cinemas) {
      const halls = hallsOf.all(cinemaId) as { id: number; kind: string }[]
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
          put.run(
            cinemaId,
            film.id,
            hall.id,
            day,
            startAt,
            startAt + film.duration * 60,
            startAt - 3600,
            settle,
            net,
            version,
            r() < 0.85 ? '国语' : '英语',
            pick(r, PLANS),
          )
        }
      }
    }
  }
}

/** puts the full city list in place; an old database with a short list gets it too */
function fillCities(db: DB): void {
  const all = cityEntries()
  const have = (db.prepare('SELECT COUNT(*) AS n FROM movie_cities').get() as { n: number }).n
  if (have >= all.length) return
  const ids = new Set(all.map((c) => c.id))
  const old = db.prepare('SELECT id FROM movie_cities').all() as { id: number }[]
  const drop = db.prepare('DELETE FROM movie_cities WHERE id = ?')
  for (const o of old) if (!ids.has(o.id)) drop.run(o.id)
  const put = db.prepare(
    `INSERT OR REPLACE INTO movie_cities (id, name, firstletter, ishot, longitude, latitude, province, located)
     VALUES (@id, @name, @firstletter, @ishot, @longitude, @latitude, @province, @located)`,
  )
  for (const c of all) put.run(c)
}

/**
 * A new database starts with one show of a known id: tomorrow at 20:00, the first film in the first
 * cinema's first hall. It is an ordinary show (listed, sold, it ages like the others); a fixed id gives
 * demos and the endpoint examples a show that is surely on sale.
 */
export const SHOWCASE_SHOW = 1

function addShowcase(db: DB, now: number): void {
  const hall = db.prepare('SELECT id, cinema_id FROM movie_halls ORDER BY id LIMIT 1').get() as
    { id: number; cinema_id: number } | undefined
  const f = db.prepare('SELECT id, duration FROM movie_films WHERE kind = 0 ORDER BY sort LIMIT 1').get() as
    { id: number; duration: number } | undefined
  if (!hall || !f) return
  const start = midnight(now, 1)
  const startAt = Math.floor(start.getTime() / 1000) + 20 * 3600
  db.prepare(
    `INSERT INTO movie_shows (id, cinema_id, film_id, hall_id, day, start_at, end_at, stop_sell_at, settle_price, net_price, show_version_type, language, plan_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 39.9, 80, '2D', '国语', NULL)`,
  ).run(
    SHOWCASE_SHOW,
    hall.cinema_id,
    f.id,
    hall.id,
    localDay(start.getTime()),
    startAt,
    startAt + f.duration * 60,
    startAt - 3600,
  )
}

function fill(db: DB, ctx: SeedContext): void {
  fillCities(db)
  const films = (db.prepare('SELECT COUNT(*) AS n FROM movie_films').get() as { n: number }).n
  if (films === 0) {
    fillCatalogue(db, ctx)
    addShowcase(db, ctx.now)
  }
  // release dates move with the calendar so "coming soon" stays in the future
  const films2 = db.prepare('SELECT id, release_offset FROM movie_films').all() as {
    id: number
    release_offset: number
  }[]
  const setDate = db.prepare('UPDATE movie_films SET publish_date = ? WHERE id = ?')
  for (const f of films2) setDate.run(localDay(midnight(ctx.now, f.release_offset).getTime()), f.id)
  fillShows(db, ctx.now)
}

export const movieSchema: Schema = {
  name: 'movie',
  migrations: [
    {
      id: '001-cities',
      sql: `
        CREATE TABLE movie_cities (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          firstletter TEXT NOT NULL,
          ishot INTEGER NOT NULL DEFAULT 0,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL
        );
      `,
    },
    {
      id: '002-catalogue',
      sql: `
        ALTER TABLE movie_cities ADD COLUMN province TEXT NOT NULL DEFAULT '';
        ALTER TABLE movie_cities ADD COLUMN located INTEGER NOT NULL DEFAULT 1;
        CREATE TABLE movie_regions (
          id INTEGER PRIMARY KEY,
          city_id INTEGER NOT NULL REFERENCES movie_cities(id),
          name TEXT NOT NULL
        );
        CREATE INDEX movie_regions_city ON movie_regions(city_id);
        CREATE TABLE movie_films (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          grade TEXT,
          like_count INTEGER NOT NULL DEFAULT 0,
          cast_names TEXT,
          film_types TEXT NOT NULL DEFAULT '',
          duration INTEGER NOT NULL,
          kind INTEGER NOT NULL,
          release_offset INTEGER NOT NULL DEFAULT 0,
          publish_date TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE movie_cinemas (
          id INTEGER PRIMARY KEY,
          city_id INTEGER NOT NULL REFERENCES movie_cities(id),
          region_id INTEGER REFERENCES movie_regions(id),
          name TEXT NOT NULL,
          addr TEXT NOT NULL,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL
        );
        CREATE INDEX movie_cinemas_city ON movie_cinemas(city_id, region_id);
        CREATE TABLE movie_halls (
          id INTEGER PRIMARY KEY,
          cinema_id INTEGER NOT NULL REFERENCES movie_cinemas(id),
          name TEXT NOT NULL,
          kind TEXT NOT NULL DEFAULT '2D'
        );
        CREATE INDEX movie_halls_cinema ON movie_halls(cinema_id);
        CREATE TABLE movie_shows (
          id INTEGER PRIMARY KEY,
          cinema_id INTEGER NOT NULL REFERENCES movie_cinemas(id),
          film_id INTEGER NOT NULL REFERENCES movie_films(id),
          hall_id INTEGER NOT NULL REFERENCES movie_halls(id),
          day TEXT NOT NULL,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          stop_sell_at INTEGER NOT NULL,
          settle_price REAL NOT NULL,
          net_price REAL NOT NULL,
          show_version_type TEXT NOT NULL,
          language TEXT NOT NULL,
          plan_type TEXT
        );
        CREATE INDEX movie_shows_cinema_film_day ON movie_shows(cinema_id, film_id, day, start_at);
        CREATE INDEX movie_shows_film_day ON movie_shows(film_id, day);
        CREATE INDEX movie_shows_day ON movie_shows(day);
      `,
    },
    {
      // the film list reads its page in this order and stops at the page's end
      id: '003-films-in-list-order',
      sql: 'CREATE INDEX movie_films_kind_sort ON movie_films(kind, sort);',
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
export function locatedCities(db: DB): CityRow[] {
  return statement(db, 'SELECT id, name, longitude, latitude FROM movie_cities WHERE located = 1').all() as CityRow[]
}

export function allCities(db: DB): { id: number; name: string; firstletter: string; ishot: number }[] {
  return statement(db, 'SELECT id, name, firstletter, ishot FROM movie_cities ORDER BY id').all() as {
    id: number
    name: string
    firstletter: string
    ishot: number
  }[]
}

/** a city's point by its name, its own point first */
export function cityPoint(db: DB, name: string): { longitude: number; latitude: number } | undefined {
  return statement(
    db,
    'SELECT longitude, latitude FROM movie_cities WHERE name = ? ORDER BY located DESC, id LIMIT 1',
  ).get(name) as { longitude: number; latitude: number } | undefined
}

export function regionsOf(db: DB, cityId: number): { id: number; name: string }[] {
  return statement(db, 'SELECT id, name FROM movie_regions WHERE city_id = ? ORDER BY id').all(cityId) as {
    id: number
    name: string
  }[]
}

/** the columns of FilmRow and CinemaRow, read in place of `*`: a query reads only what its rows show */
const FILM_COLUMNS = 'id, name, grade, like_count, cast_names, film_types, duration, publish_date'
const CINEMA_COLUMNS = 'id, name, addr, longitude, latitude'

export interface FilmFilter {
  /** 0 now showing, 1 coming soon; every kind when absent */
  kind?: 0 | 1
  /** held by the title or the cast */
  keyword?: string
}

function filmWhere(o: FilmFilter): { where: string; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  if (o.kind !== undefined) {
    where.push('kind = ?')
    args.push(o.kind)
  }
  if (o.keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR IFNULL(cast_names, '') LIKE ? ESCAPE '\\')")
    args.push(likePattern(o.keyword), likePattern(o.keyword))
  }
  return { where: where.length ? 'WHERE ' + where.join(' AND ') : '', args }
}

/** one page of the films that pass the filter, in list order, and how many pass it in all */
export function filmPage(db: DB, o: FilmFilter, page: Page): { total: number; rows: FilmRow[] } {
  const { where, args } = filmWhere(o)
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM movie_films ${where}`).get(...args) as { n: number }
  const rows = statement(
    db,
    `SELECT ${FILM_COLUMNS} FROM movie_films ${where} ORDER BY kind, sort LIMIT ? OFFSET ?`,
  ).all(...args, page.limit, page.offset) as FilmRow[]
  return { total: n, rows }
}

export function filmById(db: DB, id: number): FilmRow | undefined {
  return statement(db, `SELECT ${FILM_COLUMNS} FROM movie_films WHERE id = ?`).get(id) as FilmRow | undefined
}

/** a city's cinemas, of one district where given, whose name or address holds the keyword */
export function findCinemas(db: DB, o: { cityId: number; regionId?: number; keyword?: string }): CinemaRow[] {
  const where = ['city_id = ?']
  const args: unknown[] = [o.cityId]
  if (o.regionId !== undefined) {
    where.push('region_id = ?')
    args.push(o.regionId)
  }
  if (o.keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR addr LIKE ? ESCAPE '\\')")
    args.push(likePattern(o.keyword), likePattern(o.keyword))
  }
  return statement(db, `SELECT ${CINEMA_COLUMNS} FROM movie_cinemas WHERE ${where.join(' AND ')} ORDER BY id`).all(
    ...args,
  ) as CinemaRow[]
}

export function cinemaById(db: DB, id: number): CinemaRow | undefined {
  return statement(db, `SELECT ${CINEMA_COLUMNS} FROM movie_cinemas WHERE id = ?`).get(id) as CinemaRow | undefined
}

/** the days from `fromDay` on which a film is shown in a city */
export function filmDaysInCity(db: DB, filmId: number, cityId: number, fromDay: string): string[] {
  const rows = statement(
    db,
    `SELECT DISTINCT s.day FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
       WHERE s.film_id = ? AND c.city_id = ? AND s.day >= ? ORDER BY s.day`,
  ).all(filmId, cityId, fromDay) as { day: string }[]
  return rows.map((r) => r.day)
}

/** the cinemas of a city that show a film on a day, with the day's lowest price */
export function cinemasShowing(
  db: DB,
  filmId: number,
  cityId: number,
  day: string,
): (CinemaRow & { down_price: number })[] {
  return statement(
    db,
    `SELECT c.id, c.name, c.addr, c.longitude, c.latitude, MIN(s.settle_price) AS down_price FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
       WHERE s.film_id = ? AND c.city_id = ? AND s.day = ? GROUP BY c.id ORDER BY c.id`,
  ).all(filmId, cityId, day) as (CinemaRow & { down_price: number })[]
}

/** the films a cinema shows from `fromDay` on */
export function filmsAtCinema(db: DB, cinemaId: number, fromDay: string): FilmRow[] {
  return statement(
    db,
    `SELECT ${FILM_COLUMNS} FROM movie_films WHERE id IN (SELECT film_id FROM movie_shows WHERE cinema_id = ? AND day >= ?)
       ORDER BY sort`,
  ).all(cinemaId, fromDay) as FilmRow[]
}

/** the days from `fromDay` on which a cinema shows a film */
export function showDaysAt(db: DB, cinemaId: number, filmId: number, fromDay: string): string[] {
  const rows = statement(
    db,
    'SELECT DISTINCT day FROM movie_shows WHERE cinema_id = ? AND film_id = ? AND day >= ? ORDER BY day',
  ).all(cinemaId, filmId, fromDay) as { day: string }[]
  return rows.map((r) => r.day)
}

export function showsOf(db: DB, cinemaId: number, filmId: number, day: string): ShowRow[] {
  return statement(
    db,
    `SELECT s.id, s.start_at, s.stop_sell_at, f.duration, f.name AS film_name, s.show_version_type, s.language, s.plan_type,
              h.name AS hall_name, s.settle_price, s.net_price
       FROM movie_shows s JOIN movie_films f ON f.id = s.film_id JOIN movie_halls h ON h.id = s.hall_id
       WHERE s.cinema_id = ? AND s.film_id = ? AND s.day = ? ORDER BY s.start_at, s.id`,
  ).all(cinemaId, filmId, day) as ShowRow[]
}
