/*
 * Tests the flash-sale screen of one city: its slots, the running slot's countdown, the paged
 * deals and the opening of a deal. A test answers the slot request first, since that reply sets
 * the slot and triggers the first page of deals. Replies are given by hand and go to the oldest
 * pending request, so a late page of a slot already left can be simulated. The clock is also
 * advanced by hand, which makes the countdown exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/createTestApp'
import type SeckillPage from './seckill'

const ROUTE = '/pages/life/arrive/seckill?cityId=200&longitude=114.05&latitude=22.54'
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
/**
 * Returns a start time in seconds, built in local time. Date counts months from 0, hence the
 * subtraction: at(0, 1, 2) is midnight on 1 February, and at(18) is 18:00 on 31 January.
 */
const at = (h: number, day = 31, month = 1) => new Date(2026, month - 1, day, h).getTime() / 1000

/**
 * The screen opens on the first entry, so that one is the running slot with 60 seconds left. The
 * last slot starts on the following day.
 */
const SLOTS = [
  { showId: 11, startTime: at(18), endSecond: 60, isRun: true },
  { showId: 12, startTime: at(21), endSecond: 0, isRun: false },
  { showId: 21, startTime: at(0, 1, 2), endSecond: 0, isRun: false },
]

/**
 * The score is already in stars, and the screen adds avgScore1 to it: 4.6 becomes 4.6, 4 and 1.
 * The shop id equals the deal id, so a list can be checked by its ids.
 */
function poi(dealId: number) {
  return {
    seckillShopDealInfoVO: {
      shopId: dealId,
      shopName: `店${dealId}`,
      avgScore: 4.6,
      bareaName: '车公庙',
      distance: 1234,
      dealList: [
        {
          dealId,
          imgUrl: '',
          title: '双人餐',
          finalPrice: 299,
          marketPrice: 500,
          campaignConsume: 30,
          campaignStock: 120,
          gh_id: 'gh_seller',
          miniProgramUrl: `pages/deal?dealId=${dealId}`,
        },
      ],
    },
    apiCouponInfoVO: { discountPrice: 500 },
  }
}

/** a full page of deals from `from` on */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => poi(from + i))

let t: TestApp
afterEach(() => vi.useRealTimers())

/**
 * Returns with the slots answered but the first page of slot 11 still pending, so each test
 * decides what that page holds.
 */
async function open() {
  t = createTestApp()
  const page = await t.open<SeckillPage>(ROUTE)
  expect(t.http.take('GET /rivozu.minprogram/tgSeckillInfo').query).toEqual({ cityId: '200' })
  await t.http.answer('GET /rivozu.minprogram/tgSeckillInfo', ok(SLOTS))
  return page
}
/**
 * Holds the bodies of unanswered page requests only, in the order they were sent; the last one is
 * the newest.
 */
const pages = () => t.http.pending('POST /rivozu.minprogram/tgSeckillList').map((r) => r.body)

describe('flash-sale screen', () => {
  it('lists the running slot with its countdown, then reloads the slots at 00:00:00', async () => {
    const page = await open()
    // The coordinates are passed on as the strings from the address, while the city id has been
    // turned into a number.
    expect(pages()).toEqual([{ cityId: 200, longitude: '114.05', latitude: '22.54', showId: 11, page: 1 }])
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(1)] }))
    expect(page.state).toMatchObject({ sactive: 11, isRun: true, shi: '00', fen: '01', miao: '00' })
    expect(page.state.seckillList[0].seckillShopDealInfoVO.avgScore1).toEqual({ astart: 4.6, astart1: 4, astart2: 1 })
    await t.clock.tick(1000)
    expect([page.state.fen, page.state.miao]).toEqual(['00', '59'])
    // Together with the earlier second this uses up the 60 seconds. At zero the deals are cleared
    // at once, before the new slots have arrived.
    await t.clock.tick(59000)
    expect(page.state.seckillList).toEqual([])
    // Drops the finished slot and makes the next one current: index 0, slot 12, gets 900 seconds
    // and runs, while index 1, slot 21, stays closed with 0.
    await t.http.answer(
      'GET /rivozu.minprogram/tgSeckillInfo',
      ok(SLOTS.slice(1).map((s, i) => ({ ...s, endSecond: i ? 0 : 900, isRun: !i }))),
    )
    expect(page.state.sactive).toBe(12)
    expect(pages()).toEqual([{ cityId: 200, longitude: '114.05', latitude: '22.54', showId: 12, page: 1 }])
  })

  it('a slot change after page 3 asks for page 1, and a late page of the old slot is dropped', async () => {
    const page = await open()
    // Pages of ten are needed here, because a shorter one would end the list and page 3 would
    // never be requested.
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(1) }))
    page.onReachBottom()
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(11) }))
    page.onReachBottom()
    expect(pages().at(-1)).toMatchObject({ showId: 11, page: 3 })
    page.choose(SLOTS[1])
    expect(page.state).toMatchObject({ sactive: 12, showId: 12, isRun: false, pageNo: 1, seckillList: [] })
    expect(pages().at(-1)).toMatchObject({ showId: 12, page: 1 })
    // This reply belongs to page 3 of slot 11, which was still pending when the slot changed. It
    // must not appear under slot 12.
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(3)] }))
    expect(page.state.seckillList).toEqual([])
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(4)] }))
    expect(page.state.seckillList.map((p) => p.seckillShopDealInfoVO.shopId)).toEqual([4])
    // the countdown runs on
    expect(page.state.seckillInfo).toHaveLength(3)
  })

  it('a deal of a running slot opens in the partner mini program; a slot yet to open does nothing', async () => {
    const page = await open()
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(1)] }))
    page.openDeal(page.state.seckillList[0])
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([[{ id: 'gh_seller', path: 'pages/deal?dealId=1', type: 0 }]])
    page.choose(SLOTS[1])
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(2)] }))
    page.openDeal(page.state.seckillList[0])
    await t.flush()
    // The count is still the one launch from before: choosing slot 12 set isRun to false, and
    // openDeal returns early on that.
    expect(t.platform.calls('launchMiniProgram')).toHaveLength(1)
  })

  it('without WeChat on the phone a deal does nothing', async () => {
    const page = await open()
    // An empty list of share services represents a phone without WeChat. It has to be set before
    // the deal is tapped.
    t.platform.shareServiceIds = []
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [poi(1)] }))
    page.openDeal(page.state.seckillList[0])
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([])
  })

  it('a failed page shows "网络异常2" and keeps the deals; a failed slot request shows nothing', async () => {
    const page = await open()
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(1) }))
    page.onReachBottom()
    await t.http.fail('POST /rivozu.minprogram/tgSeckillList')
    expect(t.platform.toasts()).toEqual(['网络异常2'])
    expect(page.state.seckillList).toHaveLength(10)
    // the page that failed is asked for again
    page.onReachBottom()
    expect(pages()).toEqual([expect.objectContaining({ showId: 11, page: 2 })])

    // A new app replaces the first, so its toast list starts empty and the message from the failed
    // page can't hide a wrong one.
    t = createTestApp()
    const other = await t.open<SeckillPage>(ROUTE)
    await t.http.fail('GET /rivozu.minprogram/tgSeckillInfo')
    expect(t.platform.toasts()).toEqual([])
    expect(other.state.seckillInfo).toEqual([])
  })

  it('24 deals come in pages of 10, 10 and 4; then the list ends and asks for nothing more', async () => {
    const page = await open()
    // A page is still loading, so the text is blank and doesn't claim that the slot has no deals.
    expect(page.emptyText).toBe('')
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(1) }))
    page.onReachBottom()
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(11) }))
    page.onReachBottom()
    // Page 3 is only requested at this point, which shows that pageNo follows the last page asked
    // for.
    expect(page.state.pageNo).toBe(3)
    await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: ten(21).slice(0, 4) }))
    expect(page.state.seckillList).toHaveLength(24)
    expect(page.list.done).toBe(true)
    page.onReachBottom()
    page.onReachBottom()
    expect(pages()).toEqual([])
  })

  it.each([
    ['a city without slots', '暂无秒杀', []],
    ['a slot without deals', '本场暂无秒杀商品', SLOTS],
  ])('%s says "%s"', async (_, text, slots) => {
    t = createTestApp()
    const page = await t.open<SeckillPage>(ROUTE)
    await t.http.answer('GET /rivozu.minprogram/tgSeckillInfo', ok(slots))
    // With no slots the screen stops before asking for deals, so there is no page to answer. The
    // text then depends on whether the slot list itself is empty.
    if (slots.length) await t.http.answer('POST /rivozu.minprogram/tgSeckillList', ok({ poiList: [] }))
    expect(page.emptyText).toBe(text)
    expect(t.platform.toasts()).toEqual([])
  })
})
