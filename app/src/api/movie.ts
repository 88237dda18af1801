// The movie endpoints. Every call resolves to the whole result; the screens settle it (a catalogue
// refusal reads as an empty record or list there).
import * as movie from '../../../contract/movie'
import type { Data, Input } from '../../../contract/endpoint'
import { read } from '../../../contract/read'
import type { ShowRoom } from '../../../contract/movie'
import { call, type Result } from './call'
import type { Http } from './http'

export type {
  CinemaDetail,
  CinemaRecord,
  CityRecord,
  FilmRecord,
  OrderDetail,
  OrderRecord,
  RegionRecord,
  SeatMap,
  SeatRecord,
  ShowDateRecord,
  ShowRoom,
  ShowtimeRecord,
  TicketRecord,
} from '../../../contract/movie'

/** an identifier exactly as the server sent it, sent back unchanged */
export type Id = number | string
/** a coordinate as held by a screen: a number, or text as a route query brings it, "" when unknown */
export type Coordinate = number | string

export type FilmPage = Data<typeof movie.film>
export type FilmQuery = Input<typeof movie.film>
export type CinemaQuery = Input<typeof movie.cinema>
export type FilmCinemaQuery = Input<typeof movie.filmCinema>
export type CinemaFilms = Data<typeof movie.cinemaFilm>
export type FilmDays = Data<typeof movie.cinemaDate>
export type FilmShows = Data<typeof movie.filmSite>
export type MovieCityData = Data<typeof movie.locationToCityPost>
export type OrderBody = Input<typeof movie.buildOrders>

/** the city of a position; POST from the movie home, GET from the film detail */
export function locationToCity(
  http: Http,
  method: 'GET' | 'POST',
  latitude: Coordinate,
  longitude: Coordinate,
): Promise<Result<MovieCityData>> {
  const endpoint = method === 'GET' ? movie.locationToCityGet : movie.locationToCityPost
  return call(http, endpoint, { latitude, longitude })
}

export const filmPage = (http: Http, query: FilmQuery) => call(http, movie.film, query)

export const cinemas = (http: Http, query: CinemaQuery) => call(http, movie.cinema, query)

export const citys = (http: Http) => call(http, movie.citys)

export const citysRegion = (http: Http, cityId: Id) => call(http, movie.citysRegion, { city_id: cityId })

export const cinemaDate = (http: Http, filmId: Id, cityId: Id) =>
  call(http, movie.cinemaDate, { film_id: filmId, city_id: cityId })

export const filmCinema = (http: Http, query: FilmCinemaQuery) => call(http, movie.filmCinema, query)

export const cinemaFilm = (http: Http, cinemaId: Id) => call(http, movie.cinemaFilm, { cinemaid: cinemaId })

/** showtimes of a film at a cinema on a day ("" for the first day) */
export const filmSite = (http: Http, cinemaId: Id, filmId: Id, date: string) =>
  call(http, movie.filmSite, { cinemaid: cinemaId, cinemaNav: [], film_id: filmId, date })

/** a city's point in BD-09, as numbers or decimal texts */
export const regionArea = (http: Http, cityName: string) => call(http, movie.regionArea, { keywords: cityName })

/** the seat map of a show */
export const cinemaSeat = (http: Http, showid: Id) => call(http, movie.cinemaSeat, { showid })

/** `data` of a code-0 reply is the payment order information */
export const buildOrders = (http: Http, body: OrderBody) => call(http, movie.buildOrders, body)

/** `status` is left out when the list has no filter */
export function orders(
  http: Http,
  q: { page: number; pageSize: number; status?: number | string },
): Promise<Result<Data<typeof movie.orders>>> {
  const { page, pageSize, status } = q
  const input: Input<typeof movie.orders> = { page, pageSize }
  if (status !== undefined) input.status = status as Input<typeof movie.orders>['status']
  return call(http, movie.orders, input)
}

export const ordersDetail = (http: Http, id: Id) => call(http, movie.ordersDetail, { id })

/** the order was refunded: its tickets are void */
export const CODE_REFUNDED = 40030
export const isRefunded = (r: Result<unknown>) => r.code === CODE_REFUNDED

/** a show room record with every field empty, for a screen whose seat map has not come yet */
export const emptyShowRoom = (): ShowRoom => read(movie.ShowRoom, undefined)
