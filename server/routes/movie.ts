import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../deps'
import { S } from '../deps'
import type { DB } from '../db'
import { fail, ok } from '../envelope'
import { distanceMetres, gcj02ToBd09, wgs84ToGcj02 } from '../geo'
import { localDay } from '../db/movie'
import { round6 } from './core'

interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

interface FilmRow {
  id: number
  name: string
  grade: string | null
  like_count: number
  cast_names: string | null
  film_types: string
  duration: number
  publish_date: string
}

interface CinemaRow {
  id: number
  name: string
  addr: string
  longitude: number
  latitude: number
}

interface ShowRow {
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

function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

function position(lngIn: unknown, latIn: unknown): { lng: number; lat: number } | undefined {
  const lng = coordinate(lngIn)
  const lat = coordinate(latIn)
  return lng !== undefined && lat !== undefined && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
    ? { lng, lat }
    : undefined
}

/** an id as the app sends it back: a number or its digits as text */
function idOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS" in the server's local time */
function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${localDay(d.getTime())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** the tab label of a show day: "今天 12月23日", "明天 12月24日", "周五 12月25日" */
export function dayLabel(day: string, now: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  const today = new Date(now)
  const diff = Math.round(
    (date.getTime() - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / 86400000,
  )
  const prefix = diff === 0 ? '今天' : diff === 1 ? '明天' : diff === 2 ? '后天' : WEEKDAYS[date.getDay()]
  return `${prefix} ${m}月${d}日`
}

/**
 * The day a tab label names. Only the month and day are read, so a label made before midnight still
 * finds its day; the year is the one that puts the day nearest to now.
 */
export function dayOfLabel(label: string, now: number): string | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(label.trim())
  if (iso) return label.trim()
  const md = /(\d{1,2})月(\d{1,2})日/.exec(label)
  if (!md) return undefined
  const m = Number(md[1])
  const d = Number(md[2])
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined
  const year = new Date(now).getFullYear()
  let best: string | undefined
  let bestGap = Infinity
  for (const y of [year - 1, year, year + 1]) {
    const t = new Date(y, m - 1, d)
    if (t.getMonth() !== m - 1) continue
    const gap = Math.abs(t.getTime() - now)
    if (gap < bestGap) {
      bestGap = gap
      best = localDay(t.getTime())
    }
  }
  return best
}

export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  if (metres >= 100000) return '>100km'
  return `${(metres / 1000).toFixed(1)}km`
}

/** a LIKE pattern that matches the keyword literally */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

function pageOf(body: { page?: unknown; pageSize?: unknown }): { limit: number; offset: number } | undefined {
  const page = idOf(body.page)
  if (page === undefined) return undefined
  const size = Math.min(idOf(body.pageSize) ?? 15, 50)
  return { limit: size, offset: (page - 1) * size }
}

function paged<T>(rows: T[], p: { limit: number; offset: number } | undefined, cap = 50): T[] {
  return p ? rows.slice(p.offset, p.offset + p.limit) : rows.slice(0, cap)
}

type Body = Record<string, unknown>

/** The movie service's catalogue: cities, films, cinemas, show days and showtimes. */
export const movieRoutes: RouteModule = (app, { db, settings }) => {
  const cities = () =>
    db.prepare('SELECT id, name, longitude, latitude FROM movie_cities WHERE located = 1').all() as CityRow[]
  const picOf = (filmId: number) => `${settings.publicBase}/pics/film/${filmId}.png`
  const film = (f: FilmRow) => ({
    film_id: f.id,
    name: f.name,
    pic: picOf(f.id),
    grade: f.grade === '0' ? 0 : f.grade,
    like: f.like_count,
    cast: f.cast_names,
    publish_date: f.publish_date,
    film_types: f.film_types,
    duration: f.duration,
  })
  const today = () => localDay(Date.now())

  /** the nearest city to a position; without a usable position, the IP location's city */
  const locate = (lngIn: unknown, latIn: unknown) => {
    const given = position(lngIn, latIn)
    const point = given ?? { lng: settings.ipLongitude, lat: settings.ipLatitude }
    const all = cities()
    const ipName = settings.ipCity.replace('市', '')
    let city = given ? undefined : all.find((c) => c.name === ipName)
    if (!city) {
      let best = Infinity
      for (const c of all) {
        const d = distanceMetres(point, { lng: c.longitude, lat: c.latitude })
        if (d < best) {
          best = d
          city = c
        }
      }
    }
    return ok({
      city: city ? { cityId: city.id, cityName: city.name } : { cityId: 0, cityName: '' },
      data: { point: { x: round6(point.lng), y: round6(point.lat) } },
    })
  }
  const locSchema = S.object({ longitude: S.coordinate(), latitude: S.coordinate() })
  app.post('/movie/locationToCity', { schema: { body: locSchema } }, async (req) => {
    const b = (req.body ?? {}) as Body
    return locate(b.longitude, b.latitude)
  })
  app.get('/movie/locationToCity', { schema: { querystring: locSchema } }, async (req) => {
    const q = req.query as Body
    return locate(q.longitude, q.latitude)
  })

  const id = () => ({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] }) as const
  const body = (req: FastifyRequest) => (req.body ?? {}) as Body

  app.post(
    '/movie/film',
    { schema: { body: S.object({ type: id(), page: id(), pageSize: id(), keyword: S.text(50) }) } },
    async (req) => {
      const b = body(req)
      const keyword = typeof b.keyword === 'string' ? b.keyword.trim() : ''
      const kind = b.type === 0 || b.type === '0' ? 0 : b.type === 1 || b.type === '1' ? 1 : undefined
      const where: string[] = []
      const args: unknown[] = []
      if (kind !== undefined) {
        where.push('kind = ?')
        args.push(kind)
      }
      if (keyword) {
        where.push("(name LIKE ? ESCAPE '\\' OR IFNULL(cast_names, '') LIKE ? ESCAPE '\\')")
        args.push(likePattern(keyword), likePattern(keyword))
      }
      const rows = db
        .prepare(`SELECT * FROM movie_films ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY kind, sort`)
        .all(...args) as FilmRow[]
      return ok({ total: rows.length, data: paged(rows, pageOf(b)).map(film) })
    },
  )

  app.post('/movie/citys', async () => {
    const rows = db.prepare('SELECT id, name, firstletter, ishot FROM movie_cities ORDER BY id').all() as {
      id: number
      name: string
      firstletter: string
      ishot: number
    }[]
    return ok(rows.map((c) => ({ cityId: c.id, cityName: c.name, firstletter: c.firstletter, ishot: c.ishot })))
  })

  app.post('/movie/citysRegion', { schema: { body: S.object({ city_id: id() }) } }, async (req) => {
    const cityId = idOf(body(req).city_id)
    const rows = db.prepare('SELECT id, name FROM movie_regions WHERE city_id = ? ORDER BY id').all(cityId ?? 0) as {
      id: number
      name: string
    }[]
    return ok(rows.map((r) => ({ regionid: r.id, regionname: r.name })))
  })

  /** cinemas with their distance from the position sent, nearest first when there is one */
  const withDistance = (rows: CinemaRow[], b: Body) => {
    const from = position(b.longitude, b.latitude)
    const list = rows.map((c) => ({
      c,
      d: from ? distanceMetres(from, { lng: c.longitude, lat: c.latitude }) : undefined,
    }))
    if (from) list.sort((x, y) => x.d! - y.d! || x.c.id - y.c.id)
    return list.map(({ c, d }) => ({
      cinemaid: c.id,
      cinema_name: c.name,
      cinema_addr: c.addr,
      distance_text: d === undefined ? '' : distanceText(d),
    }))
  }
  const positionFields = {
    city_id: id(),
    latitude: S.coordinate(),
    longitude: S.coordinate(),
    page: id(),
    pageSize: id(),
  }

  app.post(
    '/movie/cinema',
    { schema: { body: S.object({ ...positionFields, area_id: id(), keyword: S.text(50) }) } },
    async (req) => {
      const b = body(req)
      const where = ['city_id = ?']
      const args: unknown[] = [idOf(b.city_id) ?? 0]
      const area = idOf(b.area_id)
      if (area !== undefined) {
        where.push('region_id = ?')
        args.push(area)
      }
      const keyword = typeof b.keyword === 'string' ? b.keyword.trim() : ''
      if (keyword) {
        where.push("(name LIKE ? ESCAPE '\\' OR addr LIKE ? ESCAPE '\\')")
        args.push(likePattern(keyword), likePattern(keyword))
      }
      const rows = db
        .prepare(`SELECT * FROM movie_cinemas WHERE ${where.join(' AND ')} ORDER BY id`)
        .all(...args) as CinemaRow[]
      return ok(paged(withDistance(rows, b), pageOf(b)))
    },
  )

  const filmById = (filmId: number | undefined) =>
    filmId === undefined
      ? undefined
      : (db.prepare('SELECT * FROM movie_films WHERE id = ?').get(filmId) as FilmRow | undefined)

  const labels = (days: { day: string }[]) => {
    const now = Date.now()
    return days.map((d) => ({ de_show_time: dayLabel(d.day, now) }))
  }

  app.post('/movie/cinemaDate', { schema: { body: S.object({ film_id: id(), city_id: id() }) } }, async (req) => {
    const b = body(req)
    const f = filmById(idOf(b.film_id))
    if (!f) return fail(1, '没有这部影片', { detail: null, date: [] })
    const days = db
      .prepare(
        `SELECT DISTINCT s.day FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
         WHERE s.film_id = ? AND c.city_id = ? AND s.day >= ? ORDER BY s.day`,
      )
      .all(f.id, idOf(b.city_id) ?? 0, today()) as { day: string }[]
    return ok({ detail: film(f), date: labels(days) })
  })

  /** the day of a `date` field; empty text is the first day from `days` */
  const dayOf = (v: unknown, firstDay: () => string | undefined) => {
    const text = typeof v === 'string' ? v.trim() : ''
    return text === '' ? firstDay() : dayOfLabel(text, Date.now())
  }

  app.post(
    '/movie/filmCinema',
    { schema: { body: S.object({ ...positionFields, film_id: id(), date: S.text(40) }) } },
    async (req) => {
      const b = body(req)
      const filmId = idOf(b.film_id) ?? 0
      const cityId = idOf(b.city_id) ?? 0
      const day = dayOf(
        b.date,
        () =>
          (
            db
              .prepare(
                `SELECT MIN(s.day) AS day FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
               WHERE s.film_id = ? AND c.city_id = ? AND s.day >= ?`,
              )
              .get(filmId, cityId, today()) as { day: string | null }
          ).day ?? undefined,
      )
      if (!day) return ok([])
      const rows = db
        .prepare(
          `SELECT c.*, MIN(s.settle_price) AS down_price FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
           WHERE s.film_id = ? AND c.city_id = ? AND s.day = ? GROUP BY c.id ORDER BY c.id`,
        )
        .all(filmId, cityId, day) as (CinemaRow & { down_price: number })[]
      const price = new Map(rows.map((r) => [r.id, r.down_price]))
      return ok(paged(withDistance(rows, b), pageOf(b)).map((c) => ({ ...c, down_price: price.get(c.cinemaid) })))
    },
  )

  const cinemaById = (cinemaId: number | undefined) =>
    cinemaId === undefined
      ? undefined
      : (db.prepare('SELECT * FROM movie_cinemas WHERE id = ?').get(cinemaId) as CinemaRow | undefined)

  app.post('/movie/cinemaFilm', { schema: { body: S.object({ cinemaid: id() }) } }, async (req) => {
    const c = cinemaById(idOf(body(req).cinemaid))
    if (!c) return fail(1, '没有这家影院', { detail: null, data: [] })
    const films = db
      .prepare(
        `SELECT f.* FROM movie_films f WHERE f.id IN (SELECT film_id FROM movie_shows WHERE cinema_id = ? AND day >= ?)
         ORDER BY f.sort`,
      )
      .all(c.id, today()) as FilmRow[]
    return ok({ detail: { cinema_name: c.name, cinema_addr: c.addr }, data: films.map(film) })
  })

  app.post(
    '/movie/filmSite',
    {
      schema: {
        body: S.object({ cinemaid: id(), film_id: id(), date: S.text(40), cinemaNav: { type: 'array', maxItems: 50 } }),
      },
    },
    async (req) => {
      const b = body(req)
      const cinemaId = idOf(b.cinemaid) ?? 0
      const filmId = idOf(b.film_id) ?? 0
      const days = db
        .prepare('SELECT DISTINCT day FROM movie_shows WHERE cinema_id = ? AND film_id = ? AND day >= ? ORDER BY day')
        .all(cinemaId, filmId, today()) as { day: string }[]
      const day = dayOf(b.date, () => days[0]?.day)
      const shows = day ? showsOf(db, cinemaId, filmId, day) : []
      return ok({
        data: shows.map((s) => ({
          showid: s.id,
          show_time: timeText(s.start_at),
          stop_sell_time: timeText(s.stop_sell_at),
          duration: s.duration,
          film_name: s.film_name,
          show_version_type: s.show_version_type,
          language: s.language,
          plan_type: s.plan_type,
          hall_name: s.hall_name,
          settle_price: s.settle_price,
          net_price: s.net_price,
        })),
        date: labels(days),
      })
    },
  )

  app.post('/region/area', { schema: { body: S.object({ keywords: S.text(50) }, ['keywords']) } }, async (req) => {
    const name = String(body(req).keywords).trim().replace(/市$/, '')
    const c = db
      .prepare('SELECT longitude, latitude FROM movie_cities WHERE name = ? ORDER BY located DESC, id LIMIT 1')
      .get(name) as { longitude: number; latitude: number } | undefined
    if (!c) return fail(1, '没有找到这个城市', null)
    const bd = gcj02ToBd09(wgs84ToGcj02({ lng: c.longitude, lat: c.latitude }))
    return ok({ lng: round6(bd.lng), lat: round6(bd.lat) })
  })
}

function showsOf(db: DB, cinemaId: number, filmId: number, day: string): ShowRow[] {
  return db
    .prepare(
      `SELECT s.id, s.start_at, s.stop_sell_at, f.duration, f.name AS film_name, s.show_version_type, s.language, s.plan_type,
              h.name AS hall_name, s.settle_price, s.net_price
       FROM movie_shows s JOIN movie_films f ON f.id = s.film_id JOIN movie_halls h ON h.id = s.hall_id
       WHERE s.cinema_id = ? AND s.film_id = ? AND s.day = ? ORDER BY s.start_at, s.id`,
    )
    .all(cinemaId, filmId, day) as ShowRow[]
}
