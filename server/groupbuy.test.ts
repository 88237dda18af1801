/*
 * Tests the group-buy side against one server shared by the whole file: shop search, categories
 * and cities, flash-sale slots and deal pictures. Most tests send requests through `post`, or
 * through `search`, which fills in a default query around the centre of Shenzhen and insists on
 * success. The slot tests mostly call the database functions directly with a chosen moment,
 * because what they return depends on the clock; where an endpoint must be used instead, the clock
 * is faked. The expected numbers, such as 24 flash deals a slot in Shenzhen, come from the seed,
 * so changing the seed means changing them here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, testDatabase } from './testing'
import { distanceMetres } from './geo'
import { currentSlots, ensureSlots } from './db/groupbuy'
import { openDatabase } from './db'
import { num } from './db/shared'
import { testSettings } from './settings'

/**
 * Shared by the tests and not rebuilt between them, so rows written by one, such as the extra
 * slots made below, are still there for the next.
 */
let server: Awaited<ReturnType<typeof createTestServer>>
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const SHENZHEN = { lng: 114.057868, lat: 22.543099 }
/** Shenzhen's group-buy city id */
const SHENZHEN_ID = 200

interface Entry {
  shopInfo: { shopId: number; shopName: string; shopPower: number; distanceToShow: string; cateName: string }
  dealBaseInfo: { dealId: number; dealTitle: string; realPrice: number; marketPrice: number }
}

async function post(url: string, payload: object) {
  const res = await server.app.inject({ method: 'POST', url, payload })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

/**
 * The overrides are spread over the defaults one level deep: passing `geo` replaces the whole
 * position, including the radius, and does not merge with it. Requests expected to be refused must
 * use `post` directly, since this helper fails on anything but a 200 with code 0.
 */
async function search(body: object): Promise<Entry[]> {
  const { status, body: reply } = await post('/rivozu.minprogram/tgSearch', {
    cateId: '',
    cat1Id: '',
    sort: 1,
    keyword: '',
    shopIds: '',
    geo: { lng: SHENZHEN.lng, lat: SHENZHEN.lat, radii: 10000, cityId: '' },
    page: 1,
    pageSize: 100,
    repeat: 1,
    ...body,
  })
  // The second argument is printed when the check fails, which shows the server's refusal and not
  // just the wrong status.
  expect(status, JSON.stringify(reply)).toBe(200)
  expect(reply.code).toBe(0)
  return reply.data as Entry[]
}

/** the distance a list shows, back in metres */
const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text))

describe('shop search', () => {
  it.each([500, 1000, 3000, 5000, 10000])('a radius of %s m lists only shops that near, nearest first', async (r) => {
    // The radius is sent as text here and as a number in the defaults, so both forms have to be
    // accepted.
    const list = await search({ geo: { lng: SHENZHEN.lng, lat: SHENZHEN.lat, radii: String(r), cityId: '' } })
    expect(list.length).toBeGreaterThan(0)
    // The shown distances are rounded, so a shop at 1,040 metres reads "1.0km" and one just within
    // the limit may read slightly above it; the check allows 50 metres for that.
    const d = list.map((e) => metres(e.shopInfo.distanceToShow))
    // "1.2km" is rounded to a tenth
    expect(Math.max(...d)).toBeLessThanOrEqual(r + 50)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // one entry per shop
    expect(new Set(list.map((e) => e.shopInfo.shopId)).size).toBe(list.length)
  })

  it('a category, a sub-category and a keyword narrow the list', async () => {
    const food = await search({ cateId: 226 })
    const hotpot = await search({ cateId: 226, cat1Id: 301 })
    expect(hotpot.length).toBeGreaterThan(0)
    // The sub-category must remove something: if it were ignored, both lists would have the same
    // length and only this strict comparison and the name check would notice.
    expect(hotpot.length).toBeLessThan(food.length)
    expect(new Set(hotpot.map((e) => e.shopInfo.cateName))).toEqual(new Set(['火锅']))
    const named = await search({ keyword: '火锅' })
    expect(named.length).toBeGreaterThan(0)
    // The keyword may match the shop's name, its category or the deal's title, so the three are
    // joined before looking for it.
    for (const e of named)
      expect(`${e.shopInfo.shopName}${e.shopInfo.cateName}${e.dealBaseInfo.dealTitle}`).toContain('火锅')
    // LIKE wildcards are only themselves
    expect(await search({ keyword: '%' })).toEqual([])
  })

  it.each([
    [7, 'sales'],
    [8, 'price up'],
    [9, 'price down'],
  ])('sort %s orders by %s', async (sort) => {
    const list = await search({ sort })
    const prices = list.map((e) => e.dealBaseInfo.realPrice)
    if (sort === 8) expect(prices).toEqual([...prices].sort((a, b) => a - b))
    if (sort === 9) expect(prices).toEqual([...prices].sort((a, b) => b - a))
    // More than a page of shops lies within the default radius, so each sort must still return a
    // full page of 100 and not lose entries on the way.
    expect(list.length).toBe(100)
  })

  it('pages follow each other without overlap and end with a short page', async () => {
    const seen = new Set<number>()
    let page = 1
    let last: Entry[]
    // A full page means there may be more, so the loop ends at the first shorter one; with exactly
    // 500 shops that would be an empty sixth page. If the page number were ignored, the second
    // round would meet a known shop and fail instead of looping for ever.
    do {
      last = await search({ page, pageSize: 100 })
      for (const e of last) {
        expect(seen.has(e.shopInfo.shopId)).toBe(false)
        seen.add(e.shopInfo.shopId)
      }
      page += 1
    } while (last.length === 100)
    // the group-buy home's budget needs a long list near the default position
    expect(seen.size).toBeGreaterThanOrEqual(500)
  })

  it('named shops with repeat 2 list every deal, wherever the member is', async () => {
    const [a, b] = await search({ pageSize: 2 })
    const ids = [String(a.shopInfo.shopId), String(b.shopInfo.shopId)]
    // The position is blank and a category is given, yet the result must equal the count of all
    // deals of the two shops, which is taken without regard to category. Naming shops therefore
    // sets the other filters aside.
    const all = await search({
      shopIds: ids,
      repeat: 2,
      geo: { lng: '', lat: '', radii: '', cityId: '' },
      cateId: '226',
    })
    expect(new Set(all.map((e) => String(e.shopInfo.shopId)))).toEqual(new Set(ids))
    const deals = await server.db
      .selectFrom('gb_deals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', 'in', [a.shopInfo.shopId, b.shopInfo.shopId])
      .executeTakeFirstOrThrow()
    expect(all).toHaveLength(num(deals.n))
    // Without a position there is nothing to measure from, so the distance is an empty text and
    // not 0.
    expect(all.every((e) => e.shopInfo.distanceToShow === '')).toBe(true)
    // a number past the shops' keys names no shop
    const past = await search({ shopIds: [ids[0], '99999999999'], repeat: 2, geo: {} })
    expect(new Set(past.map((e) => String(e.shopInfo.shopId)))).toEqual(new Set([ids[0]]))
  })

  it('a city narrows the list without a position', async () => {
    const list = await search({ geo: { lng: '', lat: '', radii: 10000, cityId: 1 } })
    expect(list.length).toBeGreaterThan(0)
    const shenzhen = await search({ geo: { lng: '', lat: '', radii: 10000, cityId: 200 } })
    // The set over both lists is as large as the two lengths together only if no shop appears in
    // both cities; one shared shop would make it smaller by one.
    expect(new Set([...list, ...shenzhen].map((e) => e.shopInfo.shopId)).size).toBe(list.length + shenzhen.length)
  })

  it('the seed has unrated, 4.6 and 5.0 shops', async () => {
    // Ratings are carried as tenths, so 46 stands for 4.6 and 50 for 5.0, while 0 marks a shop
    // without a rating.
    const powers = new Set((await search({})).map((e) => e.shopInfo.shopPower))
    for (const p of [0, 46, 50]) expect(powers.has(p)).toBe(true)
  })

  // Several cases sit one step past a limit: `search` uses a page size of 100 successfully and 101
  // is refused here, as is a keyword of 51 characters.
  it.each([
    ['an unknown sort', { sort: 3 }],
    ['a shop id that is no number', { shopIds: ['abc'] }],
    ['a longitude that is no number', { geo: { lng: 'east', lat: 22.5 } }],
    ['a latitude out of range', { geo: { lng: 114, lat: '95' } }],
    ['a page too long', { pageSize: 101 }],
    ['a repeat of 3', { repeat: 3 }],
    ['a keyword too long', { keyword: 'x'.repeat(51) }],
    ['a keyword holding a NUL', { keyword: 'a\u0000b' }],
  ])('%s is refused with the 4xx envelope', async (_name, body) => {
    const { status, body: reply } = await post('/rivozu.minprogram/tgSearch', body)
    expect(status).toBe(400)
    expect(reply.code).toBe(400)
    // The message is shown to members, so it must contain at least one Chinese character and not
    // be a bare English validation error.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('categories and cities', () => {
  it('first level holds 226, sub-levels belong to their parent', async () => {
    const first = (await server.app.inject({ url: '/rivozu.minprogram/tgCategory?cityId=1&cateId=&coor=gcj02' })).json()
    expect(first.data.map((c: { id: number }) => c.id)).toContain(226)
    const subs = (await server.app.inject({ url: '/rivozu.minprogram/tgCategory?cityId=1&cateId=226' })).json()
    expect(subs.data).toContainEqual({ id: 301, name: '火锅' })
  })

  it('province 1 holds city 1, 北京; the position of Shenzhen names 深圳', async () => {
    const cities = await post('/rivozu.minprogram/tgCity', { id: 1 })
    expect(cities.body.data).toEqual([{ id: 1, name: '北京' }])
    const found = await post('/rivozu.minprogram/locationToCity', { longitude: SHENZHEN.lng, latitude: SHENZHEN.lat })
    expect(found.body).toMatchObject({ code: 0, data: { cityName: '深圳' } })
  })

  it.each([
    [{ longitude: '', latitude: '' }, 400],
    [{ longitude: 'x', latitude: '1' }, 400],
  ])('locationToCity %o answers %s', async (body, status) => {
    expect((await post('/rivozu.minprogram/locationToCity', body)).status).toBe(status)
  })

  it('a position far from every city is answered, not refused', async () => {
    // Zero is a valid coordinate, unlike the blank and non-numeric values above. The request is
    // therefore accepted with HTTP 200, and only the envelope's code says that no city was found.
    const { status, body } = await post('/rivozu.minprogram/locationToCity', { longitude: 0, latitude: 0 })
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
  })
})

describe('each city its own categories and flash sales', () => {
  const cityId = async (name: string) =>
    (await server.db.selectFrom('gb_cities').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  const get = async (url: string) => (await server.app.inject({ url })).json().data
  // Matches the id against both category columns of a shop, so the same helper counts for a
  // first-level category and for a sub-category.
  const shopsIn = async (city: number, cate: number) =>
    num(
      (
        await server.db
          .selectFrom('gb_shops')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('city_id', '=', city)
          .where((eb) => eb.or([eb('cate_id', '=', cate), eb('sub_cate_id', '=', cate)]))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it.each([
    // the demo city keeps the whole tree and 24 deals a slot; smaller cities have fewer or no flash sales
    { city: '深圳', categories: 6, deals: 24 },
    { city: '上海', categories: 6, deals: 16 },
    { city: '宜昌', categories: 5, deals: 0 },
    // no shops at all: the whole tree, so the screen still has its tabs, and no flash sales
    { city: '拉萨', categories: 6, deals: 0 },
  ])('$city: $categories categories, $deals flash deals a slot', async ({ city, categories, deals }) => {
    const id = await cityId(city)
    const first = (await get(`/rivozu.minprogram/tgCategory?cityId=${id}&cateId=&coor=gcj02`)) as { id: number }[]
    expect(first).toHaveLength(categories)
    const shopCounts = await Promise.all(first.map((c) => shopsIn(id, c.id)))
    // A listed category must have shops behind it in that city. The city without shops is the
    // exception: its six tabs are shown although the count behind each is 0.
    expect(shopCounts.filter((n) => n > 0)).toHaveLength(city === '拉萨' ? 0 : categories)
    const subs = (await get(`/rivozu.minprogram/tgCategory?cityId=${id}&cateId=226`)) as { id: number }[]
    const subCounts = await Promise.all(subs.map((c) => shopsIn(id, c.id)))
    if (city !== '拉萨') expect(subCounts.every((n) => n > 0)).toBe(true)

    const slots = (await get(`/rivozu.minprogram/tgSeckillInfo?cityId=${id}`)) as { showId: number }[]
    expect(slots.length > 0).toBe(deals > 0)
    // a slot of the demo city lists only this city's deals
    const showId = slots[0]?.showId ?? (await get(`/rivozu.minprogram/tgSeckillInfo?cityId=200`))[0].showId
    let listed = 0
    // Pages hold 10 deals, so four of them cover up to 40. The 24 deals arrive as 10, 10, 4 and 0,
    // and the 16 as 10, 6, 0 and 0.
    for (let page = 1; page <= 4; page++) {
      const reply = await post('/rivozu.minprogram/tgSeckillList', { cityId: id, showId, page })
      listed += (reply.body.data as { poiList: unknown[] }).poiList.length
    }
    expect(listed).toBe(deals)
  })
})

describe('flash-sale slots', () => {
  // Takes the month counted from 1 and builds the moment in the machine's local time, the same
  // zone in which the hours and dates are read back below.
  const at = (y: number, m: number, d: number, h: number, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()
  const sec = (ms: number) => ms / 1000

  it('at 13:30 the 10:00 slot runs with 30 minutes left, then the rest of the day and two of tomorrow', async () => {
    // The 10:00 slot runs until the next one starts at 14:00, so at 13:30 there are 30 times 60,
    // or 1800, seconds left. After 10, 14, 18 and 21 today follow 0 and 10 tomorrow.
    const slots = await currentSlots(server.db, at(2026, 3, 10, 13, 30), SHENZHEN_ID)
    expect(slots.map((s) => [s.startTime === sec(at(2026, 3, 10, 10)), s.endSecond, s.isRun])[0]).toEqual([
      true,
      1800,
      true,
    ])
    expect(slots.map((s) => new Date(s.startTime * 1000).getHours())).toEqual([10, 14, 18, 21, 0, 10])
    // Only the running slot has a countdown; a slot that has not begun reports 0, which must not
    // be taken for one that has just ended.
    expect(slots.slice(1).every((s) => s.endSecond === 0 && !s.isRun)).toBe(true)
  })

  it('on the last evening of a month the next slots fall on the 1st', async () => {
    // At 22:00 the slot that began at 21:00 runs until midnight, so 7200 seconds remain, and the
    // two slots after it belong to 1 February. Adding a day without carrying the month would show
    // here as day 32.
    const slots = await currentSlots(server.db, at(2026, 1, 31, 22), SHENZHEN_ID)
    expect(slots.map((s) => new Date(s.startTime * 1000).getDate())).toEqual([31, 1, 1])
    expect(slots[0].endSecond).toBe(7200)
  })

  it('a countdown that reached 0 finds the next slot running', async () => {
    // A slot's end is the start of the next and already belongs to it. At 14:00 exactly the 14:00
    // slot is running, while 400 milliseconds earlier the old one still reports 1 second.
    const end = at(2026, 3, 10, 14)
    // whole seconds, rounded up: a countdown never ends before its slot
    expect((await currentSlots(server.db, end - 400, SHENZHEN_ID))[0].endSecond).toBe(1)
    const next = (await currentSlots(server.db, end, SHENZHEN_ID))[0]
    expect(new Date(next.startTime * 1000).getHours()).toBe(14)
  })

  it('a database opened days later has the slots of its own day', async () => {
    const old = at(2026, 3, 1, 12)
    const later = at(2026, 3, 9, 12)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-gb-'))
    const { settings, drop } = await testDatabase(testSettings({ dbFile: path.join(dir, 'old.sqlite') }), old)
    try {
      // Opening and closing once leaves behind a database filled as of 1 March, so the second
      // opening on 9 March has outdated slots to deal with.
      await (await openDatabase(settings, old)).destroy()
      // the refresh at start makes them
      const reopened = await openDatabase(settings, later)
      try {
        const slots = await currentSlots(reopened, later, SHENZHEN_ID)
        const items = await reopened
          .selectFrom('gb_seckill_items')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('show_id', '=', slots[0].showId)
          .executeTakeFirstOrThrow()
        // New slots alone would leave an empty flash sale, so the refresh must also have given the
        // current one its deals.
        expect(num(items.n)).toBeGreaterThan(0)
        // the slots that ended before the day before were dropped with their deals
        const stale = await reopened
          .selectFrom('gb_seckill_shows')
          .select('id')
          .where('end_at', '<', at(2026, 3, 8, 0) / 1000)
          .execute()
        expect(stale).toEqual([])
      } finally {
        // The connection is closed before the outer block drops the database and removes its
        // directory, and both happen even when a check fails.
        await reopened.destroy()
      }
    } finally {
      await drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('requests making the same slots at once write each slot and its deals once', async () => {
    // A day no other test here names, so the six calls start with its slots still to be made and
    // really compete to write them.
    const day = at(2026, 5, 20, 12)
    await Promise.all(Array.from({ length: 6 }, () => ensureSlots(server.db, day)))
    const shows = await server.db
      .selectFrom('gb_seckill_shows')
      .select('id')
      .where('start_at', '>=', at(2026, 5, 20, 0) / 1000)
      .where('start_at', '<', at(2026, 5, 22, 0) / 1000)
      .execute()
    // Five slots a day, at 0, 10, 14, 18 and 21, over the day and the one after it make 10. A slot
    // written twice would raise the number.
    expect(shows).toHaveLength(10)
    const perCity = await server.db
      .selectFrom('gb_seckill_items')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(
        'show_id',
        'in',
        shows.map((s) => s.id),
      )
      .where('city_id', '=', SHENZHEN_ID)
      .executeTakeFirstOrThrow()
    // Ten slots with 24 Shenzhen deals each make 240 rows. Counting the deals separately catches a
    // call that left the slots alone but added their deals again.
    expect(num(perCity.n)).toBe(10 * 24)
  })

  it('the list of a slot pages by 10, sells nothing before it starts, and has distances from the member', async () => {
    // Only `Date` is replaced. Timers stay real, because the requests and queries awaited below
    // could hang if timeouts they depend on never fired.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(2026, 3, 10, 15))
    try {
      const slots = (await server.app.inject({ url: '/rivozu.minprogram/tgSeckillInfo?cityId=200' })).json().data
      const list = async (showId: number, page: number) =>
        (
          (
            await post('/rivozu.minprogram/tgSeckillList', {
              cityId: 200,
              longitude: SHENZHEN.lng,
              latitude: SHENZHEN.lat,
              showId,
              page,
            })
          ).body.data as {
            poiList: { seckillShopDealInfoVO: { distance: number; dealList: { campaignConsume: number }[] } }[]
          }
        ).poiList
      // At 15:00 the first slot is the one running since 14:00. Its 24 deals fill two pages of 10
      // and a third of 4, and the page after the last is an empty list, not an error.
      const first = await list(slots[0].showId, 1)
      expect(first).toHaveLength(10)
      expect(await list(slots[0].showId, 3)).toHaveLength(4)
      expect(await list(slots[0].showId, 4)).toEqual([])
      expect(first.some((p) => p.seckillShopDealInfoVO.dealList[0].campaignConsume > 0)).toBe(true)
      // The second slot starts at 18:00, so nothing may count as sold in it yet, whereas the
      // running slot must show some sales.
      const later = await list(slots[1].showId, 1)
      expect(later.every((p) => p.seckillShopDealInfoVO.dealList[0].campaignConsume === 0)).toBe(true)
      // The type declared for the list above leaves out the shop id, so the value is cast to read
      // it and look up the shop's own position.
      const shop = first[0].seckillShopDealInfoVO as unknown as { shopId: number; distance: number }
      const row = await server.db
        .selectFrom('gb_shops')
        .select(['longitude', 'latitude'])
        .where('id', '=', shop.shopId)
        .executeTakeFirstOrThrow()
      // The distance is worked out again from the stored coordinates; a difference below one metre
      // is allowed so that a rounded reply still passes.
      expect(
        Math.abs(shop.distance - distanceMetres(SHENZHEN, { lng: row.longitude, lat: row.latitude })),
      ).toBeLessThan(1)
    } finally {
      // Done in `finally` because a clock left faked after a failed check would carry over into
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('an unknown slot lists nothing; a slot id that is no number is refused', async () => {
    expect((await post('/rivozu.minprogram/tgSeckillList', { cityId: 200, showId: 7 })).body.data).toEqual({
      poiList: [],
    })
    // a number past the slots' keys names none either
    expect((await post('/rivozu.minprogram/tgSeckillList', { cityId: 200, showId: '99999999999' })).body.data).toEqual({
      poiList: [],
    })
    // A well-formed id that matches no slot gives an empty list, but text that is not a number is
    // a malformed request and gets a 400.
    expect((await post('/rivozu.minprogram/tgSeckillList', { cityId: 200, showId: 'x' })).status).toBe(400)
  })
})

describe('deal pictures', () => {
  it.each([
    ['image/webp,image/*', 'image/webp'],
    ['image/png,*/*', 'image/png'],
  ])('Accept %s gets %s, small', async (accept, type) => {
    // The address ends in .png in both cases; the format is chosen from the Accept header, and
    // WebP is sent only to a client that names it.
    const res = await server.app.inject({ url: '/pics/deal/3.png', headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Since one address has two possible bodies, caches must be told to keep them apart by Accept,
    // or a stored WebP could be handed to a client that asked for PNG.
    expect(res.headers.vary).toBe('accept')
    expect(res.rawPayload.length).toBeLessThan(40_000)
  })

  // A number without a deal, a text and zero are answered alike with 404; for a picture address a
  // malformed id is simply a picture that does not exist, not a 400.
  it.each(['999999', 'abc', '0'])('deal %s has no picture', async (id) => {
    expect((await server.app.inject({ url: `/pics/deal/${id}.png` })).statusCode).toBe(404)
  })
})
