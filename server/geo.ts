// Coordinate systems: WGS-84 (satellite fixes), GCJ-02 (the national offset) and BD-09.

const A = 6378245.0
const EE = 0.006693421622965943
const X_PI = (Math.PI * 3000.0) / 180.0

/**
 * A plain rectangle, not the border, so places just outside the country that lie within it are
 * shifted as well. Points on the edge count as inside.
 */
function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes degrees counted from 105 east and 35 north, not plain coordinates, and returns an offset
 * in metres that the caller turns into degrees. The absolute value keeps the root defined west of
 * 105, where x is negative.
 */
function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export interface LngLat {
  lng: number
  lat: number
}

export function wgs84ToGcj02({ lng, lat }: LngLat): LngLat {
  if (outOfChina(lng, lat)) return { lng, lat }
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by dividing by the length of a degree at this latitude; for the
  // longitude the cosine shortens it towards the poles.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: lng + dLng, lat: lat + dLat }
}

/**
 * Expects GCJ-02 input. A satellite fix must pass through `wgs84ToGcj02` first, or the national
 * offset is missing from the result.
 */
export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

/** great-circle distance in metres */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const R = 6371000
  const toRad = (d: number) => (d * Math.PI) / 180
  const dLat = toRad(b.lat - a.lat)
  const dLng = toRad(b.lng - a.lng)
  // The haversine formula, which stays accurate for the short distances between a member and a
  // shop. One degree of latitude comes to about 111,195 metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.sqrt(h))
}

/** the place nearest to the point, closer than `within` metres; of places equally near, the first */
export function nearest<T extends { longitude: number; latitude: number }>(
  places: readonly T[],
  at: LngLat,
  within = Infinity,
): T | undefined {
  // Starting from `within` lets one strict comparison apply the limit and keep the earlier of two
  // equals. An empty list gives undefined.
  let best: T | undefined
  let bestDistance = within
  for (const p of places) {
    const d = distanceMetres(at, { lng: p.longitude, lat: p.latitude })
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return best
}

/** a coordinate held to six decimals (about 0.1 m), the precision we store and send */
export function round6(n: number): number {
  // For example, 114.0578684 becomes 114.057868.
  return Math.round(n * 1e6) / 1e6
}
