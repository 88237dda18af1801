/*
 * Exercises the movie home screen from load to tap: locating, city lookup, the three tabs with
 * their paged lists, and the screens it opens. A test opens the screen through the shared helper,
 * calls the model's methods as the page would, then inspects the pending requests, the state and
 * the recorded platform calls. Replies are given by hand and time moves only by ticking the clock,
 * so late replies and delayed effects can be placed exactly. Answered requests leave the pending
 * list, which is why an index there refers to what is still open at that moment.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import type MovieIndexPage from './movie_index'

const HOME = '/pages/movie_index/movie_index'
const film = (id: number, publish = '2020-01-01') => ({
  film_id: id,
  name: `影片${id}`,
  pic: '',
  grade: '8.1',
  like: 10,
  cast: null,
  publish_date: publish,
  film_types: '剧情',
  duration: 100,
})
/**
 * Ids run on from the given start, so films(2, 16) yields 16 and 17, the natural continuation of a
 * first page of 15.
 */
const films = (n: number, from = 1) => Array.from({ length: n }, (_, i) => film(from + i))
/**
 * The total is just the length of this page. The screen passes on the rows alone, so 15 films with
 * a total of 15 still leave the list open for another page.
 */
const page = (list: unknown[]) => ({ code: 0, data: { total: list.length, data: list }, msg: '' })
/**
 * In the point, x is the longitude and y the latitude. The values differ slightly from the device
 * fix of 114.0579 and 22.5431, so a test can tell which of the two was used.
 */
const cityReply = {
  code: 0,
  data: { city: { cityId: 440300, cityName: '深圳' }, data: { point: { x: 114.06, y: 22.54 } } },
}

function top(t: TestApp) {
  const s = t.routee.top!
  return { path: s.route.path, query: s.query }
}

/** lets queued navigation (and the screens it loads) finish */
async function settle(t: TestApp) {
  // Navigation has to finish first, because the screens it loads are what send the requests that
  // the flush then lets through.
  await t.routee.idle()
  await t.flush()
}

async function openHome(t: TestApp, query = '') {
  await t.open(HOME + query)
  await settle(t)
  // Searched for in the stack rather than taken from the top: without a sign-in the login screen
  // already lies above the home screen.
  return t.routee.stack.find((s) => s.route.path === HOME)!.model as MovieIndexPage
}

describe('movie home: load', () => {
  it('locates, stores the fix, looks up the city and loads the first page of films', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t)
    expect(t.platform.calls('getLocation')).toEqual([['wgs84']])
    expect(t.platform.storage.get('lats')).toBe('22.5431')
    expect(t.platform.storage.get('lngs')).toBe('114.0579')
    // A successful fix opens taps at once, with no need for the 3 s timer that starts when the
    // screen is shown.
    expect(m.state.clickStatus).toBe(true)
    expect(t.http.pending('POST /movie/locationToCity')[0].body).toEqual({ longitude: 114.0579, latitude: 22.5431 })
    expect(t.platform.calls('showLoading')).toEqual([[{ title: '定位中...' }]])
    expect(t.http.pending('POST /movie/film')[0].body).toEqual({ type: 0, page: 1, pageSize: 15 })

    await t.http.answer('POST /movie/locationToCity', cityReply)
    // The point of the city reply replaces the device fix in the state: 22.5431 becomes 22.54 and
    // 114.0579 becomes 114.06. The stored fix is not touched by this.
    expect(m.state).toMatchObject({ regionName: '深圳', cityId: 440300, lats: 22.54, lngs: 114.06 })
    await t.http.answer('POST /movie/film', page(films(15)))
    expect(m.state.hotmovieList).toHaveLength(15)
    // The page number names the next page to ask for, so it reads 2 once page 1 has arrived. A
    // full page of 15 leaves more data possible.
    expect(m.state).toMatchObject({ page: 2, hasMoreData: true })
    expect(m.state.nowTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the loading indicator stays 2 s after the reply
    expect(t.platform.calls('hideLoading')).toHaveLength(0)
    await t.clock.tick(2000)
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
  })

  it('without a fix looks up the city with empty coordinates and keeps taps closed for 3 s', async () => {
    const t = createTestApp({ signedIn: true })
    t.platform.location = { ok: false, error: { errMsg: 'getLocation:fail auth deny' } }
    const m = await openHome(t)
    expect(t.http.pending('POST /movie/locationToCity')[0].body).toEqual({ longitude: '', latitude: '' })
    await t.http.answer('POST /movie/film', page(films(3)))
    // Both taps are refused while the click flag is false. The tab change returns before it sets
    // the tab index, so the screen stays on tab 0 and the film tap after the delay can succeed.
    m.changeTab(1)
    m.openFilm(m.state.hotmovieList[0])
    expect(t.http.pending('POST /movie/cinema')).toHaveLength(0)
    expect(top(t).path).toBe(HOME)
    // The timer started on show opens taps even though no fix ever came.
    await t.clock.tick(3000)
    expect(m.state.clickStatus).toBe(true)
    // still without a position: the film opens with the missing-city marker
    m.openFilm(m.state.hotmovieList[0])
    await settle(t)
    expect(top(t)).toEqual({
      path: '/pages/movie/detail/film/film',
      query: { filmId: '1', cityId: '999999', latitude: '', longitude: '' },
    })
  })

  it('sends a member who is not signed in to the login screen, and still runs the location flow', async () => {
    const t = createTestApp()
    await openHome(t)
    expect(top(t).path).toBe('/pages/user/login/login')
    expect(t.http.pending('POST /movie/film')).toHaveLength(0)
    // Locating starts before the sign-in check on load, so the city lookup goes out while the film
    // list, which needs a sign-in, is not requested.
    expect(t.http.pending('POST /movie/locationToCity')).toHaveLength(1)
  })

  // Empty coordinates and absent ones are different cases. Both keys present but empty means the
  // city is known and the position is still wanted, so the device is asked; with the keys absent
  // the screen takes the city and leaves the position empty.
  it.each([
    {
      name: 'a chosen city with coordinates',
      query: '?cityName=杭州&cityid=330100&lats=30.27&lngs=120.15',
      locates: false,
      want: { regionName: '杭州', cityId: '330100', lats: '30.27', lngs: '120.15' },
    },
    {
      name: 'a chosen city with empty coordinates',
      query: '?cityName=杭州&cityid=330100&lats=&lngs=',
      locates: true,
      want: { regionName: '杭州', cityId: '330100' },
    },
    {
      name: 'a chosen city without coordinates',
      query: '?cityName=杭州&cityid=330100',
      locates: false,
      want: { regionName: '杭州', cityId: '330100', lats: '', lngs: '' },
    },
  ])('opened with $name', async ({ query, locates, want }) => {
    const t = createTestApp({ signedIn: true })
    // A failing fix keeps device coordinates out of the state. The city lookup that follows is
    // left unanswered, so the chosen city stays in place for the comparison.
    t.platform.location = { ok: false, error: { errMsg: 'getLocation:fail' } }
    const m = await openHome(t, query)
    expect(t.platform.calls('getLocation')).toHaveLength(locates ? 1 : 0)
    expect(m.state).toMatchObject(want)
  })

  it('reports a browse task 3 s after load, also after the member has left', async () => {
    const t = createTestApp({ signedIn: true })
    await openHome(t, '?id=77')
    await t.routee.push('/pages/movie/city/city')
    // Relaunching removes the home screen before the 3 s are over. The report still goes out
    // because it runs on a plain timer, not on one tied to the screen.
    await t.routee.reLaunch('/pages/index/index')
    expect(t.http.pending('GET /point.park/finish')).toHaveLength(0)
    await t.clock.tick(3000)
    expect(t.http.pending('GET /point.park/finish')[0].query).toEqual({ id: '77' })
    await t.http.answer('GET /point.park/finish', { code: 0, data: null, msg: '' })
    expect(t.globalData.browseSign).toBe(1)
  })
})

describe('movie home: tabs and lists', () => {
  // Leaves the screen on tab 0 with 15 films, page 2 next and taps already open through the fix.
  // The stored fix and the looked-up point now differ, which the position check of the cinema
  // request relies on.
  async function ready() {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t)
    await t.http.answer('POST /movie/locationToCity', cityReply)
    await t.http.answer('POST /movie/film', page(films(15)))
    return { t, m }
  }

  it('the cinema tab loads the cinemas of the district with the position fields and the districts', async () => {
    const { t, m } = await ready()
    m.changeTab(1)
    // The page number is read from the list of the tab shown, so it falls from 2 to 1 as the
    // cinema list takes over, and the film list is emptied by the change.
    expect(m.state).toMatchObject({ timeIndex: 1, page: 1, hotmovieList: [] })
    // the stored fix wins over the looked-up point, and comes back as the numbers it was
    expect(t.http.pending('POST /movie/cinema')[0].body).toEqual({
      city_id: 440300,
      latitude: 22.5431,
      longitude: 114.0579,
      area_id: '',
      page: 1,
      pageSize: 15,
    })
    expect(t.http.pending('POST /movie/citysRegion')[0].body).toEqual({ city_id: 440300 })
    await t.http.answer('POST /movie/citysRegion', { code: 0, data: [{ regionid: 440304, regionname: '福田区' }] })
    m.toggleRegions()
    m.chooseRegion(m.state.regionList[0])
    expect(m.state).toMatchObject({ areaId: 440304, areaName: '福田区', tabShow: false, movieList: [] })
    // Index 1, because the first cinema request is still unanswered: choosing a district restarts
    // the list without waiting for it.
    expect(t.http.pending('POST /movie/cinema')[1].body).toMatchObject({ area_id: 440304, page: 1 })
  })

  it('a new tab starts a list of its own, which an empty first page ends: nothing more is asked for', async () => {
    const { t, m } = await ready()
    await t.clock.tick(3000)
    m.onReachBottom()
    // Two films are fewer than the page size of 15, which ends this list. The new tab has to start
    // without inheriting that end.
    await t.http.answer('POST /movie/film', page(films(2, 16)))
    expect(m.state.hasMoreData).toBe(false)
    m.changeTab(2)
    expect(t.http.pending('POST /movie/film')[0].body).toEqual({ type: 1, page: 1, pageSize: 15 })
    await t.http.answer('POST /movie/film', page([]))
    expect(m.state).toMatchObject({ hotmovieList: [], hasMoreData: false })
    m.onReachBottom()
    expect(t.platform.calls('showToast').at(-1)).toEqual([{ title: '没有更多数据' }])
    expect(t.http.pending('POST /movie/film')).toHaveLength(0)
  })

  it('after a last page of exactly 15 the empty page ends the list, one request at a time', async () => {
    const { t, m } = await ready()
    m.onReachBottom()
    // The second call comes while page 2 is still on its way and must not send another request, or
    // the same page could be added twice.
    m.onReachBottom()
    expect(t.http.pending('POST /movie/film')).toHaveLength(1)
    expect(t.http.pending('POST /movie/film')[0].body).toMatchObject({ page: 2 })
    expect(t.platform.calls('showLoading').at(-1)).toEqual([{ title: '加载更多数据' }])
    await t.http.answer('POST /movie/film', page([]))
    // The empty page adds nothing and removes nothing. Only now is the end known, since a first
    // page of exactly 15 looks the same whether or not more follow.
    expect(m.state.hotmovieList).toHaveLength(15)
    m.onReachBottom()
    expect(t.http.pending('POST /movie/film')).toHaveLength(0)
    expect(t.platform.calls('showToast').at(-1)).toEqual([{ title: '没有更多数据' }])
  })

  it.each([
    ['a refusal', { code: 500, data: null, msg: '服务繁忙' }],
    ['a reply that is no envelope', '<html>'],
  ])('a page that fails by %s is asked for again at the next reach-bottom', async (_, body) => {
    const { t, m } = await ready()
    m.onReachBottom()
    await t.http.answer('POST /movie/film', body)
    // A failed page yields no rows at all, which is different from an empty list: it neither ends
    // the paging nor moves the page number on, so page 2 is asked for again below.
    expect(m.state.hotmovieList).toHaveLength(15)
    expect(t.platform.toasts()).toEqual([])
    m.onReachBottom()
    expect(t.http.pending('POST /movie/film')[0].body).toMatchObject({ page: 2 })
  })

  it('a first page that leaves the end in sight is followed by the next without a scroll', async () => {
    const t = createTestApp({ signedIn: true })
    // Reports the end of the list as permanently in sight, so the list itself asks for page 2 with
    // no reach-bottom call. The 4 films of that page are fewer than 15 and stop the chain,
    // although the end is still in sight.
    t.routee.viewport = () => true
    await openHome(t)
    await t.http.answer('POST /movie/film', page(films(15)))
    expect(t.http.pending('POST /movie/film')[0].body).toMatchObject({ type: 0, page: 2 })
    await t.http.answer('POST /movie/film', page(films(4, 16)))
    expect(t.http.pending('POST /movie/film')).toHaveLength(0)
  })

  it('reach-bottom on the cinema tab pages the cinemas and asks for the districts again, not while the district list is open', async () => {
    const { t, m } = await ready()
    m.changeTab(1)
    await t.http.answer('POST /movie/cinema', {
      code: 0,
      data: Array.from({ length: 15 }, (_, i) => ({ cinemaid: i })),
    })
    await t.http.answer('POST /movie/citysRegion', { code: 0, data: [] })
    m.onReachBottom()
    // The 15 cinemas filled the first page, so another one is requested. The single pending
    // district request is a new one, as the first was answered above.
    expect(t.http.pending('POST /movie/cinema')[0].body).toMatchObject({ page: 2 })
    expect(t.http.pending('POST /movie/citysRegion')).toHaveLength(1)
    await t.http.answer('POST /movie/cinema', { code: 0, data: [] })
    m.toggleRegions()
    m.onReachBottom()
    expect(t.http.pending('POST /movie/cinema')).toHaveLength(0)
  })
})

describe('movie home: replies of a tab or district the member has left', () => {
  // Unlike the helper of the tabs tests, this one leaves the first film request unanswered, so a
  // test can change tabs while it is still open.
  async function ready() {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t)
    await t.http.answer('POST /movie/locationToCity', cityReply)
    await t.clock.tick(3000)
    return { t, m }
  }
  /** answers the request at `index` among those pending of `key` */
  async function answerAt(t: TestApp, key: string, index: number, body: unknown) {
    t.http.pending(key)[index].reply(body, 200)
    await t.flush()
  }

  it('a now-showing page that answers after the member moved to coming soon is dropped', async () => {
    const { t, m } = await ready()
    m.changeTab(2)
    // Index 1 is the coming-soon request, sent second, and it is answered first. The older
    // now-showing request then brings 15 films that must not replace ids 100 to 102.
    await answerAt(t, 'POST /movie/film', 1, page(films(3, 100)))
    await answerAt(t, 'POST /movie/film', 0, page(films(15)))
    expect(m.state.hotmovieList.map((f) => f.film_id)).toEqual([100, 101, 102])
    expect(m.state).toMatchObject({ timeIndex: 2, hasMoreData: false })
  })

  it('a coming-soon page that answers after the member went back to now showing is dropped', async () => {
    const { t, m } = await ready()
    await t.http.answer('POST /movie/film', page(films(15)))
    m.changeTab(2)
    m.changeTab(0)
    // The film requests now pending are coming soon at 0 and now showing at 1. Returning to a tab
    // sends a fresh request, so matching the tab alone would not be enough to accept a reply.
    await answerAt(t, 'POST /movie/film', 1, page(films(2, 50)))
    await answerAt(t, 'POST /movie/film', 0, page(films(15, 200)))
    expect(m.state.hotmovieList.map((f) => f.film_id)).toEqual([50, 51])
  })

  it('the cinemas of a district the member has left are dropped, and the next page waits for none of them', async () => {
    const { t, m } = await ready()
    m.changeTab(1)
    await t.http.answer('POST /movie/citysRegion', {
      code: 0,
      data: [
        { regionid: 1, regionname: '南山区' },
        { regionid: 2, regionname: '福田区' },
      ],
    })
    m.chooseRegion(m.state.regionList[0])
    m.chooseRegion(m.state.regionList[1])
    const cinemaOf = (id: number) => ({ cinemaid: id, cinema_name: `影院${id}` })
    // Three cinema requests are open: the tab's own at 0 and one for each district at 1 and 2.
    // Answering from the last to the first keeps the remaining indexes valid.
    await answerAt(t, 'POST /movie/cinema', 2, { code: 0, data: [cinemaOf(2)] })
    await answerAt(t, 'POST /movie/cinema', 1, { code: 0, data: [cinemaOf(1)] })
    await answerAt(t, 'POST /movie/cinema', 0, { code: 0, data: [cinemaOf(0)] })
    expect(m.state.movieList.map((c) => c.cinemaid)).toEqual([2])
    expect(m.state.areaName).toBe('福田区')
  })

  it('the loading indicator closes 2 s after the films came, also when the member has left by then', async () => {
    const t = createTestApp({ signedIn: true })
    await openHome(t)
    await t.http.answer('POST /movie/film', page(films(3)))
    await t.routee.reLaunch('/pages/index/index')
    await settle(t)
    // Counted after the new screen has settled, so the extra call found 2 s later can be put down
    // to the timer of the screen left behind.
    const hides = t.platform.calls('hideLoading').length
    await t.clock.tick(2000)
    expect(t.platform.calls('hideLoading')).toHaveLength(hides + 1)
  })

  it.each([
    { name: 'a number', cityId: 440300 },
    { name: 'a text', cityId: '440300' },
    { name: 'a text that is no number', cityId: 'sz-01' },
  ])('keeps a looked-up city id that is $name as it came and sends it back so', async ({ cityId }) => {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t)
    await t.http.answer('POST /movie/locationToCity', {
      code: 0,
      data: { city: { cityId, cityName: '深圳' }, data: { point: { x: 114.06, y: 22.54 } } },
    })
    // A strict comparison: 440300 and '440300' must not turn into each other, and an id such as
    // 'sz-01' would be lost in any conversion to a number.
    expect(m.state.cityId).toBe(cityId)
    await t.clock.tick(3000)
    m.changeTab(1)
    expect(t.http.pending('POST /movie/citysRegion')[0].body).toEqual({ city_id: cityId })
  })
})

describe('movie home: film tap rule and entries', () => {
  it.each([
    { name: 'not signed in', signedIn: false, tab: 0, want: '/pages/user/login/login' },
    { name: 'coming-soon tab', signedIn: true, tab: 2, want: HOME },
    { name: 'now-showing tab with a position', signedIn: true, tab: 0, want: '/pages/movie/detail/film/film' },
  ])('$name', async ({ signedIn, tab, want }) => {
    const t = createTestApp({ signedIn })
    const m = await openHome(t, '?cityName=杭州&cityid=330100&lats=30.27&lngs=120.15')
    // The login screen opened on load is closed first. Otherwise it would still be on top and the
    // check would pass even if the film tap did nothing.
    if (!signedIn) await t.routee.back()
    // Set directly, so the tab differs without the reload that a real tab change starts.
    m.state.timeIndex = tab
    // Coordinates in the address mean that no fix is requested, so here only the 3 s timer can
    // open taps.
    await t.clock.tick(3000)
    m.openFilm(film(9))
    await settle(t)
    expect(top(t).path).toBe(want)
    if (want.includes('film/film'))
      expect(top(t).query).toEqual({ filmId: '9', cityId: '330100', latitude: '30.27', longitude: '120.15' })
  })

  it('opens the search, the city picker, the orders and customer service with their addresses', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t, '?cityName=杭州&cityid=330100&lats=30.27&lngs=120.15')
    m.openSearch()
    await settle(t)
    expect(top(t)).toEqual({
      path: '/pages/movie/search/search',
      query: { cityId: '330100', latitude: '30.27', longitude: '120.15' },
    })
    await t.routee.back()
    m.openCity()
    await settle(t)
    expect(top(t)).toEqual({ path: '/pages/movie/city/city', query: { city: '杭州' } })
    await t.routee.back()
    m.openOrders(2)
    await settle(t)
    expect(top(t).query).toEqual({ status: '2' })
    await t.routee.back()
    m.openService()
    // the orders screen visited before asked for its own key
    const service = t.http.pending('GET /rivozu.minprogram/config').filter((r) => r.query.data === 'yzf_url')
    expect(service).toHaveLength(1)
    // The configured address has a query of its own. If it were not escaped, its second parameter
    // would be split off at the '&' and the web page would receive a shortened address.
    service[0].reply({ code: 0, data: { yzf_url: 'https://kf.example/chat?a=1&b=2' } }, 200)
    await t.flush()
    await settle(t)
    expect(top(t)).toEqual({ path: '/pages/webview/webview', query: { url: 'https://kf.example/chat?a=1&b=2' } })
  })

  it('a cinema row opens the cinema without a film for a signed-in member', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openHome(t, '?cityName=杭州&cityid=330100&lats=30.27&lngs=120.15')
    // No clock tick is needed before this tap: opening a cinema checks the sign-in but not the
    // click flag that holds back film taps.
    m.openCinema({ cinemaid: 1001, cinema_name: 'A', cinema_addr: '', distance_text: '' })
    await settle(t)
    expect(top(t)).toEqual({ path: '/pages/movie/detail/cinema/cinema', query: { cinemaId: '1001', film_id: '' } })
  })
})
