// The movie catalogue: position to city, cities and districts, films, cinemas, show days and showtimes.
// Ids in replies are kept as they came (number or text) so the app can send them back unchanged.
import { get, post } from './endpoint'
import {
  coordinate,
  idIn,
  list,
  literal,
  nullable,
  number,
  numOrText,
  oneOf,
  optional,
  paging,
  record,
  text,
  type Static,
} from './schema'

export * from './movie-orders'

export const FilmRecord = record({
  film_id: numOrText(),
  name: text(),
  pic: text(),
  /** may be empty, 0 or null */
  grade: nullable(numOrText()),
  like: numOrText(),
  cast: nullable(text()),
  publish_date: text(),
  film_types: text(),
  /** minutes */
  duration: numOrText(),
})

export const CinemaRecord = record({
  cinemaid: numOrText(),
  cinema_name: text(),
  cinema_addr: text(),
  distance_text: text(),
  /** lowest price of the film on the day asked for, yuan; only in the film's cinema list */
  down_price: optional(numOrText()),
})

export const CinemaDetail = record({ cinema_name: text(), cinema_addr: text() })

export const CityRecord = record({ cityId: numOrText(), cityName: text(), firstletter: text(), ishot: numOrText() })

export const RegionRecord = record({ regionid: numOrText(), regionname: text() })

/** a day with shows; its label is sent back unchanged as `date` */
export const ShowDateRecord = record({ de_show_time: text() })

/** one show; `show_time` and `stop_sell_time` are "YYYY-MM-DD HH:MM…" texts */
export const ShowtimeRecord = record({
  showid: numOrText(),
  show_time: text(),
  stop_sell_time: text(),
  duration: numOrText(),
  film_name: text(),
  show_version_type: text(),
  language: text(),
  plan_type: nullable(text()),
  hall_name: text(),
  settle_price: numOrText(),
  net_price: numOrText(),
})

export type FilmRecord = Static<typeof FilmRecord>
export type CinemaRecord = Static<typeof CinemaRecord>
export type CinemaDetail = Static<typeof CinemaDetail>
export type CityRecord = Static<typeof CityRecord>
export type RegionRecord = Static<typeof RegionRecord>
export type ShowDateRecord = Static<typeof ShowDateRecord>
export type ShowtimeRecord = Static<typeof ShowtimeRecord>

// ------------------------------------------------------------------ position

const positionInput = record({ longitude: optional(coordinate()), latitude: optional(coordinate()) })
const movieCity = record({
  city: record({ cityId: numOrText(), cityName: text() }),
  /** the position the city was found for: x the longitude, y the latitude */
  data: record({ point: optional(record({ x: number(), y: number() })) }),
})

export const locationToCityPost = post('/movie/locationToCity', {
  input: positionInput,
  data: movieCity,
  example: { longitude: 114.0579, latitude: 22.5431 },
})
export const locationToCityGet = get('/movie/locationToCity', {
  input: positionInput,
  data: movieCity,
  example: { latitude: '39.9042', longitude: '116.4074' },
})

/** a city's point in BD-09, by name */
export const regionArea = post('/region/area', {
  input: record({ keywords: text(50) }),
  data: record({ lng: numOrText(), lat: numOrText() }),
  example: { keywords: '北京' },
})

// ------------------------------------------------------------------ catalogue

const pageFields = paging(50)
/** where the member is; "" when the position is unknown */
const position = { latitude: optional(coordinate()), longitude: optional(coordinate()) }

export const film = post('/movie/film', {
  input: record({
    /** 0 now showing, 1 coming soon, "" every film (a search) */
    type: optional(oneOf(literal(0), literal(1), literal(''), literal('0'), literal('1'))),
    keyword: optional(text(50)),
    ...pageFields,
  }),
  data: record({ total: number(), data: list(FilmRecord) }),
  example: { type: 0, page: 1, pageSize: 15 },
})

export const cinema = post('/movie/cinema', {
  input: record({
    city_id: optional(idIn()),
    ...position,
    /** a district's `regionid`; "" the whole city */
    area_id: optional(idIn()),
    keyword: optional(text(50)),
    ...pageFields,
  }),
  data: list(CinemaRecord),
  example: { city_id: 110100, latitude: 39.9042, longitude: 116.4074, area_id: '', page: 1, pageSize: 15 },
})

export const citys = post('/movie/citys', { data: list(CityRecord) })

export const citysRegion = post('/movie/citysRegion', {
  input: record({ city_id: optional(idIn()) }),
  data: list(RegionRecord),
  example: { city_id: 110100 },
})

export const cinemaDate = post('/movie/cinemaDate', {
  input: record({ film_id: optional(idIn()), city_id: optional(idIn()) }),
  data: record({ detail: FilmRecord, date: list(ShowDateRecord) }),
  example: { film_id: 101, city_id: 110100 },
})

export const filmCinema = post('/movie/filmCinema', {
  input: record({
    film_id: optional(idIn()),
    /** a `de_show_time`; "" the first day */
    date: optional(text(40)),
    city_id: optional(idIn()),
    ...position,
    ...pageFields,
  }),
  data: list(CinemaRecord),
  example: { film_id: 101, date: '', city_id: 110100, latitude: 39.9042, longitude: 116.4074, page: 1, pageSize: 15 },
})

export const cinemaFilm = post('/movie/cinemaFilm', {
  input: record({ cinemaid: optional(idIn()) }),
  data: record({ detail: CinemaDetail, data: list(FilmRecord) }),
  example: { cinemaid: 1001 },
})

export const filmSite = post('/movie/filmSite', {
  input: record({
    cinemaid: optional(idIn()),
    /** always an empty list */
    cinemaNav: optional({ ...list(text(40)), maxItems: 50 }),
    film_id: optional(idIn()),
    /** a `de_show_time`; "" the first day */
    date: optional(text(40)),
  }),
  data: record({ data: list(ShowtimeRecord), date: list(ShowDateRecord) }),
  example: { cinemaid: 1001, cinemaNav: [], film_id: 101, date: '' },
})
