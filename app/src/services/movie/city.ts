// The city picker's rules: grouping by first letter, the hot cities, and BD-09 to GCJ-02.
import type { CityRecord } from '../../api/movie'

/**
 * Sorts by first letter ignoring case (a stable sort keeps the reply's order among equals), then
 * groups by the letter exactly, so "b" forms its own group beside "B".
 */
export function buildCityLists(cities: CityRecord[]): { citylist: CityRecord[][]; newcity: { cityName: string }[] } {
  const sorted = cities
    .map((c, i) => ({ c, i, key: c.firstletter.toUpperCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((e) => e.c)
  const groups = new Map<string, CityRecord[]>()
  for (const c of sorted) {
    const g = groups.get(c.firstletter)
    if (g) g.push(c)
    else groups.set(c.firstletter, [c])
  }
  // the hot cities in sorted order, each as a record holding only its name
  const newcity = sorted.filter((c) => Number(c.ishot) === 1).map((c) => ({ cityName: c.cityName }))
  return { citylist: [...groups.values()], newcity }
}

const K = 52.35987755982988

/** BD-09 to GCJ-02 by the published formula */
export function bd09ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}
