/*
 * Exercises the cinema screen through its route and its pending requests, together with the pure
 * helpers for rows, film identity and the carousel. Two requests drive the screen: `cinemaFilm`
 * brings the cinema's detail and films, `filmSite` the showtimes of one film with the row of days.
 * The order of the answers matters, since a route without a film has to wait for the films and a
 * late reply must not replace a newer choice. Delays are stepped with the app's clock, which
 * checks the one-second wait to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../testing/createTestApp'
import CinemaPage, { sameFilm, showtimeRow } from './cinema'
import { read } from '../../../../../../contract/read'
import { ShowtimeRecord } from '../../../../../../contract/movie'
import { offsetOf, swipeStep, wrap } from './carousel'

const film = (id: number | string, name: string) => ({
  film_id: id,
  name,
  pic: `${id}.png`,
  grade: '8',
  like: 1,
  cast: 'A',
  publish_date: '2020-01-01',
  film_types: '剧情',
  duration: 100,
})
const FILMS = {
  code: 0,
  data: {
    detail: { cinema_name: '星光影城', cinema_addr: '人民路1号' },
    data: [film(1, '甲'), film(2, '乙'), film(3, '丙')],
  },
}
const DAYS = [{ de_show_time: '今天 12月23日' }, { de_show_time: '明天 12月24日' }, { de_show_time: '后天 12月25日' }]
const show = (showid: number | string, start = '2026-12-23 23:30:00', stop = '2026-12-23 22:30:00') => ({
  showid,
  show_time: start,
  stop_sell_time: stop,
  duration: 120,
  film_name: '甲',
  show_version_type: 'IMAX 2D',
  language: '国语',
  plan_type: null,
  hall_name: '1号厅',
  settle_price: 35.9,
  net_price: 60,
})
const sites = (shows: unknown[]) => ({ code: 0, data: { data: shows, date: DAYS } })

async function open(t: TestApp, query: string) {
  await t.open('/pages/movie/detail/cinema/cinema' + query)
  return t.routee.top!.model as CinemaPage
}

describe('cinema screen: rows and rules', () => {
  it('makes a row from a showtime: start, end past midnight, copied fields', () => {
    // 23:30 plus 120 minutes has to wrap at midnight to 01:30 instead of reading 25:30; the
    // seconds are cut from the start time.
    expect(showtimeRow(read(ShowtimeRecord, show(7)))).toMatchObject({
      allshow_time: '2026-12-23 23:30',
      show_time: '23:30',
      end_time: '01:30',
      showid: 7,
      plan_type: null,
    })
  })

  // Ids are compared as text: 1 from a reply equals '1' from a route, but '12' and '012' stay
  // different though equal as numbers. Two missing ids don't count as the same film, so a film
  // without an id can't match by accident.
  it.each([
    [1, '1', true],
    [12, 12, true],
    ['12', '012', false],
    [undefined, undefined, false],
  ])('films %s and %s are the same: %s', (a, b, want) => {
    expect(sameFilm(a, b)).toBe(want)
  })
})

describe('cinema screen: opening', () => {
  it('without a film: the films first, then the first film’s first day', async () => {
    const t = createTestApp()
    const m = await open(t, '?cinemaId=1001&film_id=')
    expect(t.http.pending('POST /movie/cinemaFilm')[0].body).toEqual({ cinemaid: '1001' })
    expect(t.http.pending('POST /movie/filmSite')).toHaveLength(0)
    await t.http.answer('POST /movie/cinemaFilm', FILMS)
    expect(t.routee.top!.title).toBe('星光影城')
    expect(m.state).toMatchObject({
      current: 0,
      film: { film_id: 1 },
      CinemaTopListDetail: { cinema_name: '星光影城' },
    })
    expect(t.http.pending('POST /movie/filmSite')[0].body).toEqual({
      cinemaid: '1001',
      cinemaNav: [],
      film_id: 1,
      date: '',
    })
  })

  it('with a film and a day: the route’s film values, and one second later that day marked and shown', async () => {
    const t = createTestApp()
    const m = await open(
      t,
      '?cinemaId=1001&film_id=2&name=乙&duration=100&film_types=剧情&cast=null&grade=null&deShowtime=后天 12月25日',
    )
    // The route already names the film, so its showtimes are requested without waiting for the
    // film list, and the id stays the route's text '2'.
    expect(t.http.pending('POST /movie/filmSite')[0].body).toEqual({
      cinemaid: '1001',
      cinemaNav: [],
      film_id: '2',
      date: '',
    })
    await t.http.answer('POST /movie/cinemaFilm', FILMS)
    // The list holds the number 2 and the route the text '2'; position 1 shows that they were
    // matched. `film` keeps the route's values rather than the list's record.
    expect(m.state.current).toBe(1)
    expect(m.state.film).toEqual({
      film_id: '2',
      name: '乙',
      duration: '100',
      film_types: '剧情',
      cast: 'null',
      grade: 'null',
    })
    await t.http.answer('POST /movie/filmSite', sites([show(1)]))
    // The first day is marked for now; the route's day, third in `DAYS` and so position 2, follows
    // when the second has passed.
    expect(m.state.timeIndex).toBe(0)
    await t.clock.tick(999)
    expect(t.http.pending('POST /movie/filmSite')).toHaveLength(0)
    await t.clock.tick(1)
    expect(m.state.timeIndex).toBe(2)
    expect(m.state.deShowtime).toBe('后天 12月25日')
    expect(t.http.pending('POST /movie/filmSite')[0].body).toMatchObject({ film_id: '2', date: '后天 12月25日' })
  })

  it('with a film whose first reply has not come within the second, no second request is sent', async () => {
    const t = createTestApp()
    await open(t, '?cinemaId=1001&film_id=2&name=乙&deShowtime=')
    await t.clock.tick(1000)
    expect(t.http.pending('POST /movie/filmSite')).toHaveLength(1)
  })
})

describe('cinema screen: swipe and tap', () => {
  it('without a chosen day a swipe shows the film’s first day at once and reloads the films, not the detail', async () => {
    const t = createTestApp()
    const m = await open(t, '?cinemaId=1001&film_id=')
    await t.http.answer('POST /movie/cinemaFilm', FILMS)
    await t.http.answer('POST /movie/filmSite', sites([show(1)]))
    // A tapped day doesn't carry over to the next film: the swipe below returns to position 0 and
    // sends an empty date. The next test shows that a day from the route does carry over.
    m.chooseDate(1)
    await t.http.answer('POST /movie/filmSite', sites([show(2)]))
    m.swipe(2)
    expect(m.state).toMatchObject({ film: { film_id: 3 }, timeIndex: 0, abc: 3 })
    expect(t.http.pending('POST /movie/filmSite')[0].body).toMatchObject({ film_id: 3, date: '' })
    await t.http.answer('POST /movie/cinemaFilm', {
      code: 0,
      data: { detail: { cinema_name: '别的名字' }, data: [film(9, '新')] },
    })
    // The reload after the swipe replaces the films, while the cinema name from the first reply
    // stays although this reply brings another.
    expect(m.state.CinemaTopLista.map((f) => f.film_id)).toEqual([9])
    expect(m.state.CinemaTopListDetail).toMatchObject({ cinema_name: '星光影城' })
  })

  it('with a chosen day a swipe waits 1000 ms, marks the day, forgets it and asks for it', async () => {
    const t = createTestApp()
    const m = await open(t, '?cinemaId=1001&film_id=1&name=甲&deShowtime=明天 12月24日')
    await t.http.answer('POST /movie/cinemaFilm', FILMS)
    await t.http.answer('POST /movie/filmSite', sites([show(1)]))
    await t.clock.tick(1000)
    // This answers the request for the route's day. Showing that day once doesn't use it up: it
    // still governs the next swipe.
    await t.http.answer('POST /movie/filmSite', sites([show(2)]))
    expect(m.state.timeIndex).toBe(1)
    m.swipe(2)
    await t.clock.tick(999)
    expect(t.http.pending('POST /movie/filmSite')).toHaveLength(0)
    await t.clock.tick(1)
    expect(m.state).toMatchObject({ timeIndex: 1, deShowtime: '' })
    // The request carries the day although the state has already dropped it, so the value has to
    // be taken before it is cleared.
    expect(t.http.pending('POST /movie/filmSite')[0].body).toMatchObject({ film_id: 3, date: '明天 12月24日' })
    // the day is forgotten: the next swipe is immediate
    m.swipe(0)
    expect(m.state.timeIndex).toBe(0)
    expect(t.http.pending('POST /movie/filmSite').at(-1)!.body).toMatchObject({ film_id: 1, date: '' })
  })

  // The id travels as JSON so that its type survives the query: 4711 parses back to a number,
  // while 'S-4711' gets quotes and parses back to a string.
  it.each([
    ['a numeric id', 4711, '4711'],
    ['a text id', 'S-4711', '"S-4711"'],
  ])(
    'a row with %s opens the seat selection with the id as JSON text, also after the sale stopped',
    async (_, showid, sent) => {
      const t = createTestApp()
      const m = await open(t, '?cinemaId=1001&film_id=')
      await t.http.answer('POST /movie/cinemaFilm', FILMS)
      await t.http.answer('POST /movie/filmSite', sites([show(showid, '2020-01-01 10:00:00', '2020-01-01 09:00:00')]))
      m.openShow(m.state.cinemaList[0])
      await t.routee.idle()
      expect(t.routee.top!.route.path).toBe('/pages/movie/detail/select_seat/select_seat')
      expect(t.routee.top!.query).toEqual({
        showid: sent,
        endTime: '12:00',
        cinemaName: '星光影城',
        allshowTime: '2020-01-01 10:00',
        filmName: '甲',
        versionType: 'IMAX 2D',
        hallName: '1号厅',
      })
      expect(JSON.parse(t.routee.top!.query.showid)).toBe(showid)
    },
  )
})

describe('film carousel', () => {
  it('is circular: past the last film comes the first, before the first the last', () => {
    expect(wrap(3, 3)).toBe(0)
    // JavaScript's `%` keeps the sign: -1 % 3 is -1, so `wrap` adds 3 and takes the remainder
    // again to get 2.
    expect(wrap(-1, 3)).toBe(2)
    // with the last film centred, the first stands right of it and the one before left
    expect([0, 1, 2, 3].map((i) => offsetOf(i, 3, 4))).toEqual([1, 2, -1, 0])
    // Item 2 is two steps right of the centre, more than half of 3, so 3 is subtracted and it
    // stands at -1. In the list of four above, item 1 is exactly half way round; 2 is not greater
    // than 2, so it stays on the right.
    expect([0, 1, 2].map((i) => offsetOf(i, 0, 3))).toEqual([0, 1, -1])
  })

  it.each([
    [-80, 1],
    [80, -1],
    [10, 0],
  ])('a swipe of %s px steps %s', (dx, step) => {
    expect(swipeStep(dx)).toBe(step)
  })
})

describe('cinema screen: replies of a day or film the member has left', () => {
  const DAYS2 = [{ de_show_time: '1月1日' }, { de_show_time: '1月2日' }, { de_show_time: '1月3日' }]
  const at = (d: string, id: number) => show(id, `2027-01-0${d} 19:00:00`, `2027-01-0${d} 18:00:00`)
  /** answers the showtime request that asked for `date` */
  async function answerDay(t: TestApp, date: string, shows: unknown[]) {
    // Requests are found by their day and not by their order, so a test can answer them in any
    // sequence. Without a request for that day there is nothing to reply to and the test fails
    // here.
    const r = t.http.pending('POST /movie/filmSite').find((p) => (p.body as { date: string }).date === date)!
    r.reply({ code: 0, data: { data: shows, date: DAYS2 } }, 200)
    await t.flush()
  }

  async function ready(t: TestApp) {
    const m = await open(t, '?cinemaId=1001&film_id=')
    await t.http.answer('POST /movie/cinemaFilm', FILMS)
    await answerDay(t, '', [at('1', 1)])
    return m
  }

  it('tapping 1月2日 then 1月3日 shows 1月3日 whichever answers first', async () => {
    const t = createTestApp()
    const m = await ready(t)
    m.chooseDate(1)
    m.chooseDate(2)
    await answerDay(t, '1月3日', [at('3', 30)])
    await answerDay(t, '1月2日', [at('2', 20), at('2', 21)])
    expect(m.state.timeIndex).toBe(2)
    expect(m.state.cinemaList.map((r) => r.showid)).toEqual([30])
  })

  it('the showtimes of a film swiped away are dropped', async () => {
    const t = createTestApp()
    const m = await ready(t)
    m.swipe(1)
    m.swipe(2)
    const [first, second] = t.http.pending('POST /movie/filmSite')
    expect([first.body, second.body]).toMatchObject([{ film_id: 2 }, { film_id: 3 }])
    // Both requests were sent before either was answered; replying to the newer one first makes
    // the older one late.
    second.reply(sites([show(300)]), 200)
    await t.flush()
    first.reply(sites([show(200)]), 200)
    await t.flush()
    expect(m.state.cinemaList.map((r) => r.showid)).toEqual([300])
  })
})
