/*
 * Answers the movie catalogue's read requests: it turns loosely typed request fields into ids,
 * days and positions, queries the movie tables, and reshapes rows into the replies' field names.
 * Show days go out as tab labels and come back the same way, so `dayLabel` and `dayOfLabel` must
 * stay able to read each other. Cinema lists pass through one step that adds distances and sorts,
 * and are cut into pages only after it. The one state kept between requests is the short-lived
 * cache of film list replies.
 */
import type { RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { distanceMetres, gcj02ToBd09, nearest, round6, wgs84ToGcj02 } from '../geo'
import { pageOf, pageRows, type PageFields } from '../paging'
import { ReadCache } from '../read-cache'
import { route } from '../route'
import { keyOf, pad2 } from '../values'
import * as movie from '../../contract/movie'
import {
  allCities,
  cinemaById,
  cinemasShowing,
  cityPoint,
  filmById,
  filmDaysInCity,
  filmPage,
  filmsAtCinema,
  findCinemas,
  localDay,
  locatedCities,
  regionsOf,
  showDaysAt,
  showsOf,
  type CinemaRow,
  type FilmFilter,
  type FilmRow,
} from '../db/movie'

/** how long a page of the film list is kept: the catalogue only changes at a start's refresh or by an operator */
const FILM_PAGES_FOR_MS = 1000

/** a search text as typed */
const searchText = (v: string | undefined): string => (v ?? '').trim()

/**
 * Blank text is refused before `Number` sees it, because `Number('')` is 0 and a missing
 * coordinate would pass as a point on the equator or the prime meridian.
 */
function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Both halves must be usable: a longitude without a latitude, or either one out of range, counts
 * as no position at all. The limits 180 and 90 themselves are accepted.
 */
function position(lngIn: unknown, latIn: unknown): { lng: number; lat: number } | undefined {
  const lng = coordinate(lngIn)
  const lat = coordinate(latIn)
  return lng !== undefined && lat !== undefined && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
    ? { lng, lat }
    : undefined
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time */
function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${localDay(d.getTime())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * Indexed by `Date.getDay()`, so Sunday has to stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** the tab label of a show day: "今天 12月23日", "明天 12月24日", "周五 12月25日" */
export function dayLabel(day: string, now: number): string {
  const [y, m, d] = day.split('-').map(Number)
  // Built from its parts to get local midnight; `new Date(day)` would read the text as UTC and
  // could land on another local day.
  const date = new Date(y, m - 1, d)
  const today = new Date(now)
  // Counts from midnight to midnight. Rounding absorbs a clock change: a 23-hour day gives 0.96,
  // which still counts as 1.
  const diff = Math.round(
    (date.getTime() - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / 86400000,
  )
  // Past days and those three or more ahead fall through to the weekday name.
  const prefix = diff === 0 ? '今天' : diff === 1 ? '明天' : diff === 2 ? '后天' : WEEKDAYS[date.getDay()]
  return `${prefix} ${m}月${d}日`
}

/**
 * The day a tab label names. Only the month and day are read, so a label made before midnight still
 * finds its day; the year is the one that puts the day nearest to now.
 */
export function dayOfLabel(label: string, now: number): string | undefined {
  // A day already in ISO form is returned as written, without a check that the calendar has it.
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(label.trim())
  if (iso) return label.trim()
  // Unanchored, so the word in front of the month is skipped whatever it says.
  const md = /(\d{1,2})月(\d{1,2})日/.exec(label)
  if (!md) return undefined
  const m = Number(md[1])
  const d = Number(md[2])
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined
  const year = new Date(now).getFullYear()
  let best: string | undefined
  let bestGap = Infinity
  // Read on 1 January 2026, "12月31日" is 1 day from the 2025 date and 364 from the 2026 one, so
  // 2025-12-31 wins.
  for (const y of [year - 1, year, year + 1]) {
    const t = new Date(y, m - 1, d)
    // `Date` rolls an impossible day into the next month. 2月30日 is dropped for all three years and
    // gives undefined; 2月29日 survives only in a leap year.
    if (t.getMonth() !== m - 1) continue
    const gap = Math.abs(t.getTime() - now)
    if (gap < bestGap) {
      bestGap = gap
      best = localDay(t.getTime())
    }
  }
  return best
}

/**
 * 0.3 gives "1m", 1540 gives "1.5km", and 100000 or more gives ">100km".
 */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  if (metres >= 100000) return '>100km'
  return `${(metres / 1000).toFixed(1)}km`
}

/** the movie lists' page: 15 rows, or the first 50 when a request names no page */
const pageOfList = (input: PageFields) => pageOf(input, 15, 50)

/** the day of a `date` field; empty text is the first day from `days` */
async function dayOf(v: string | undefined, firstDay: () => Promise<string | undefined>): Promise<string | undefined> {
  // Text that names no day gives undefined, not the first day; `firstDay` runs its query only for
  // blank input.
  const text = (v ?? '').trim()
  return text === '' ? firstDay() : dayOfLabel(text, Date.now())
}

/** The movie service's catalogue: cities, films, cinemas, show days and showtimes. */
export const movieRoutes: RouteModule = (app, { db, settings }) => {
  /** the film list's replies without a search, per kind and page, kept for FILM_PAGES_FOR_MS */
  const filmPages = new ReadCache<string>(FILM_PAGES_FOR_MS, 64)

  const picOf = (filmId: number) => `${settings.publicBase}/pics/film/${filmId}.png`
  // The film shape shared by the film list, a film's show days and a cinema's films. A grade
  // stored as the text '0' goes out as the number 0, others as stored.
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
  const labels = (days: string[]) => {
    // Read once, so that all labels of a reply are relative to the same day even across midnight.
    const now = Date.now()
    return days.map((d) => ({ de_show_time: dayLabel(d, now) }))
  }

  /** the nearest city to a position; without a usable position, the IP location's city */
  const locate = async (input: { longitude?: number | string; latitude?: number | string }) => {
    const given = position(input.longitude, input.latitude)
    const point = given ?? { lng: settings.ipLongitude, lat: settings.ipLatitude }
    const all = await locatedCities(db)
    const ipName = settings.ipCity.replace('市', '')
    // The name is tried only when no usable position was sent; if no city bears it, the configured
    // point decides by distance.
    let city = given ? undefined : all.find((c) => c.name === ipName)
    if (!city) city = nearest(all, point)
    return ok({
      city: city ? { cityId: city.id, cityName: city.name } : { cityId: 0, cityName: '' },
      data: { point: { x: round6(point.lng), y: round6(point.lat) } },
    })
  }
  route(app, movie.locationToCityPost, ({ input }) => locate(input))
  route(app, movie.locationToCityGet, ({ input }) => locate(input))

  route(app, movie.film, async ({ input, reply }) => {
    const t = input.type
    // Other values leave the kind undefined, which gets cache keys of its own.
    const kind = t === 0 || t === '0' ? 0 : t === 1 || t === '1' ? 1 : undefined
    const keyword = searchText(input.keyword)
    const page = pageOfList(input)
    const answer = async (filter: FilmFilter) => {
      const { total, rows } = await filmPage(db, filter, page)
      return ok({ total, data: rows.map(film) })
    }
    // Searches bypass the cache, since free text would make a new key for nearly each request.
    if (keyword) return answer({ kind, keyword })
    // the pages without a search are the same for every member: kept a second, as the reply's text
    const text = await filmPages.get(`${kind}:${page.limit}:${page.offset}`, async () =>
      String(reply.serialize(await answer({ kind }))),
    )
    // The text is already serialized JSON; without the explicit type Fastify would send a string
    // as plain text.
    return reply.type('application/json; charset=utf-8').send(text)
  })

  route(app, movie.citys, async () =>
    ok(
      (await allCities(db)).map((c) => ({
        cityId: c.id,
        cityName: c.name,
        firstletter: c.firstletter,
        ishot: c.ishot,
      })),
    ),
  )

  route(app, movie.citysRegion, async ({ input }) =>
    ok((await regionsOf(db, keyOf(input.city_id) ?? 0)).map((r) => ({ regionid: r.id, regionname: r.name }))),
  )

  /** cinemas with their distance from the position sent, nearest first when there is one */
  const withDistance = (rows: CinemaRow[], input: { longitude?: number | string; latitude?: number | string }) => {
    const from = position(input.longitude, input.latitude)
    const list = rows.map((c) => ({
      c,
      d: from ? distanceMetres(from, { lng: c.longitude, lat: c.latitude }) : undefined,
    }))
    // Equal distances fall back to the id, so the order stays the same from one page request to
    // the next. Without a position the query's order is kept.
    if (from) list.sort((x, y) => x.d! - y.d! || x.c.id - y.c.id)
    return list.map(({ c, d }) => ({
      cinemaid: c.id,
      cinema_name: c.name,
      cinema_addr: c.addr,
      distance_text: d === undefined ? '' : distanceText(d),
    }))
  }

  route(app, movie.cinema, async ({ input }) => {
    const rows = await findCinemas(db, {
      cityId: keyOf(input.city_id) ?? 0,
      regionId: keyOf(input.area_id),
      keyword: searchText(input.keyword),
    })
    // Sorting comes before paging; the other way round, each page would be sorted only within
    // itself.
    return ok(pageRows(withDistance(rows, input), pageOfList(input)))
  })

  route(app, movie.cinemaDate, async ({ input }) => {
    const id = keyOf(input.film_id)
    const f = id === undefined ? undefined : await filmById(db, id)
    if (!f) return fail(1, '没有这部影片')
    return ok({ detail: film(f), date: labels(await filmDaysInCity(db, f.id, keyOf(input.city_id) ?? 0, today())) })
  })

  route(app, movie.filmCinema, async ({ input }) => {
    const filmId = keyOf(input.film_id) ?? 0
    const cityId = keyOf(input.city_id) ?? 0
    const page = pageOfList(input)
    const day = await dayOf(input.date, async () => (await filmDaysInCity(db, filmId, cityId, today()))[0])
    if (!day) return ok([])
    const rows = await cinemasShowing(db, filmId, cityId, day)
    // `withDistance` returns new objects without the price, so it is kept by cinema id and put
    // back after paging.
    const price = new Map(rows.map((r) => [r.id, r.down_price]))
    return ok(pageRows(withDistance(rows, input), page).map((c) => ({ ...c, down_price: price.get(c.cinemaid) })))
  })

  route(app, movie.cinemaFilm, async ({ input }) => {
    const id = keyOf(input.cinemaid)
    const c = id === undefined ? undefined : await cinemaById(db, id)
    if (!c) return fail(1, '没有这家影院')
    return ok({
      detail: { cinema_name: c.name, cinema_addr: c.addr },
      data: (await filmsAtCinema(db, c.id, today())).map(film),
    })
  })

  route(app, movie.filmSite, async ({ input }) => {
    const cinemaId = keyOf(input.cinemaid) ?? 0
    const filmId = keyOf(input.film_id) ?? 0
    const days = await showDaysAt(db, cinemaId, filmId, today())
    // With no date sent, the first show day is used. The reply lists all the days even when the
    // chosen one has no shows.
    const day = await dayOf(input.date, async () => days[0])
    const shows = day ? await showsOf(db, cinemaId, filmId, day) : []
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
  })

  route(app, movie.regionArea, async ({ input }) => {
    const c = await cityPoint(db, searchText(input.keywords).replace(/市$/, ''))
    if (!c) return fail(1, '没有找到这个城市')
    // The order matters: the BD-09 step takes GCJ-02 input, so the stored point, treated as
    // WGS-84, is converted to that first.
    const bd = gcj02ToBd09(wgs84ToGcj02({ lng: c.longitude, lat: c.latitude }))
    return ok({ lng: round6(bd.lng), lat: round6(bd.lat) })
  })
}
