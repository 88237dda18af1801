import type { RouteModule } from '../deps'
import { S } from '../deps'
import { ok } from '../envelope'
import { distanceMetres } from '../geo'
import { round6 } from './core'

interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The movie service's cities and the lookups of a position. */
export const movieRoutes: RouteModule = (app, { db, settings }) => {
  const cities = () => db.prepare('SELECT id, name, longitude, latitude FROM movie_cities WHERE located = 1').all() as CityRow[]

  /** the nearest city to a position; without a usable position, the IP location's city */
  const locate = (lngIn: unknown, latIn: unknown) => {
    const lng = coordinate(lngIn)
    const lat = coordinate(latIn)
    const usable = lng !== undefined && lat !== undefined && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
    const point = usable ? { lng, lat } : { lng: settings.ipLongitude, lat: settings.ipLatitude }
    const all = cities()
    const ipName = settings.ipCity.replace('市', '')
    let city = usable ? undefined : all.find((c) => c.name === ipName)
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
  const schema = S.object({ longitude: S.coordinate(), latitude: S.coordinate() })
  app.post('/movie/locationToCity', { schema: { body: schema } }, async (req) => {
    const b = (req.body ?? {}) as { longitude?: unknown; latitude?: unknown }
    return locate(b.longitude, b.latitude)
  })
  app.get('/movie/locationToCity', { schema: { querystring: schema } }, async (req) => {
    const q = req.query as { longitude?: unknown; latitude?: unknown }
    return locate(q.longitude, q.latitude)
  })
}
