/*
 * Tests the movie service's time and score rules, city lists, coordinate conversion, stored
 * position and city lookups, along with the record readers and the film item that build on them.
 * The current time is passed in as a fixed text, so no result depends on the clock. Position tests
 * put raw text into a fake platform's storage. Lookup tests start a request, inspect it while it
 * is pending, and only then answer it and await the result.
 */
import { describe, expect, it } from 'vitest'
import { endTime, gradeText, isReleased, saleStopped, nowText } from './rules'
import { filmItemView } from '../../components/filmItem/filmItem'
import { movieCityByGet, movieCityByPost, positionFields, storePosition } from './location'
import { createTestApp } from '../../testing/createTestApp'
import { bd09ToGcj02, buildCityLists } from './city'
import { read } from '../../../../contract/read'
import { FilmRecord, ShowtimeRecord, type CityRecord } from '../../../../contract/movie'
import { FakePlatform } from '../../platform/fake'
import { gcj02ToBd09 } from '../../../../server/geo'

/**
 * Raw values pass through the contract's reader, so a test can leave fields out or give them odd
 * types.
 */
const readFilm = (v: unknown) => read(FilmRecord, v)
const readShowtime = (v: unknown) => read(ShowtimeRecord, v)

describe('release and stop-sale comparisons', () => {
  const now = '2026-12-23 14:05:00'
  // "2026-12-23" is the beginning of `now`, and a shorter text sorts before a longer one that
  // starts with it, so a film counts as released for the whole of its day. "/" has a higher
  // character code than "-", so "2026/12/01" sorts as later although its date is earlier.
  it.each([
    ['2026-12-23', true], // the release day itself
    ['2026-12-24', false],
    ['2026-12-23 14:05:00', true],
    ['2026-12-23 14:05:01', false],
    ['', true],
    // plain text comparison, not date arithmetic: a different form sorts by character codes
    ['2026/12/01', false],
  ])('released by %s: %s', (publish, want) => {
    expect(isReleased(now, publish)).toBe(want)
  })

  // The limit is inclusive: a sale stops in the very second it names. "14:05" without seconds
  // sorts before "14:05:00", so it has stopped too.
  it.each([
    ['2026-12-23 14:04:59', true],
    ['2026-12-23 14:05:00', true],
    ['2026-12-23 14:05', true],
    ['2026-12-23 14:06:00', false],
    ['2026-12-24 09:00:00', false],
  ])('sale stopped by %s: %s', (stop, want) => {
    expect(saleStopped(now, stop)).toBe(want)
  })

  // The leading zeros carry the order: without them "9" would sort after "10". The month index 0
  // must come out as "01".
  it('the current-time text sorts like the server texts', () => {
    expect(nowText(new Date(2026, 0, 5, 9, 7, 3).getTime())).toBe('2026-01-05 09:07:03')
  })
})

describe('a film’s score', () => {
  // a film not rated yet comes with its score missing, empty, null or 0; through a route query a null
  // score arrives as the text "null"
  it.each([
    ['8.5', '8.5分'],
    [7, '7分'],
    ['9.0', '9.0分'],
    [0, '暂无评分'],
    ['0', '暂无评分'],
    ['0.0', '暂无评分'],
    ['', '暂无评分'],
    [' ', '暂无评分'],
    ['null', '暂无评分'],
    [null, '暂无评分'],
    [undefined, '暂无评分'],
  ])('%j reads %s', (grade, want) => {
    // A score is tested by its value but shown as it was written: "0.0" counts as none, while
    // "9.0" keeps its zero.
    expect(gradeText(grade)).toBe(want)
  })

  it.each([
    ['a released film with a score', { grade: '8.1' }, '评分：8.1'],
    ['a released film without one', { grade: 0 }, '暂无评分'],
    ['a released film whose score is null', { grade: null }, '暂无评分'],
    ['a film not yet released', { grade: 0, publish_date: '2099-01-01', like: 321 }, '321人想看'],
  ])('the film item of %s reads %s', (_, fields, want) => {
    // The case's fields are spread last, so the 2099 date replaces the default one. That film
    // shows how many want to see it in place of a score.
    const film = readFilm({ film_id: 1, name: 'A', publish_date: '2020-01-01', ...fields })
    expect(filmItemView(film, '2026-12-23 14:05:00').score).toBe(want)
  })
})

describe('end time of a show', () => {
  // Times wrap at midnight: 23:30 plus 120 minutes is 25:30, shown as 01:30. 23:59 plus 1441
  // minutes is 2880 minutes, exactly two days, so 00:00. A duration that comes as text must still
  // be added as a number.
  it.each([
    ['2026-12-23 23:30:00', 120, '01:30'],
    ['2026-12-23 09:05', 95, '10:40'],
    ['2026-12-23 22:00:00', '120', '00:00'],
    ['2026-12-23 00:00:00', 0, '00:00'],
    ['2026-12-23 23:59:00', 1441, '00:00'],
  ])('%s + %s min ends at %s', (start, duration, want) => {
    expect(endTime(start, duration)).toBe(want)
  })
})

describe('city lists', () => {
  const city = (cityName: string, firstletter: string, ishot = 0): CityRecord => ({
    cityId: cityName,
    cityName,
    firstletter,
    ishot,
  })

  it('sorts by letter ignoring case, keeps the reply order among equals, and groups by the exact letter', () => {
    // The sort key is the upper-case letter, so "b" ties with "B" and the three cities keep the
    // order 北京, 包头, 保定. Grouping then uses the letter as written, and 保定 joins 北京 although 包头
    // stands between them.
    const { citylist } = buildCityLists([
      city('上海', 'S'),
      city('北京', 'B'),
      city('包头', 'b'),
      city('保定', 'B'),
      city('安庆', 'A'),
      city('深圳', 'S'),
    ])
    expect(citylist.map((g) => g.map((c) => c.cityName))).toEqual([
      ['安庆'],
      ['北京', '保定'],
      ['包头'],
      ['上海', '深圳'],
    ])
    expect(citylist.map((g) => g[0].firstletter)).toEqual(['A', 'B', 'b', 'S'])
  })

  // Groups stand in the order their letter is first met in the sorted list, so the tie between "b"
  // and "B" is settled by the reply's order.
  it('a lower-case group that sorts first stands before the upper-case group of its letter', () => {
    const { citylist } = buildCityLists([city('包头', 'b'), city('北京', 'B')])
    expect(citylist.map((g) => g[0].firstletter)).toEqual(['b', 'B'])
  })

  it('hot cities come in sorted order and hold only the name', () => {
    // The cast lets a text "1" past the type; the flag is converted to a number before it is
    // compared, so 成都 still counts as hot.
    const { newcity } = buildCityLists([
      city('深圳', 'S', 1),
      city('北京', 'B', 1),
      city('保定', 'B'),
      city('成都', 'C', '1' as never),
    ])
    expect(newcity).toEqual([{ cityName: '北京' }, { cityName: '成都' }, { cityName: '深圳' }])
  })
})

describe('BD-09 to GCJ-02', () => {
  it('follows the published formula', () => {
    const lng = 116.404
    const lat = 39.915
    // The same value that the conversion holds as the literal `K`, worked out here from pi.
    const k = (Math.PI * 3000) / 180
    const x = lng - 0.0065
    const y = lat - 0.006
    const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * k)
    const t = Math.atan2(y, x) - 0.000003 * Math.cos(x * k)
    // `toEqual` compares the numbers exactly, so the function has to do the same arithmetic;
    // coming close is not enough.
    expect(bd09ToGcj02(lng, lat)).toEqual({ lng: z * Math.cos(t), lat: z * Math.sin(t) })
  })

  it.each([
    [116.407526, 39.90403],
    [121.473701, 31.230416],
    [87.616848, 43.825592],
  ])('lands within a metre of the GCJ-02 point (%s, %s) the server made its BD-09 point from', (lng, lat) => {
    const bd = gcj02ToBd09({ lng, lat })
    const out = bd09ToGcj02(bd.lng, bd.lat)
    // 0.00001 degrees is about a metre of latitude. A tolerance is needed because the formula
    // undoes the server's shift only approximately.
    expect(Math.abs(out.lng - lng)).toBeLessThan(1e-5)
    expect(Math.abs(out.lat - lat)).toBeLessThan(1e-5)
  })
})

describe('position fields and readers', () => {
  // Each coordinate falls back by itself, so an emptied latitude takes the screen's 30.1 while the
  // stored longitude 114.1 stays. Stored text is read as JSON: 22.5431 becomes a number, and
  // "114.1" with its quotes becomes a text.
  it.each([
    ['nothing stored', {}, { latitude: 30.1, longitude: 120.2 }],
    ['a stored fix', { lats: '22.5431', lngs: '114.0579' }, { latitude: 22.5431, longitude: 114.0579 }],
    ['one stored coordinate emptied', { lats: '', lngs: '114.1' }, { latitude: 30.1, longitude: 114.1 }],
    // an older build wrote text; what is no JSON is kept as it stands
    ['stored text that is no number', { lats: 'abc', lngs: '"114.1"' }, { latitude: 'abc', longitude: '114.1' }],
  ])('take the stored position when there is one, else the screen’s: %s', (_, stored, fields) => {
    const p = new FakePlatform()
    // Written straight into the storage, since `storePosition` would not produce texts such as
    // these.
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    expect(positionFields(p, 30.1, 120.2)).toEqual(fields)
  })

  it('keep a fix as numbers that read back as numbers', () => {
    const p = new FakePlatform()
    storePosition(p, { latitude: 22.5431, longitude: 114.0579 })
    // The empty fallbacks prove that both numbers came from the storage.
    expect(positionFields(p, '', '')).toEqual({ latitude: 22.5431, longitude: 114.0579 })
  })

  it('read strange records without throwing and keep ids and null as they came', () => {
    // Even a null record gives a whole record with empty ids and names, so screens can read its
    // fields without checks. A null score stays null and a 0 stays 0.
    expect(readFilm(null)).toMatchObject({ film_id: '', name: '', cast: null, grade: null })
    expect(readFilm({ film_id: 'F1', cast: null, grade: 0 })).toMatchObject({ film_id: 'F1', cast: null, grade: 0 })
    // Ids keep their type: 42 must not turn into "42".
    expect(readShowtime({ showid: 42, plan_type: null, show_time: 7 }).showid).toBe(42)
    expect(readShowtime({ showid: 'S-9' }).showid).toBe('S-9')
  })
})

describe('movie city lookups', () => {
  // The point lies in a second `data` inside the first; its `x` is the longitude and its `y` the
  // latitude.
  const reply = (cityId: unknown) => ({
    code: 0,
    data: { city: { cityId, cityName: '深圳' }, data: { point: { x: 114.05, y: 22.54 } } },
  })

  it('look up the movie city with empty coordinates in both forms, latitude first in both', async () => {
    const t = createTestApp()
    // Not awaited yet, because the promise settles only after the answer below.
    const byPost = movieCityByPost(t.ctx.http, '', '')
    expect(t.http.pending('POST /movie/locationToCity')[0].body).toEqual({ longitude: '', latitude: '' })
    await t.http.answer('POST /movie/locationToCity', reply(4))
    // Undefined coordinates must go out as empty texts, not be left out of the query.
    const byGet = movieCityByGet(t.ctx.http, undefined, undefined)
    expect(t.http.pending('GET /movie/locationToCity')[0].query).toEqual({ latitude: '', longitude: '' })
    await t.http.answer('GET /movie/locationToCity', reply(4))
    const expected = { cityId: 4, cityName: '深圳', point: { longitude: 114.05, latitude: 22.54 } }
    expect((await byPost).data).toEqual(expected)
    expect((await byGet).data).toEqual(expected)
    // Two different numbers show that latitude and longitude are not swapped, which the empty pair
    // above cannot.
    const posted = movieCityByPost(t.ctx.http, 22.5, 114.1)
    expect(t.http.pending('POST /movie/locationToCity')[0].body).toEqual({ latitude: 22.5, longitude: 114.1 })
    await t.http.answer('POST /movie/locationToCity', reply(4))
    await posted
  })

  // An id is not converted, so 440300 and "440300" stay apart. `movieCity` turns an empty id into
  // undefined, which lets callers tell a missing city from a real one.
  it.each([
    ['a number', 440300, 440300],
    ['a text of digits', '440300', '440300'],
    ['a text of no digits', 'sz', 'sz'],
    ['missing', undefined, undefined],
    ['of another type', { id: 1 }, undefined],
  ])('keep a city id that is %s as it came', async (_, sent, kept) => {
    const t = createTestApp()
    const city = movieCityByPost(t.ctx.http, '', '')
    await t.http.answer('POST /movie/locationToCity', reply(sent))
    expect((await city).data.cityId).toEqual(kept)
  })
})
