// Where the member is, for the movie screens: the city of a position, and the position kept in the
// store under "lngs" and "lats" between screens.
import type { Http } from '../../api/http'
import type { Result } from '../../api/call'
import { locationToCity, type Coordinate, type Id, type MovieCityData } from '../../api/movie'
import { KEY_LATS, KEY_LNGS } from '../../core/keys'
import { fromJsonText } from '../../utils/read'
import type { Platform, Position } from '../../platform/types'

export interface MovieCity {
  /** the city's id as the server wrote it; undefined when the reply named none */
  cityId: Id | undefined
  cityName: string
  /** the position the city was found for */
  point: Position | undefined
}

function movieCity(d: MovieCityData): MovieCity {
  const p = d.data.point
  return {
    cityId: d.city.cityId === '' ? undefined : d.city.cityId,
    cityName: d.city.cityName,
    point: p ? { longitude: p.x, latitude: p.y } : undefined,
  }
}

async function lookup(
  http: Http,
  method: 'GET' | 'POST',
  latitude: Coordinate | undefined,
  longitude: Coordinate | undefined,
): Promise<Result<MovieCity>> {
  const result = await locationToCity(http, method, latitude ?? '', longitude ?? '')
  return { ...result, data: movieCity(result.data) }
}

/** the movie home's lookup, in the body; either coordinate may be empty */
export const movieCityByPost = (http: Http, latitude?: Coordinate, longitude?: Coordinate) =>
  lookup(http, 'POST', latitude, longitude)

/** the film detail's lookup, as query parameters */
export const movieCityByGet = (http: Http, latitude?: Coordinate, longitude?: Coordinate) =>
  lookup(http, 'GET', latitude, longitude)

/** keeps a device fix; each coordinate is stored as JSON so it reads back as the number it was */
export function storePosition(platform: Platform, fix: Position): void {
  platform.storageSetSync(KEY_LNGS, JSON.stringify(fix.longitude))
  platform.storageSetSync(KEY_LATS, JSON.stringify(fix.latitude))
}

/** a stored coordinate as it was written: a number; text that is no JSON as it stands; "" when absent */
export function storedCoordinate(platform: Platform, key: string): Coordinate {
  const raw = platform.storageGetSync(key)
  return raw === undefined || raw === '' ? '' : fromJsonText(raw)
}

/** `latitude`/`longitude` of the cinema lists: the stored position when there is one, else the screen's */
export function positionFields(
  platform: Platform,
  lats: Coordinate,
  lngs: Coordinate,
): { latitude: Coordinate; longitude: Coordinate } {
  const storedLat = storedCoordinate(platform, KEY_LATS)
  const storedLng = storedCoordinate(platform, KEY_LNGS)
  return {
    latitude: storedLat !== '' ? storedLat : lats,
    longitude: storedLng !== '' ? storedLng : lngs,
  }
}
