/*
 * Drives the movie routes with in-process HTTP requests and calls the label, distance and
 * city-list helpers directly. Route cases go through `post`, which starts a server on first use
 * and keeps it in the shared `server` variable; two cases start and store one themselves. The hook
 * after each test closes whatever is stored there. Expected numbers, such as 16 films or 15
 * cinemas on a page, rest on the seeded data, so a change of the seed moves them. The last case
 * uses a database of its own with a chosen clock and no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, testDatabase } from './testing'
import { dayLabel, dayOfLabel, distanceText } from './routes/movie'
import { localDay, movieSchema } from './db/movie'
import { cityEntries } from './db/movie.seed'
import { inTransaction, openDatabase, type DB } from './db'
import { num } from './db/shared'
import { testSettings } from './settings'

type Server = Awaited<ReturnType<typeof createTestServer>>
/**
 * Undefined between tests. A case that assigns it leaves the closing to `afterEach`.
 */
let server: Server | undefined

// Runs after a failed test too. Clearing the variable matters as much as closing: `post` assigns
// with `??=` and would otherwise send the next test's requests to a closed server.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Kysely types a count as string, number or bigint, so the value goes through `num` before it is
 * compared with plain numbers.
 */
const cityCount = async (db: DB) =>
  num(
    (
      await db
        .selectFrom('movie_cities')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Several calls in one test share a server, and so its database. The reply is parsed as JSON
 * whatever its status, so a route that answered with HTML would throw here rather than fail an
 * `expect`.
 */
async function post(url: string, payload: object = {}) {
  server ??= await createTestServer()
  const res = await server.app.inject({ method: 'POST', url, payload })
  return { status: res.statusCode, body: res.json() }
}

describe('movie cities', () => {
  it('lists every prefecture-level city of mainland China with a first letter, hot cities marked', () => {
    const cities = cityEntries()
    const names = new Set(cities.map((c) => c.name))
    expect(cities.length).toBeGreaterThan(330)
    // The names cover the unusual kinds: municipalities, an autonomous prefecture, and 仙桃, a city
    // directly under its province.
    for (const n of ['北京', '重庆', '延边朝鲜族自治州', '三沙', '仙桃', '拉萨', '乌鲁木齐']) expect(names).toContain(n)
    // '县' and '省直辖县' are grouping headings in lists of divisions, not cities.
    for (const n of ['香港岛', '台北', '九龙', '县', '省直辖县']) expect(names).not.toContain(n)
    expect(cities.every((c) => /^[A-Z]$/.test(c.firstletter))).toBe(true)
    const letter = (n: string) => cities.find((c) => c.name === n)?.firstletter
    // 重, 长 and 厦 have two readings each. In these names they are chóng, cháng and xià, giving C, C
    // and X; the other readings, zhòng, zhǎng and shà, would give Z, Z and S.
    expect([letter('重庆'), letter('长沙'), letter('厦门'), letter('蚌埠')]).toEqual(['C', 'C', 'X', 'B'])
    expect(cities.filter((c) => c.ishot === 1)).toHaveLength(12)
  })

  it('answers the city list and the districts of a seeded city', async () => {
    const { body } = await post('/movie/citys')
    // Pins the order, with 北京 first, as well as the exact field names and number types of a row.
    expect(body.data[0]).toEqual({ cityId: 110100, cityName: '北京', firstletter: 'B', ishot: 1 })
    const regions = await post('/movie/citysRegion', { city_id: '110100' })
    expect(regions.body.data).toContainEqual({ regionid: 110105, regionname: '朝阳区' })
  })

  it('an old database with the short city list gets the full one at the next start', async () => {
    server = await createTestServer()
    const { db } = server
    // Keeps the cities that cinemas or districts refer to and deletes the rest, which leaves a
    // short list like an old database's.
    await db
      .deleteFrom('movie_cities')
      .where('id', 'not in', (eb) =>
        eb.selectFrom('movie_cinemas').select('city_id').union(eb.selectFrom('movie_regions').select('city_id')),
      )
      .execute()
    // A second 北京 under an id that the full list does not use. The refresh has to remove it, not
    // merely add what is absent: the count must equal the full list and id 1 must be gone.
    await db
      .insertInto('movie_cities')
      .values({ id: 1, name: '北京', firstletter: 'B', ishot: 1, longitude: 116.4, latitude: 39.9 })
      .execute()
    expect(await cityCount(db)).toBeLessThan(50)
    await inTransaction(db, (trx) =>
      movieSchema.refresh!(trx, { settings: testSettings(), now: Date.now(), random: Math.random }),
    )
    expect(await cityCount(db)).toBe(cityEntries().length)
    expect(await db.selectFrom('movie_cities').select('id').where('id', '=', 1).executeTakeFirst()).toBeUndefined()
    // These are the coordinates of the deleted row, so the answer 110100 shows that the lookup now
    // finds the full list's 北京.
    const res = await server.app.inject({ url: '/movie/locationToCity?latitude=39.9&longitude=116.4' })
    expect(res.json().data.city).toEqual({ cityId: 110100, cityName: '北京' })
  })

  it('/region/area gives a city’s BD-09 point; an unknown city gets an error and no point', async () => {
    const bj = await post('/region/area', { keywords: '北京' })
    // With 3 digits `toBeCloseTo` accepts a difference below 0.0005 degrees, about 55 m north to
    // south.
    expect(bj.body.data.lng).toBeCloseTo(116.4202, 3)
    expect(bj.body.data.lat).toBeCloseTo(39.9117, 3)
    const none = await post('/region/area', { keywords: '不存在' })
    expect(none.body).toMatchObject({ code: 1, data: null })
    // Leaving out the keyword is a malformed request and gets a 400, unlike an unknown name, which
    // gets an envelope with code 1.
    expect((await post('/region/area', {})).status).toBe(400)
  })
})

describe('movie films', () => {
  // `total` counts the whole list, not the page: 16 films at 15 a page give 15, then 1, with total
  // 16 both times. The last row sends its numbers as strings, which must work the same.
  it.each([
    { body: { type: 0, page: 1, pageSize: 15 }, count: 15, total: 16 },
    { body: { type: 0, page: 2, pageSize: 15 }, count: 1, total: 16 },
    // coming soon fills exactly one page; the next one is empty
    { body: { type: 1, page: 1, pageSize: 15 }, count: 15, total: 15 },
    { body: { type: '1', page: '2', pageSize: '15' }, count: 0, total: 15 },
  ])('pages $body', async ({ body, count, total }) => {
    const { body: reply } = await post('/movie/film', body)
    expect(reply.data.total).toBe(total)
    expect(reply.data.data).toHaveLength(count)
  })

  it('gives coming-soon films future release dates and some films a null cast, an empty or 0 grade', async () => {
    const soon = (await post('/movie/film', { type: 1, page: 1, pageSize: 15 })).body.data.data
    const today = localDay(Date.now())
    // Both sides are year-month-day strings, so comparing them as text compares the dates. A film
    // released today would fail.
    expect(soon.every((f: { publish_date: string }) => f.publish_date > today)).toBe(true)
    const all = (await post('/movie/film', { type: '', keyword: '' })).body.data.data
    expect(all.some((f: { cast: unknown }) => f.cast === null)).toBe(true)
    // The strict comparisons keep '' and 0 apart: a reply that turned one into the other would
    // fail one of these two checks.
    expect(all.some((f: { grade: unknown }) => f.grade === '')).toBe(true)
    expect(all.some((f: { grade: unknown }) => f.grade === 0)).toBe(true)
    expect(all[0].pic).toMatch(/\/pics\/film\/101\.png$/)
  })

  // '%' and '_' are wildcards in SQL LIKE and would match films if passed on as they are; the
  // empty results show that they are searched as ordinary characters. The row with the quote must
  // likewise arrive as mere text.
  it.each([
    ['星河', ['星河远航']],
    // the cast is searched too; films without one are passed over
    ['苏晚晴', ['星河远航']],
    ['%', []],
    ['_', []],
    ["'; DROP TABLE movie_films; --", []],
  ])('searches films by the keyword %s literally', async (keyword, names) => {
    const { body } = await post('/movie/film', { type: '', keyword })
    expect(body.data.data.map((f: { name: string }) => f.name)).toEqual(names)
  })

  it('draws film posters', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ url: '/pics/film/101.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect((await server.app.inject({ url: '/pics/film/999.png' })).statusCode).toBe(404)
  })
})

describe('movie cinemas and shows', () => {
  const pos = { latitude: 39.9042, longitude: 116.4074 }

  it('pages the cinemas of a city nearest first; Shanghai’s last page is exactly full', async () => {
    const p1 = (await post('/movie/cinema', { city_id: 110100, ...pos, area_id: '', page: 1, pageSize: 15 })).body.data
    expect(p1).toHaveLength(15)
    // The `^` belongs to the first alternative only, so '850m' passes by the first, and '1.2km' or
    // '>100km' by the second.
    expect(p1[0].distance_text).toMatch(/^\d+m$|km$/)
    const p3 = (await post('/movie/cinema', { city_id: 110100, ...pos, area_id: '', page: 3, pageSize: 15 })).body.data
    // Two on page 3 means 15 + 15 + 2 = 32 cinemas in the city.
    expect(p3).toHaveLength(2)
    // 30 cinemas fill two pages exactly, so page 3 must be an empty list rather than an error. The
    // empty coordinates leave nothing to measure from, hence the empty distance text.
    const sh2 = (
      await post('/movie/cinema', { city_id: 310100, latitude: '', longitude: '', area_id: '', page: 2, pageSize: 15 })
    ).body.data
    expect(sh2).toHaveLength(15)
    expect(sh2[0].distance_text).toBe('')
    const sh3 = (
      await post('/movie/cinema', { city_id: 310100, latitude: '', longitude: '', area_id: '', page: 3, pageSize: 15 })
    ).body.data
    expect(sh3).toEqual([])
  })

  it('filters by district and keyword', async () => {
    const chaoyang = (await post('/movie/cinema', { city_id: 110100, ...pos, area_id: 110105, page: 1, pageSize: 15 }))
      .body.data
    // `every` is true for an empty list, so this check has to accompany the next one.
    expect(chaoyang.length).toBeGreaterThan(0)
    expect(chaoyang.every((c: { cinema_addr: string }) => c.cinema_addr.includes('朝阳区'))).toBe(true)
    const found = (await post('/movie/cinema', { city_id: 110100, ...pos, keyword: '朝阳' })).body.data
    // The district's addresses contain the keyword, so the search of the whole city must find at
    // least as many.
    expect(found.length).toBeGreaterThanOrEqual(chaoyang.length)
  })

  it('leads from a film to its days, the cinemas of a day with their lowest price, and the showtimes', async () => {
    // Ids are sent as strings in some calls and as numbers in others; the routes must take both.
    const { body } = await post('/movie/cinemaDate', { film_id: '101', city_id: 110100 })
    expect(body.data.detail.name).toBe('星河远航')
    expect(body.data.date).toHaveLength(5)
    expect(body.data.date[0].de_show_time).toMatch(/^今天 \d+月\d+日$/)
    // The second day, so that a reply for it can be told from the default first day checked at the
    // end. The label goes back to the server exactly as received.
    const day = body.data.date[1].de_show_time
    const cinemas = (
      await post('/movie/filmCinema', { film_id: 101, date: day, city_id: '110100', ...pos, page: 1, pageSize: 15 })
    ).body.data
    expect(cinemas.length).toBeGreaterThan(0)
    expect(typeof cinemas[0].down_price).toBe('number')
    const site = (
      await post('/movie/filmSite', { cinemaid: cinemas[0].cinemaid, cinemaNav: [], film_id: 101, date: day })
    ).body.data
    expect(site.date.map((d: { de_show_time: string }) => d.de_show_time)).toContain(day)
    const show = site.data[0]
    expect(show.show_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(show.show_time.slice(0, 10)).toBe(dayOfLabel(day, Date.now()))
    // Compared as text, which follows time order as long as both fields have the layout checked
    // above.
    expect(show.stop_sell_time < show.show_time).toBe(true)
    // The cinema list promised `down_price` as the lowest of that day, so no show of the same
    // film, cinema and day may cost less.
    expect(Math.min(...site.data.map((s: { settle_price: number }) => s.settle_price))).toBeGreaterThanOrEqual(
      cinemas[0].down_price,
    )
    // the cinema's films and detail
    const films = (await post('/movie/cinemaFilm', { cinemaid: String(cinemas[0].cinemaid) })).body.data
    expect(films.detail.cinema_name).toBe(cinemas[0].cinema_name)
    expect(films.data.map((f: { film_id: number }) => f.film_id)).toContain(101)
    // an empty date is the first day
    const first = (
      await post('/movie/filmSite', { cinemaid: cinemas[0].cinemaid, cinemaNav: [], film_id: 101, date: '' })
    ).body.data
    expect(first.data[0].show_time.slice(0, 10)).toBe(localDay(Date.now()))
  })

  // The values are an id that is no number, ids without a record, text that is no date, and a
  // label of the right shape for a day that cannot exist.
  it.each([
    ['/movie/cinemaFilm', { cinemaid: 'x' }],
    ['/movie/cinemaDate', { film_id: 99999, city_id: 1 }],
    ['/movie/filmSite', { cinemaid: 1, film_id: 1, date: '不是日期', cinemaNav: [] }],
    ['/movie/filmCinema', { film_id: 101, city_id: 110100, date: '13月40日' }],
  ])('%s answers an unknown record with an empty reply, not an error page', async (url, payload) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(200)
    expect(body).toHaveProperty('code')
  })

  // The rows cover objects in place of plain values, an overlong id, page numbers that are
  // infinite or far too large, and NUL characters. Status and envelope code must agree.
  it.each([
    ['/movie/film', { type: { a: 1 } }],
    ['/movie/cinema', { city_id: { id: 1 } }],
    ['/movie/filmSite', { cinemaNav: { a: 1 } }],
    ['/movie/citysRegion', { city_id: 'x'.repeat(40) }],
    ['/movie/film', { type: 0, page: 'Infinity', pageSize: 15 }],
    ['/movie/cinema', { city_id: 110100, page: '9'.repeat(400), pageSize: 15 }],
    ['/movie/filmCinema', { film_id: 101, city_id: 110100, page: '9999999999', pageSize: 15 }],
    // no stored text holds a NUL, and PostgreSQL takes none in a text
    ['/movie/film', { type: '', keyword: '星\u0000河' }],
    ['/movie/cinema', { city_id: 110100, keyword: '\u0000' }],
    ['/region/area', { keywords: '北京\u0000' }],
  ])('%s refuses a malformed body with a 400 envelope', async (url, payload) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(400)
    expect(body.code).toBe(400)
  })

  // the keys are 32-bit on PostgreSQL: a larger number names nothing
  it.each([
    ['/movie/cinemaDate', { film_id: 9_999_999_999, city_id: 110100 }, { code: 1, data: null }],
    ['/movie/cinemaFilm', { cinemaid: '9999999999' }, { code: 1, data: null }],
    ['/movie/citysRegion', { city_id: '99999999999' }, { code: 0, data: [] }],
    ['/movie/cinema', { city_id: 9_999_999_999 }, { code: 0, data: [] }],
    ['/movie/cinema', { city_id: 110100, area_id: 9_999_999_999 }, { code: 0, data: [] }],
    ['/movie/filmCinema', { film_id: 101, city_id: 9_999_999_999, date: '' }, { code: 0, data: [] }],
    [
      '/movie/filmSite',
      { cinemaid: 9_999_999_999, film_id: 9_999_999_999, date: '', cinemaNav: [] },
      { code: 0, data: { data: [], date: [] } },
    ],
  ])('%s %j names nothing', async (url, payload, reply) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(200)
    // A single record answers code 1 with null, a list code 0 with nothing in it. `toMatchObject`
    // compares array lengths, so `[]` here really demands an empty list.
    expect(body).toMatchObject(reply)
  })
})

describe('show days', () => {
  it('labels days and reads them back, across the turn of the year', () => {
    // Months count from 0, so this is 30 December, 20:00 local time.
    const now = new Date(2026, 11, 30, 20, 0).getTime()
    expect(dayLabel('2026-12-30', now)).toBe('今天 12月30日')
    expect(dayLabel('2026-12-31', now)).toBe('明天 12月31日')
    expect(dayLabel('2027-01-01', now)).toBe('后天 1月1日')
    // From the fourth day on, the weekday replaces the relative word.
    expect(dayLabel('2027-01-02', now)).toBe('周六 1月2日')
    // The label carries no year; seen from late December, 1月1日 has to land in the next one.
    expect(dayOfLabel('后天 1月1日', now)).toBe('2027-01-01')
    // a label made before midnight still names its day after it
    expect(dayOfLabel('今天 12月30日', now + 6 * 3600000)).toBe('2026-12-30')
    expect(dayOfLabel('2026-12-31', now)).toBe('2026-12-31')
    expect(dayOfLabel('随便', now)).toBeUndefined()
  })

  // Metres lose their fraction, 1000 is the first value in kilometres, 12345 keeps one decimal as
  // 12.3, and far distances share one fixed text.
  it.each([
    [3.4, '3m'],
    [999, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
    [150000, '>100km'],
  ])('%s m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('adds the coming days at a later start and keeps existing show ids', async () => {
    const day = 86400000
    // 1 June at noon: adding whole days of 24 hours then stays clear of midnight, even across a
    // clock change.
    const start = new Date(2026, 5, 1, 12).getTime()
    const { settings, drop } = await testDatabase(testSettings(), start)
    const db = await openDatabase(settings, start)
    try {
      const first = await db
        .selectFrom('movie_shows')
        .select(['id', 'day'])
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      // Queries anew at each call, since the refresh changes the table between calls.
      const days = async () =>
        (await db.selectFrom('movie_shows').select('day').distinct().orderBy('day').execute()).map((r) => r.day)
      expect(await days()).toHaveLength(5)
      // a restart two days later: the refresh hook runs on the same database
      await inTransaction(db, (trx) =>
        movieSchema.refresh!(trx, { settings, now: start + 2 * day, random: Math.random }),
      )
      // The first start covers 1 to 5 June and the refresh on the 3rd covers 3 to 7 June. Together
      // that is seven different days, the last being `start` plus 6 days; past days stay.
      expect(await days()).toHaveLength(7)
      expect((await days()).at(-1)).toBe(localDay(start + 6 * day))
      expect(await db.selectFrom('movie_shows').select('day').where('id', '=', first.id).executeTakeFirst()).toEqual({
        day: first.day,
      })
    } finally {
      // In `finally`, so a failed check leaves nothing behind; the connection closes before `drop`
      // runs.
      await db.destroy()
      await drop()
    }
  })
})
