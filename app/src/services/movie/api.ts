// Requests of the movie catalogue endpoints. Every call is a POST and the screens read `data` without
// testing `code`; the readers below make any reply usable.
import type { Http } from '../../api/http'
import { envelope } from '../../api/http'
import { asNumber, asRecord } from '../../utils/read'
import {
  listOf,
  readCinema,
  readCinemaDetail,
  readCity,
  readFilm,
  readRegion,
  readShowDate,
  readShowtime,
} from './read'
import type {
  CinemaDetail,
  CinemaRecord,
  CityRecord,
  FilmPage,
  FilmRecord,
  Id,
  RegionRecord,
  ShowDateRecord,
  ShowtimeRecord,
} from './types'

type Coordinate = number | string

async function dataOf(http: Http, path: string, body?: Record<string, unknown>): Promise<unknown> {
  return envelope(await http.post(path, body)).data
}

export interface FilmQuery {
  /** 0 now showing, 1 coming soon, "" with a keyword for a search */
  type: 0 | 1 | ''
  page?: number
  pageSize?: number
  keyword?: string
}

export async function filmPage(http: Http, query: FilmQuery): Promise<FilmPage> {
  const d = asRecord(await dataOf(http, '/movie/film', { ...query }))
  return { total: asNumber(d.total), data: listOf(d.data, readFilm) }
}

export interface CinemaQuery {
  city_id: Id
  latitude: Coordinate
  longitude: Coordinate
  area_id?: Id
  page?: number
  pageSize?: number
  keyword?: string
}

export async function cinemas(http: Http, query: CinemaQuery): Promise<CinemaRecord[]> {
  return listOf(await dataOf(http, '/movie/cinema', { ...query }), readCinema)
}

export async function citys(http: Http): Promise<CityRecord[]> {
  return listOf(await dataOf(http, '/movie/citys'), readCity)
}

export async function citysRegion(http: Http, cityId: Id): Promise<RegionRecord[]> {
  return listOf(await dataOf(http, '/movie/citysRegion', { city_id: cityId }), readRegion)
}

export interface FilmDays {
  detail: FilmRecord
  date: ShowDateRecord[]
}

export async function cinemaDate(http: Http, filmId: Id, cityId: Id): Promise<FilmDays> {
  const d = asRecord(await dataOf(http, '/movie/cinemaDate', { film_id: filmId, city_id: cityId }))
  return { detail: readFilm(d.detail), date: listOf(d.date, readShowDate) }
}

export interface FilmCinemaQuery {
  film_id: Id
  date: string
  city_id: Id
  latitude: Coordinate
  longitude: Coordinate
  page: number
  pageSize: number
}

export async function filmCinema(http: Http, query: FilmCinemaQuery): Promise<CinemaRecord[]> {
  return listOf(await dataOf(http, '/movie/filmCinema', { ...query }), readCinema)
}

export interface CinemaFilms {
  detail: CinemaDetail
  data: FilmRecord[]
}

export async function cinemaFilm(http: Http, cinemaId: Id): Promise<CinemaFilms> {
  const d = asRecord(await dataOf(http, '/movie/cinemaFilm', { cinemaid: cinemaId }))
  return { detail: readCinemaDetail(d.detail), data: listOf(d.data, readFilm) }
}

export interface FilmShows {
  data: ShowtimeRecord[]
  date: ShowDateRecord[]
}

/** showtimes of a film at a cinema on a day ("" for the first day) */
export async function filmSite(http: Http, cinemaId: Id, filmId: Id, date: string): Promise<FilmShows> {
  const d = asRecord(
    await dataOf(http, '/movie/filmSite', { cinemaid: cinemaId, cinemaNav: [], film_id: filmId, date }),
  )
  return { data: listOf(d.data, readShowtime), date: listOf(d.date, readShowDate) }
}

/** POST /region/area: a city's BD-09 point; undefined when the reply holds none */
export async function regionArea(http: Http, cityName: string): Promise<{ lng: number; lat: number } | undefined> {
  const d = asRecord(await dataOf(http, '/region/area', { keywords: cityName }))
  const lng = asNumber(d.lng, NaN)
  const lat = asNumber(d.lat, NaN)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined
}
