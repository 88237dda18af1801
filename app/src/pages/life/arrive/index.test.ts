/*
 * Drives the nearby-shops screen through a test app whose requests stay pending until a test
 * answers or fails them, and whose clock a test advances by hand. The tests call the page's
 * feature objects directly, then check the page state and the request bodies sent, so order
 * matters: position first, then categories, then shop pages. Most cases start from a shared helper
 * that plays those opening steps and leaves the first shop-list request unanswered. Replies go to
 * the oldest matching request, which lets a test deliver a stale reply after the filters or the
 * city have changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/createTestApp'
import type IndexPage from './index'

const ROUTE = '/pages/life/arrive/index'
const DEVICE = { longitude: 114.0579, latitude: 22.5431 }
const CATEGORIES = [
  { id: 226, name: '美食' },
  { id: 227, name: '休闲娱乐' },
]

/**
 * The rating goes in on a scale of tens: the default 46 ends up in the list as 4.6 stars, with 4
 * as the whole part and 1 as the extra star flag, which the stale-page test below checks.
 */
function shop(id: number, power = 46) {
  return {
    shopInfo: {
      shopId: id,
      shopName: `店${id}`,
      shopPower: power,
      distanceToShow: '1.2km',
      cateName: '火锅',
      regionName: '福田区',
      address: '',
    },
    dealBaseInfo: {
      dealId: id,
      defaultPic: '',
      dealTitle: '双人餐',
      marketPrice: 500,
      realPrice: 299,
      finalPrice: 299,
    },
    couponInfo: { gh_id: 'gh_1', miniProgramUrl: 'pages/deal' },
  }
}

/**
 * A full page of shops with consecutive ids, so hundred(101) holds 101 to 200. The length equals
 * the page size of 100 that the screen sends; a shorter page would end the list and no further
 * page could be tested.
 */
const hundred = (from: number) => Array.from({ length: 100 }, (_, i) => shop(from + i))
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
/**
 * The point differs slightly from DEVICE (114.06 against 114.0579), so a test can tell whether the
 * screen kept the device position or took the one in this reply.
 */
const ip = (city: string) => ok({ address: '', address_detail: { province: '', city }, point: { x: 114.06, y: 22.54 } })

/**
 * Each test creates its own app here before using the helpers, because they all read this variable
 * when called. A second assignment points them at the new app.
 */
let t: TestApp

// Puts the real timers back, so that a fake clock from one test can't leak into the next.
afterEach(() => vi.useRealTimers())

/** answers the oldest request for first-level categories (`cateId` "") or for the sub-categories of one */
async function categories(list: unknown, of: number | '' = '') {
  // Query values are strings, so the numeric id is converted before the comparison: 226 matches
  // "226", and the default matches the request for the first level. Throwing here names the
  // missing request instead of failing later on an unrelated check.
  const r = t.http.pending('GET /rivozu.minprogram/tgCategory').find((q) => q.query?.cateId === String(of))
  if (!r) throw new Error(`no pending categories of ${of}`)
  r.reply(ok(list))
  await t.flush()
}

/** opens the screen and answers the position steps up to the first shop-list request */
async function openReady(query = '') {
  // The order of the replies below is fixed: the categories are requested only once the IP lookup
  // has answered. The last reply sets city 200, so requests sent afterwards carry that id.
  t = createTestApp({ signedIn: true })
  const page = await t.open<IndexPage>(ROUTE + query)
  await t.http.answer('POST /region/ip', ip('深圳市'))
  await categories(CATEGORIES)
  await t.http.answer('POST /rivozu.minprogram/locationToCity', ok({ cityId: 200, cityName: '深圳' }))
  return page
}

/**
 * Counts unanswered requests only; a search drops out once it is answered or failed, while one
 * made stale by a filter change stays until its reply comes.
 */
const searches = () => t.http.pending('POST /rivozu.minprogram/tgSearch')
/**
 * Reads the newest pending search, which matters when older ones for former filters are still
 * waiting. It throws if none is pending.
 */
const lastSearch = () => searches().at(-1)!.body as Record<string, unknown> & { geo: Record<string, unknown> }

describe('position and city', () => {
  it.each([
    ['宜昌市', '宜昌'],
    ['', '--'],
  ])(
    'the device position and the city %s show as "%s", then the categories and the first page',
    async (city, label) => {
      t = createTestApp()
      const page = await t.open<IndexPage>(ROUTE)
      expect(t.platform.calls('getLocation')).toEqual([['wgs84']])
      // Taking a request only reads it: it stays pending, which is why it can still be answered on
      // the next line. With a device position the lookup says wgs84; the fallback tests below
      // expect gcj02.
      expect(t.http.take('POST /region/ip').body).toEqual({ coor: 'wgs84' })
      await t.http.answer('POST /region/ip', ip(city))
      expect(page.state.regionName).toBe(label)
      // The IP reply supplies only the city name here. The coordinates remain those of the device,
      // not the 114.06 and 22.54 of the reply.
      expect(page.state).toMatchObject({ lngs: DEVICE.longitude, lats: DEVICE.latitude })
      // No city has been found yet, so the query carries city "1". After the city lookup answers,
      // the same endpoint is asked with "200", as the filter tests show.
      expect(t.http.take('GET /rivozu.minprogram/tgCategory').query).toEqual({ coor: 'gcj02', cityId: '1', cateId: '' })
      expect(t.http.take('POST /rivozu.minprogram/locationToCity').body).toEqual({
        longitude: DEVICE.longitude,
        latitude: DEVICE.latitude,
      })
      await categories(CATEGORIES)
      expect(page.state.navStatus).toBe(true)
      // The city id is empty because the city lookup is still unanswered at this point. The radius
      // is the default number 10000, whereas a distance picked from the menu is sent as a string.
      expect(lastSearch()).toEqual({
        cateId: 226,
        cat1Id: '',
        sort: 1,
        keyword: '',
        shopIds: '',
        geo: { lng: DEVICE.longitude, lat: DEVICE.latitude, radii: 10000, cityId: '' },
        page: 1,
        pageSize: 100,
        repeat: 1,
      })
    },
  )

  it('a position still missing after 3 seconds starts the IP fallback, which takes its point', async () => {
    t = createTestApp()
    // A promise that never settles stands for a device that neither answers nor refuses, so only
    // the 3-second timer can move the screen on.
    t.platform.getLocation = () => new Promise(() => undefined)
    const page = await t.open<IndexPage>(ROUTE)
    expect(t.http.pending('POST /region/ip')).toHaveLength(0)
    await t.clock.tick(3000)
    expect(t.http.take('POST /region/ip').body).toEqual({ coor: 'gcj02' })
    await t.http.answer('POST /region/ip', ip('深圳市'))
    expect(page.state).toMatchObject({ regionName: '深圳', lngs: 114.06, lats: 22.54 })
    expect(t.http.pending('GET /rivozu.minprogram/tgCategory')).toHaveLength(1)
  })

  it('a device position after the fallback loads the list afresh instead of adding a second first page', async () => {
    t = createTestApp()
    let fix: (p: typeof DEVICE) => void = () => undefined
    // Keeps the resolver, so that the test can deliver the device position at a moment of its
    // choosing, here after the fallback has already filled the list.
    t.platform.getLocation = () => new Promise((resolve) => (fix = resolve))
    const page = await t.open<IndexPage>(ROUTE)
    await t.clock.tick(3000)
    await t.http.answer('POST /region/ip', ip('深圳市'))
    await categories(CATEGORIES)
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(1), shop(2)]))
    fix(DEVICE)
    await t.flush()
    await t.http.answer('POST /region/ip', ip('深圳市'))
    expect(page.state).toMatchObject({ lngs: DEVICE.longitude, lats: DEVICE.latitude })
    await categories(CATEGORIES)
    expect(lastSearch().geo).toMatchObject({ lng: DEVICE.longitude, lat: DEVICE.latitude })
    // The same two shops are sent again on purpose. If the second load were appended to the first,
    // the ids would read 1, 2, 1, 2.
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(1), shop(2)]))
    expect(page.state.sortList.map((e) => e.shopInfo.shopId)).toEqual([1, 2])
  })

  it('a refused position runs the fallback at once, and only once', async () => {
    t = createTestApp()
    t.platform.location = { ok: false, error: { errMsg: 'getLocation:fail auth deny' } }
    await t.open<IndexPage>(ROUTE)
    expect(t.http.take('POST /region/ip').body).toEqual({ coor: 'gcj02' })
    // Runs past the moment when the 3-second timer would fire. The refusal has already started the
    // fallback, so the count must stay at one.
    await t.clock.tick(3000)
    expect(t.http.pending('POST /region/ip')).toHaveLength(1)
  })

  it('the city id found for the position goes with the shop list and the flash sale', async () => {
    const page = await openReady()
    expect(page.state.marketId).toBe(200)
    expect(t.http.take('GET /rivozu.minprogram/tgSeckillInfo').query).toEqual({ cityId: '200' })
  })
})

describe('filters', () => {
  it.each([
    [0, '500'],
    [1, '1000'],
    [2, '3000'],
    [3, '5000'],
    [4, '10000'],
  ])('distance entry %s sends radii %s', async (index, radii) => {
    const page = await openReady()
    // Opening a menu decides what distanceList holds and which filter the next chosen entry sets.
    // The entry must therefore be read after this call: menu 0 fills the list with distances, menu
    // 1 with sub-categories.
    page.shops.openMenu(0)
    expect(page.state.scrollRequest).toMatchObject({ top: 225, duration: 300 })
    page.shops.chooseEntry(page.state.distanceList[index])
    expect(page.state.menuList[0].name).toBe(page.state.distanceList[index].name)
    expect(lastSearch().geo.radii).toBe(radii)
    expect(lastSearch().page).toBe(1)
  })

  it('a category, a sub-category, a sort and a keyword narrow the list', async () => {
    const page = await openReady()
    page.shops.chooseCategory(1)
    // The newest request is read because the one for the sub-categories of 226, sent while the
    // screen opened, is still pending ahead of it.
    expect(t.http.pending('GET /rivozu.minprogram/tgCategory').at(-1)!.query).toEqual({ cityId: '200', cateId: '227' })
    await categories([{ id: 311, name: 'KTV' }], 227)
    expect(lastSearch()).toMatchObject({ cateId: 227, cat1Id: '', sort: 1 })
    page.shops.openMenu(1)
    expect(page.state.distanceList).toEqual([{ id: 311, name: 'KTV' }])
    // The same method serves all three menus. With menu 1 open the id goes into cat1Id; below,
    // with menu 2 open, an entry sets the sort and leaves the sub-category alone.
    page.shops.chooseEntry({ id: 311, name: 'KTV' })
    expect(lastSearch()).toMatchObject({ cateId: 227, cat1Id: 311 })
    page.shops.openMenu(2)
    page.shops.chooseEntry({ id: 8, name: '价格由低到高' })
    expect(lastSearch()).toMatchObject({ cateId: 227, cat1Id: 311, sort: 8 })
    page.state.inputValue = '唱'
    page.shops.search()
    expect(lastSearch()).toMatchObject({ cateId: 227, cat1Id: 311, sort: 8, keyword: '唱', page: 1 })
    // The first label is unchanged since no distance was chosen; the other two take the names of
    // the entries picked.
    expect(page.state.menuList.map((m) => m.name)).toEqual(['附近', 'KTV', '价格由低到高'])
  })

  it('"全部分类" before any category tab lists the sub-categories of the first category', async () => {
    const page = await openReady()
    // The sub-categories of the first category are requested without a tab having been tapped, so
    // the menu has something to show when it opens.
    expect(t.http.pending('GET /rivozu.minprogram/tgCategory').map((r) => r.query.cateId)).toEqual(['226'])
    await categories([{ id: 301, name: '火锅' }], 226)
    page.shops.openMenu(1)
    expect(page.state).toMatchObject({ listShow: true, distanceList: [{ id: 301, name: '火锅' }], nextNavIndex: 1 })
  })

  it('the overlay closes the dropdown and reloads nothing', async () => {
    const page = await openReady()
    page.shops.openMenu(2)
    // The first search is still pending, so the test compares counts before and after instead of
    // expecting zero.
    const before = searches().length
    page.shops.closeDropdown()
    expect(page.state).toMatchObject({ listShow: false, nextNavIndex: 2 })
    expect(searches()).toHaveLength(before)
  })

  it('a page for filters the member has since changed is dropped', async () => {
    const page = await openReady()
    // Sends a second search while the first is unanswered. The next reply therefore reaches the
    // request of the former category and must leave the list empty.
    page.shops.chooseCategory(1)
    // the first category's page arrives after the second was chosen
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(1), shop(2)]))
    expect(page.state.sortList).toEqual([])
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(3)]))
    expect(page.state.sortList.map((e) => e.shopInfo.shopId)).toEqual([3])
    // ratings arrive as stars
    expect(page.state.sortList[0].shopInfo.shopPower).toEqual({ astart: 4.6, astart1: 4, astart2: 1 })
  })

  it('reach-bottom asks for the next page one at a time; a short page ends the list and nothing more is asked', async () => {
    const page = await openReady()
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    page.onReachBottom()
    // The second call comes while page 2 is still on its way and must not send a request of its
    // own. The page number in the state already reads 2, as it counts pages asked for, not pages
    // received.
    page.onReachBottom()
    expect(searches()).toHaveLength(1)
    expect(lastSearch().page).toBe(2)
    expect(page.state.pageNo).toBe(2)
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(101)))
    page.onReachBottom()
    // 95 shops are fewer than the page size of 100, so this page is the last: 100 + 100 + 95 gives
    // the 295 checked next, and later calls send nothing.
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(201).slice(0, 95)))
    expect(page.state.sortList).toHaveLength(295)
    expect(page.shops.list.done).toBe(true)
    page.onReachBottom()
    page.onReachBottom()
    expect(searches()).toHaveLength(0)
  })

  it('a failed page shows "网络异常7" and is asked for again by the next reach-bottom', async () => {
    const page = await openReady()
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    page.onReachBottom()
    await t.http.fail('POST /rivozu.minprogram/tgSearch')
    expect(t.platform.toasts()).toEqual(['网络异常7'])
    // The failed page does not count as loaded, so page 2 is requested again rather than page 3,
    // and the 100 shops of page 1 stay in the list.
    page.onReachBottom()
    expect(lastSearch().page).toBe(2)
    expect(page.state.sortList).toHaveLength(100)
  })

  it('a shop opens its detail with the first category when none was chosen', async () => {
    const page = await openReady()
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(7)]))
    page.shops.openShop(page.state.sortList[0])
    await t.routee.idle()
    const address = t.routee.top!.address
    // No tab was tapped, so the id of the first category, 226, stands in. Only the start of the
    // address is matched; the content of itemList is left open.
    expect(address).toMatch(/^\/pages\/life\/arrive\/shop\?shopid=7&oneid=226&itemList=/)
  })
})

describe('city sheet', () => {
  it('picking a city after a distance and a sort starts page 1 of its first category once, without the position', async () => {
    const page = await openReady()
    page.shops.openMenu(0)
    page.shops.chooseEntry(page.state.distanceList[2])
    page.shops.openMenu(2)
    page.shops.chooseEntry({ id: 7, name: '销量降序' })
    // the provinces come with the first poll tick after the categories
    await t.clock.tick(100)
    await t.http.answer('GET /rivozu.minprogram/tgProvince', ok([{ id: 19, name: '广东省' }]))
    // The second column shows its starting cities until a province is scrolled to. Changing column
    // 0 to row 0 then requests the cities of province 19.
    expect(page.state.multiArray).toEqual([['广东省'], ['北京', '门头沟区']])
    void page.sheet.pickerColumnChange(0, 0)
    expect(t.http.take('POST /rivozu.minprogram/tgCity').body).toEqual({ id: 19 })
    await t.http.answer('POST /rivozu.minprogram/tgCity', ok([{ id: 198, name: '广州' }]))
    page.sheet.open()
    page.sheet.pickCity([0, 0])
    expect(page.state).toMatchObject({ hideFlag: true, regionName: '广州', marketId: 198, localstatus: false })
    expect(page.state.menuList.map((m) => m.name)).toEqual(['附近', '全部分类', '离我最近'])
    // Searches for the former filters are still pending and are counted too, so the proof that the
    // new city loads just once is a difference of one.
    const before = searches().length
    await categories(CATEGORIES)
    expect(searches()).toHaveLength(before + 1)
    // The radius is back at 10000 although 3000 had been chosen, and the coordinates are empty,
    // because a picked city is searched by its id and not around the member.
    expect(lastSearch()).toMatchObject({
      cateId: 226,
      sort: 1,
      page: 1,
      geo: { lng: '', lat: '', radii: 10000, cityId: 198 },
    })
  })

  it('"定位当前位置" goes back to the position with the IP lookup', async () => {
    const page = await openReady()
    page.sheet.open()
    page.sheet.locateAgain()
    expect(page.state).toMatchObject({ hideFlag: true, marketId: 0, localstatus: true, sortList: [] })
    expect(t.http.take('POST /region/ip').body).toEqual({ coor: 'gcj02' })
  })

  it('"定位当前位置" after a category and a sort: the tab, the labels and every page agree again', async () => {
    const page = await openReady()
    // Every search is answered before the next filter is set, so that none is pending when the
    // position is looked up again. The check for zero searches below depends on this.
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    page.shops.chooseCategory(1)
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    page.shops.openMenu(2)
    page.shops.chooseEntry({ id: 9, name: '价格由高到低' })
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    page.sheet.open()
    page.sheet.locateAgain()
    expect(page.state).toMatchObject({ timeIndex: 0, oneId: '', sort2: '', disNav: '', orderId: 1, sortList: [] })
    expect(page.state.menuList.map((m) => m.name)).toEqual(['附近', '全部分类', '离我最近'])
    // the emptied list's end is in reach, but nothing is asked before the categories are there
    page.onReachBottom()
    expect(searches()).toHaveLength(0)
    await t.http.answer('POST /region/ip', ip('深圳市'))
    await categories(CATEGORIES)
    expect(lastSearch()).toMatchObject({ cateId: 226, cat1Id: '', sort: 1, page: 1 })
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(1)))
    // The following pages must keep the reset filters as well. A leftover category or sort would
    // show up only here, once page 1 had already loaded correctly.
    for (const n of [2, 3]) {
      page.onReachBottom()
      expect(lastSearch()).toMatchObject({ cateId: 226, cat1Id: '', sort: 1, page: n })
      await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(hundred(n * 100)))
    }
  })

  it.each([
    ['near the member', '附近暂无优惠门店', false],
    ['in a city picked', '该城市暂无优惠门店', true],
  ])('an empty list %s says "%s"', async (_, text, picked) => {
    const page = await openReady()
    if (picked) {
      page.sheet.pickCity([0, 0])
      await categories(CATEGORIES)
      // the page asked for near the member is dropped
      await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([shop(1)]))
    }
    // The list is empty here too, but a page is still on its way, so the text says that the search
    // is running. The final wording appears only after an empty reply.
    expect(page.shops.emptyText).toBe('正在寻找附近的好店…')
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([]))
    expect(page.shops.emptyText).toBe(text)
  })

  it('the sheet slides in after 100 ms and is hidden 220 ms after closing', async () => {
    const page = await openReady()
    page.sheet.open()
    expect(page.state.animationData?.translateY).toBe(300)
    await t.clock.tick(100)
    expect(page.state.animationData?.translateY).toBe(0)
    page.sheet.close()
    // Stops one millisecond short of the 220, so the sheet must still be visible; the single tick
    // after it reaches the limit and hides the sheet.
    await t.clock.tick(219)
    expect(page.state.hideFlag).toBe(false)
    await t.clock.tick(1)
    expect(page.state.hideFlag).toBe(true)
  })
})

describe('browse task', () => {
  it.each([
    ['?id=task-9', [{ id: 'task-9' }]],
    ['', []],
  ])('opened with "%s" reports %o once the categories arrived', async (query, reports) => {
    await openReady(query)
    // Covers several 100 ms poll ticks. The poll cancels itself on the first tick that finds the
    // categories loaded, so the task is reported once and not five times.
    await t.clock.tick(500)
    expect(t.http.pending('POST /point.park/finish').map((r) => r.body)).toEqual(reports)
    if (reports.length) {
      await t.http.answer('POST /point.park/finish', { code: 1, msg: '', data: null })
      expect(t.globalData.browseSign).toBe(1)
    }
  })
})

describe('flash sale', () => {
  it('counts down from the slot and reloads the slot, then the strip, at 00:00:00', async () => {
    const page = await openReady()
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok([{ showId: 5, startTime: 1, endSecond: 2, isRun: true }]),
    )
    expect(t.http.take('POST /rivozu.minprogram/tgSeckillList').body).toEqual({
      cityId: 200,
      longitude: DEVICE.longitude,
      latitude: DEVICE.latitude,
      showId: 5,
    })
    expect([page.state.shi, page.state.fen, page.state.miao]).toEqual(['00', '00', '02'])
    await t.clock.tick(1000)
    expect(page.state.miao).toBe('01')
    // With one second left nothing is reloaded yet; the request for the slots appears only when
    // the countdown reaches zero.
    expect(t.http.pending('GET /rivozu.minprogram/tgSeckillInfo')).toHaveLength(0)
    await t.clock.tick(1000)
    expect(page.state.miao).toBe('00')
    expect(page.state.hmsStatus).toBe(true)
    expect(t.http.pending('GET /rivozu.minprogram/tgSeckillInfo')).toHaveLength(1)
    // stopped: no further ticks
    await t.clock.tick(3000)
    expect(page.state.miao).toBe('00')
  })

  it.each([
    ['no slot', [], []],
    ['a running slot without entries', [{ showId: 8, startTime: 1, endSecond: 300, isRun: true }], []],
  ])('a city picked with %s: no countdown shows and nothing is toasted', async (_, slots, poiList) => {
    const page = await openReady()
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok([{ showId: 5, startTime: 1, endSecond: 725, isRun: true }]),
    )
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [{}] }))
    expect(page.seckill.shown).toBe(true)
    // No province has been loaded, so the pick works on the starting cities of the second column,
    // where row 1 has the id 1283.
    page.sheet.pickCity([0, 1])
    expect(t.http.take('GET /rivozu.minprogram/tgSeckillInfo').query).toEqual({ cityId: '1283' })
    await t.http.answer('GET /rivozu.minprogram/tgSeckillInfo', ok(slots))
    // Without a slot the screen sends no request for entries, so there is nothing to answer in
    // that case.
    if (slots.length) await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList }))
    expect(page.seckill.shown).toBe(false)
    expect(page.state.seckillList).toEqual([])
    expect(t.platform.toasts()).toEqual([])
    if (!slots.length) {
      expect(page.state).toMatchObject({ endSecond: 0, hmsStatus: true, showId: undefined })
      // Which digits remain is left open; what counts is that they are the same three seconds
      // later, which shows that the former city's countdown has stopped.
      const shown = [page.state.shi, page.state.fen, page.state.miao]
      await t.clock.tick(3000)
      expect([page.state.shi, page.state.fen, page.state.miao]).toEqual(shown)
    }
  })

  it('a fresh slot reply rewrites the running countdown instead of starting a second one', async () => {
    const page = await openReady()
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok([{ showId: 5, startTime: 1, endSecond: 725, isRun: true }]),
    )
    void page.seckill.tgSeckillInfo()
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok([{ showId: 5, startTime: 1, endSecond: 600, isRun: true }]),
    )
    await t.clock.tick(1000)
    // 600 seconds less one tick is 599, or 9 minutes and 59 seconds. A second timer running beside
    // the first would have taken off another second and shown 58.
    expect([page.state.shi, page.state.fen, page.state.miao]).toEqual(['00', '09', '59'])
  })
})

describe('failure toasts', () => {
  it.each([
    ['GET /rivozu.minprogram/tgCategory', '网络异常5'],
    ['POST /rivozu.minprogram/locationToCity', '网络异常8'],
  ])('%s failing shows "%s"', async (key, toast) => {
    t = createTestApp()
    await t.open<IndexPage>(ROUTE)
    await t.http.answer('POST /region/ip', ip('深圳市'))
    await t.http.fail(key)
    expect(t.platform.toasts()).toContain(toast)
  })

  it.each([['the device position lookup', 'POST /region/ip', '网络异常3']])(
    '%s failing shows its toast',
    async (_what, key, toast) => {
      t = createTestApp()
      await t.open<IndexPage>(ROUTE)
      await t.http.fail(key)
      // The whole list of toasts is compared, so a failed lookup must produce this message and no
      // other.
      expect(t.platform.toasts()).toEqual([toast])
    },
  )

  it.each([
    ['POST /rivozu.minprogram/tgSearch', 'fail', '网络异常7'],
    ['GET /rivozu.minprogram/tgSeckillInfo', 'fail', '网络异常9'],
  ])('%s (%s) shows "%s"', async (key, how, toast) => {
    await openReady()
    if (how === 'fail') await t.http.fail(key)
    else await t.http.answer(key, ok([]))
    expect(t.platform.toasts()).toContain(toast)
  })

  it('the strip failing shows "网络异常0"; the provinces failing "网络异常2"', async () => {
    await openReady()
    // A slot with zero seconds left starts no countdown here, yet its entries are still requested,
    // and that request is the one failed next.
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok([{ showId: 5, startTime: 1, endSecond: 0, isRun: true }]),
    )
    await t.http.fail('POST /rivozu.minprogram/tgSeckillList')
    // The provinces are requested by the page's first poll tick after 100 ms, so without this step
    // there would be no request to fail.
    await t.clock.tick(100)
    await t.http.fail('GET /rivozu.minprogram/tgProvince')
    expect(t.platform.toasts()).toEqual(['网络异常0', '网络异常2'])
  })

  it('a list reply of 10404 shows the login screen', async () => {
    await openReady()
    await t.http.answer('POST /rivozu.minprogram/tgSearch', { code: 10404, msg: '请先登录', data: null })
    // Opening the login screen is asynchronous, so the top route is read only after navigation has
    // settled.
    await t.routee.idle()
    expect(t.routee.top!.route.path).toBe('/pages/user/login/login')
  })
})
