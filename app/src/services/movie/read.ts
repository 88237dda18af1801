// Tolerant readers of the movie records: a field of the wrong type reads as its empty value, and an
// id or a number that may come as text is kept as it came so it can be sent back unchanged.
import { asList, asRecord, asText } from '../../utils/read'
import type {
  CinemaDetail,
  CinemaRecord,
  CityRecord,
  FilmRecord,
  Id,
  RegionRecord,
  ShowDateRecord,
  ShowtimeRecord,
} from './types'

/** a number as it came, anything else as text */
export function numOrText(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : asText(v)
}

export function readId(v: unknown): Id {
  return numOrText(v)
}

/** null stays null (it is shown as nothing, and travels as "null" in a route query) */
export function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : asText(v)
}

export function readFilm(v: unknown): FilmRecord {
  const r = asRecord(v)
  return {
    film_id: readId(r.film_id),
    name: asText(r.name),
    pic: asText(r.pic),
    grade: r.grade === null || r.grade === undefined ? null : numOrText(r.grade),
    like: numOrText(r.like),
    cast: textOrNull(r.cast),
    publish_date: asText(r.publish_date),
    film_types: asText(r.film_types),
    duration: numOrText(r.duration),
  }
}

export function readCinema(v: unknown): CinemaRecord {
  const r = asRecord(v)
  const c: CinemaRecord = {
    cinemaid: readId(r.cinemaid),
    cinema_name: asText(r.cinema_name),
    cinema_addr: asText(r.cinema_addr),
    distance_text: asText(r.distance_text),
  }
  if ('down_price' in r) c.down_price = numOrText(r.down_price)
  return c
}

export function readCinemaDetail(v: unknown): CinemaDetail {
  const r = asRecord(v)
  return { cinema_name: asText(r.cinema_name), cinema_addr: asText(r.cinema_addr) }
}

export function readCity(v: unknown): CityRecord {
  const r = asRecord(v)
  return {
    cityId: readId(r.cityId),
    cityName: asText(r.cityName),
    firstletter: asText(r.firstletter),
    ishot: numOrText(r.ishot),
  }
}

export function readRegion(v: unknown): RegionRecord {
  const r = asRecord(v)
  return { regionid: readId(r.regionid), regionname: asText(r.regionname) }
}

export function readShowDate(v: unknown): ShowDateRecord {
  return { de_show_time: asText(asRecord(v).de_show_time) }
}

export function readShowtime(v: unknown): ShowtimeRecord {
  const r = asRecord(v)
  return {
    showid: readId(r.showid),
    show_time: asText(r.show_time),
    stop_sell_time: asText(r.stop_sell_time),
    duration: numOrText(r.duration),
    film_name: asText(r.film_name),
    show_version_type: asText(r.show_version_type),
    language: asText(r.language),
    plan_type: textOrNull(r.plan_type),
    hall_name: asText(r.hall_name),
    settle_price: numOrText(r.settle_price),
    net_price: numOrText(r.net_price),
  }
}

/** a list field read element by element; anything but a list is the empty list */
export function listOf<T>(v: unknown, read: (e: unknown) => T): T[] {
  return asList(v).map(read)
}
