/*
 * Drives the film detail page through a test app whose HTTP requests stay pending until a test
 * answers or fails them. That lets the tests check both what is sent and what must not be sent
 * yet, and deliver replies in a chosen order. The page's chain is location lookup, then film with
 * its show days, then the cinemas of a day, so each test has to answer the earlier steps before a
 * later request exists. The last group covers replies that arrive after the day was changed, and
 * failures of the first two steps.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../testing/createTestApp'
import type FilmPage from './film'

/**
 * grade and cast are null on purpose: the cinema row test expects them to reach the route as the
 * text "null".
 */
const detail = {
  film_id: 101,
  name: '星河远航',
  pic: 'p.png',
  grade: null,
  like: 5,
  cast: null,
  publish_date: '2020-01-01',
  film_types: '科幻',
  duration: 142,
}
const days = [{ de_show_time: '今天 12月23日' }, { de_show_time: '明天 12月24日' }]
/**
 * x is the longitude and y the latitude; the fallback test expects latitudeId 22.54 and
 * longitudeId 114.06 from this point.
 */
const lookup = {
  code: 0,
  data: { city: { cityId: 440300, cityName: '深圳' }, data: { point: { x: 114.06, y: 22.54 } } },
}
/**
 * Ids run upward from `from`, so cinemas(2, 50) gives 50 and 51 and a list shows which reply it
 * came from. With 15 to a page, 15 records leave the list open and fewer end it.
 */
const cinemas = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    cinemaid: from + i,
    cinema_name: `影城${from + i}`,
    cinema_addr: '',
    distance_text: '',
    down_price: 29.9,
  }))

/**
 * Returns with the lookup answered and the film request still pending, so a test decides how that
 * one ends.
 */
async function openFilm(t: TestApp, query: string) {
  const m = await t.open<FilmPage>('/pages/movie/detail/film/film' + query)
  await t.http.answer('GET /movie/locationToCity', lookup)
  return m
}

describe('film detail', () => {
  it('asks the lookup first; the film comes for the lookup city, the cinemas for the route city', async () => {
    const t = createTestApp({ signedIn: true })
    // Opened directly rather than through openFilm, because the next checks look at the moment
    // before the lookup is answered.
    const m = await t.open<FilmPage>(
      '/pages/movie/detail/film/film?filmId=101&cityId=330100&latitude=30.27&longitude=120.15',
    )
    expect(t.http.pending('GET /movie/locationToCity')[0].query).toEqual({ latitude: '30.27', longitude: '120.15' })
    expect(t.http.pending('POST /movie/cinemaDate')).toHaveLength(0)
    await t.http.answer('GET /movie/locationToCity', lookup)
    // The types tell the sources apart: the number 440300 is from the lookup, while the cinema
    // request below carries the route's text '330100'.
    expect(t.http.pending('POST /movie/cinemaDate')[0].body).toEqual({ film_id: '101', city_id: 440300 })
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: days } })
    expect(t.routee.top!.title).toBe('星河远航')
    expect(m.state.cinemaidTime).toBe('今天 12月23日')
    expect(t.platform.calls('showLoading').at(-1)).toEqual([{ title: '正在加载数据...' }])
    expect(t.http.pending('POST /movie/filmCinema')[0].body).toEqual({
      film_id: '101',
      date: '今天 12月23日',
      city_id: '330100',
      latitude: '30.27',
      longitude: '120.15',
      page: 1,
      pageSize: 15,
    })
  })

  // Either condition alone discards the route's values: the first row has a good position but the
  // marker city, the second a real city but no position. City and point are replaced together,
  // never mixed.
  it.each([
    ['the missing-city marker', '?filmId=101&cityId=999999&latitude=30.27&longitude=120.15'],
    ['an empty position', '?filmId=101&cityId=330100&latitude=&longitude='],
  ])('with %s the cinema list uses the lookup city and point', async (_, query) => {
    const t = createTestApp({ signedIn: true })
    const m = await openFilm(t, query)
    expect(m.state).toMatchObject({ newcityId: 440300, latitudeId: 22.54, longitudeId: 114.06 })
  })

  it('a film without show days hides the strip and asks for no cinemas', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openFilm(t, '?filmId=101&cityId=999999&latitude=&longitude=')
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: [] } })
    expect(m.state.movieDetailDate).toEqual([])
    expect(m.state.cinemaidList).toEqual([])
    // The cinema list is started only when the film reply has at least one day.
    expect(t.http.pending('POST /movie/filmCinema')).toHaveLength(0)
  })

  it('after the second day is chosen, reaching the bottom appends that day’s next page', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openFilm(t, '?filmId=101&cityId=440300&latitude=22.5&longitude=114.1')
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: days } })
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: cinemas(3) })
    m.chooseDate(1)
    expect(m.state).toMatchObject({ timeIndex: 1, deShowtime: '明天 12月24日', page: 1 })
    expect(t.http.pending('POST /movie/filmCinema')[0].body).toMatchObject({ date: '明天 12月24日', page: 1 })
    // A full page of 15 keeps the list open; with fewer, reaching the bottom would show the toast
    // instead of requesting page 2.
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: cinemas(15, 100) })
    m.onReachBottom()
    expect(t.platform.calls('showLoading').at(-1)).toEqual([{ title: '加载更多数据' }])
    expect(t.http.pending('POST /movie/filmCinema')[0].body).toMatchObject({ date: '明天 12月24日', page: 2 })
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: cinemas(2, 200) })
    expect(m.state.cinemaidList.map((c) => c.cinemaid)).toEqual(
      [...cinemas(15, 100), ...cinemas(2, 200)].map((c) => c.cinemaid),
    )
    // The two records of page 2 were fewer than 15 and ended the list, so this call only shows the
    // toast.
    m.onReachBottom()
    expect(t.platform.toasts().at(-1)).toBe('没有更多数据')
  })

  it('an empty first page of a day empties the list and ends it', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openFilm(t, '?filmId=101&cityId=440300&latitude=22.5&longitude=114.1')
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: days } })
    // A full first page leaves rows and an open list behind, so the empty reply has something to
    // clear.
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: cinemas(15) })
    m.chooseDate(1)
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: [] })
    expect(m.state.cinemaidList).toEqual([])
    expect(m.state.hasMoreData).toBe(false)
  })

  it('a cinema row carries every film value as text, null as "null"; without a sign-in it opens the login', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await openFilm(t, '?filmId=101&cityId=440300&latitude=22.5&longitude=114.1')
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: days } })
    // The first day's cinemas are still unanswered here; openCinema needs only the record passed
    // in and the film already loaded.
    m.openCinema(cinemas(1)[0])
    await t.routee.idle()
    // deShowtime is empty because no date tab was tapped: the preselected first day is kept in
    // cinemaidTime and is not passed on.
    expect(t.routee.top!.query).toEqual({
      film_id: '101',
      cinemaId: '1',
      name: '星河远航',
      duration: '142',
      film_types: '科幻',
      cast: 'null',
      grade: 'null',
      deShowtime: '',
    })
    // Returns to the film page so that the same instance is tried again, now signed out.
    await t.routee.back()
    t.globalData.loginInfo.isLogin = false
    m.openCinema(cinemas(1)[0])
    await t.routee.idle()
    expect(t.routee.top!.route.path).toBe('/pages/user/login/login')
  })
})

describe('film detail: the day the member is on, and a failed lookup', () => {
  // Leaves the first day's cinema request pending, which the tests below use as the reply that
  // comes late.
  async function ready(t: TestApp) {
    const m = await openFilm(t, '?filmId=101&cityId=330100&latitude=30.27&longitude=120.15')
    await t.http.answer('POST /movie/cinemaDate', { code: 0, data: { detail, date: days } })
    return m
  }

  it('a page of the first day that answers after the second day was tapped is dropped', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await ready(t)
    m.chooseDate(1)
    // Pending requests are listed in the order they were sent, so the first day's comes first
    // although its day has been left.
    const [firstDay, secondDay] = t.http.pending('POST /movie/filmCinema')
    expect([firstDay.body, secondDay.body]).toMatchObject([{ date: '今天 12月23日' }, { date: '明天 12月24日' }])
    secondDay.reply({ code: 0, data: cinemas(2, 50) }, 200)
    await t.flush()
    firstDay.reply({ code: 0, data: cinemas(15) }, 200)
    await t.flush()
    expect(m.state.cinemaidList.map((c) => c.cinemaid)).toEqual([50, 51])
    // hasMoreData is false from the two records of the second day; had the late page of 15
    // counted, the list would still be open.
    expect(m.state).toMatchObject({ timeIndex: 1, hasMoreData: false })
  })

  it('going back to the first day while the second is on its way shows the first', async () => {
    const t = createTestApp({ signedIn: true })
    const m = await ready(t)
    // Answered first, so that only the two requests sent by the taps are pending below.
    await t.http.answer('POST /movie/filmCinema', { code: 0, data: cinemas(15) })
    m.chooseDate(1)
    m.chooseDate(0)
    // Here the second day was requested first, so the names swap places. What counts is the latest
    // request, not the latest reply: ids 70 to 72 stay although 90 to 93 arrive afterwards.
    const [secondDay, firstDay] = t.http.pending('POST /movie/filmCinema')
    firstDay.reply({ code: 0, data: cinemas(3, 70) }, 200)
    await t.flush()
    secondDay.reply({ code: 0, data: cinemas(4, 90) }, 200)
    await t.flush()
    expect(m.state.cinemaidList.map((c) => c.cinemaid)).toEqual([70, 71, 72])
  })

  it.each([
    ['the location lookup fails', 'GET /movie/locationToCity'],
    ['the film request fails', 'POST /movie/cinemaDate'],
  ])('shows the empty state when %s', async (_, failing) => {
    const t = createTestApp({ signedIn: true })
    const m = await t.open<FilmPage>('/pages/movie/detail/film/film?filmId=101&cityId=&latitude=&longitude=')
    // The film request is not sent until the lookup succeeds, so that case must answer the lookup
    // before it has anything to fail.
    if (failing !== 'GET /movie/locationToCity') await t.http.answer('GET /movie/locationToCity', lookup)
    // Checked before the failure to show that the empty state is still held back while a request
    // is on its way.
    expect(m.state.listLoaded).toBe(false)
    await t.http.fail(failing)
    expect(m.state).toMatchObject({ listLoaded: true, cinemaidList: [] })
    expect(t.platform.toasts().at(-1)).toBe('网络异常')
  })
})
