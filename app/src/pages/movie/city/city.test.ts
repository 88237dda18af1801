/*
 * Runs the city picker from its first city list to the relaunch of the movie home. Opening starts
 * two independent paths: the list is turned into letter groups and hot cities, and a device
 * position, once obtained, leads to the IP lookup that names the current city. A choice stores the
 * city, then asks for a fresh list and the city's point one after the other, so the tests answer
 * these in that order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/createTestApp'
import type CityPage from './city'
import { bd09ToGcj02 } from '../../../services/movie'

const CITIES = {
  code: 0,
  data: [
    { cityId: 110100, cityName: '北京', firstletter: 'B', ishot: 1 },
    { cityId: 330100, cityName: '杭州', firstletter: 'H', ishot: 1 },
    { cityId: 130600, cityName: '保定', firstletter: 'B', ishot: 0 },
  ],
}

async function openCity(t: TestApp) {
  const m = await t.open<CityPage>('/pages/movie/city/city?city=深圳')
  await t.http.answer('POST /movie/citys', CITIES)
  return m
}

/**
 * A choice returns before its relaunch has happened, so the navigation has to come to rest before
 * the route is read.
 */
async function settle(t: TestApp) {
  await t.routee.idle()
  await t.flush()
}

describe('city picker', () => {
  it('builds the groups and hot cities; the current city comes from the IP lookup after a fix', async () => {
    const t = createTestApp()
    const m = await openCity(t)
    expect(m.state.citylist.map((g) => g.map((c) => c.cityName))).toEqual([['北京', '保定'], ['杭州']])
    expect(m.state.newcity).toEqual([{ cityName: '北京' }, { cityName: '杭州' }])
    expect(t.http.pending('POST /region/ip')[0].body).toEqual({ coor: 'gcj02' })
    await t.http.answer('POST /region/ip', { code: 0, data: { address_detail: { city: '深圳市' } } })
    expect(m.state.locateCity).toBe('深圳')
  })

  it('asks nothing of the IP lookup without a fix, so "当前" keeps its settings link', async () => {
    const t = createTestApp()
    // The page swallows a refused position, and the lookup is chained to its success, so no
    // request leaves.
    t.platform.location = { ok: false, error: { errMsg: 'getLocation:fail auth deny' } }
    const m = await openCity(t)
    expect(t.http.pending('POST /region/ip')).toHaveLength(0)
    expect(m.state.locateCity).toBe('')
    m.openSettings()
    expect(t.platform.calls('openAppSettings')).toHaveLength(1)
  })

  it('a city choice stores the key, chains the three requests and relaunches with the converted point', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openCity(t)
    m.chooseCity(m.state.citylist[1][0])
    expect(t.platform.storage.get('city')).toBe('杭州')
    // the list is asked again; of several cities with the name, the last one's id is taken
    await t.http.answer('POST /movie/citys', {
      code: 0,
      data: [...CITIES.data, { cityId: 339999, cityName: '杭州', firstletter: 'H', ishot: 0 }],
    })
    // The loop over the fresh list doesn't stop at a match: 330100 is set first and 339999 then
    // replaces it.
    expect(m.state.cityId).toBe(339999)
    expect(t.http.pending('POST /region/area')[0].body).toEqual({ keywords: '杭州' })
    // One coordinate comes as text and the other as a number; `asNumber` has to accept both before
    // the point is converted.
    await t.http.answer('POST /region/area', { code: 0, data: { lng: '120.16', lat: 30.28 } })
    await settle(t)
    const s = t.routee.top!
    expect(t.routee.stack).toHaveLength(1)
    expect(s.route.path).toBe('/pages/movie_index/movie_index')
    // shortest decimal forms of the converted point
    const point = bd09ToGcj02(120.16, 30.28)
    expect(s.query).toEqual({ cityName: '杭州', cityid: '339999', lats: String(point.lat), lngs: String(point.lng) })
    expect(s.query.lats).toMatch(/^30\.27\d+$/)
  })

  it('a hot city is stored as its record; a city missing from the second list keeps the earlier id', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openCity(t)
    m.chooseHot({ cityName: '北京' })
    // A hot city is stored as JSON while a city from the list is stored as its bare name, so a
    // reader of this key meets both forms.
    expect(t.platform.storage.get('city')).toBe('{"cityName":"北京"}')
    // An empty array is still a list, so the choice goes on to ask for the point; a failed request
    // would have ended it here.
    await t.http.answer('POST /movie/citys', { code: 0, data: [] })
    expect(m.state.cityId).toBe('')
    await t.http.answer('POST /region/area', { code: 0, data: { lng: 116.41, lat: 39.91 } })
    await settle(t)
    expect(t.routee.top!.query.cityid).toBe('')
  })

  it('the letter index sets the list’s target', async () => {
    const t = createTestApp()
    const m = await openCity(t)
    m.jump('H')
    expect(m.state.cityListId).toBe('H')
  })
})
