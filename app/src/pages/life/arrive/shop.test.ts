/*
 * Opens the shop page by its route and plays the server by hand: a request stays pending until the
 * test answers or fails it, and the page's state is then compared with what the reply should
 * produce. Paging is followed from the first request through `onReachBottom` to the end of the
 * list, next to failed requests, an empty result and the launch of a deal's mini program.
 * `requests()` reads the shared `t`, so a test has to assign a new app before it opens a page or
 * looks at requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/createTestApp'
import type ShopPage from './shop'

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })

function deal(dealId: number, power = 46) {
  return {
    shopInfo: {
      shopId: 12,
      shopName: '蜀香阁火锅（车公庙店）',
      shopPower: power,
      distanceToShow: '',
      cateName: '火锅',
      regionName: '福田区',
      address: '福田区深南大道1号',
    },
    dealBaseInfo: {
      dealId,
      defaultPic: `/pics/deal/${dealId}`,
      dealTitle: '双人餐',
      marketPrice: 500,
      realPrice: 299,
      finalPrice: 199,
    },
    couponInfo: { gh_id: 'gh_seller', miniProgramUrl: `pages/deal?dealId=${dealId}` },
  }
}
/**
 * One full page, with ids from `from` to `from + 9`. Ten equals the page size, so such a reply
 * keeps the list open; `ten(1)` gives 1 to 10 and `deal(11)` continues without a repeated id.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => deal(from + i))

let t: TestApp
afterEach(() => vi.useRealTimers())

const requests = () => t.http.pending('POST /rivozu.minprogram/tgSearch').map((r) => r.body as Record<string, unknown>)

describe('shop detail', () => {
  it('asks for every deal of the shops named, 10 at a time, until a short page ends the list', async () => {
    t = createTestApp()
    const page = await t.open<ShopPage>('/pages/life/arrive/shop?shopid=12,34&oneid=226&itemList=%7B%7D')
    expect(requests()).toEqual([
      {
        cateId: '226',
        shopIds: ['12', '34'],
        page: 1,
        pageSize: 10,
        cat1Id: '',
        sort: 1,
        keyword: '',
        geo: { lng: '', lat: '', radii: '', cityId: '' },
        repeat: 2,
      },
    ])
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok(ten(1)))
    expect(page.state).toMatchObject({
      shopName: '蜀香阁火锅（车公庙店）',
      address: '福田区深南大道1号',
      defaultPic: '/pics/deal/1',
      searchLoadingComplete: false,
    })
    expect(page.state.sortList[0].shopInfo.shopPower).toEqual({ astart: 4.6, astart1: 4, astart2: 1 })
    page.onReachBottom()
    expect(requests()[0]).toMatchObject({ page: 2 })
    // One deal is fewer than the ten asked for, so this reply closes the list at 10 + 1 = 11
    // items.
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([deal(11)]))
    expect(page.state.searchLoadingComplete).toBe(true)
    expect(page.state.sortList).toHaveLength(11)
    page.onReachBottom()
    expect(requests()).toEqual([])
  })

  it.each([
    ['a failed request', (t: TestApp) => t.http.fail('POST /rivozu.minprogram/tgSearch')],
    [
      'a refused request',
      (t: TestApp) => t.http.answer('POST /rivozu.minprogram/tgSearch', { code: 1, msg: '', data: [] }),
    ],
  ])('%s shows "网络异常" and leaves the card empty', async (_name, reply) => {
    t = createTestApp()
    const page = await t.open<ShopPage>('/pages/life/arrive/shop?shopid=12&oneid=226')
    await reply(t)
    expect(t.platform.toasts()).toEqual(['网络异常'])
    expect(page.state.shopName).toBe('')
  })

  it('an unknown shop ends the list at once and says the shop is gone; a failed first page does not', async () => {
    t = createTestApp()
    const page = await t.open<ShopPage>('/pages/life/arrive/shop?shopid=999999&oneid=226')
    // Code 0 with no deals is a success, not a refusal: the list is done with zero items, which is
    // the condition behind `gone`.
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([]))
    expect(page.gone).toBe(true)
    // the card says why it is empty: no network toast
    expect(t.platform.toasts()).toEqual([])
    page.onReachBottom()
    expect(requests()).toEqual([])

    t = createTestApp()
    const failed = await t.open<ShopPage>('/pages/life/arrive/shop?shopid=12&oneid=226')
    await t.http.fail('POST /rivozu.minprogram/tgSearch')
    expect(failed.gone).toBe(false)
    failed.onReachBottom()
    // The failure left the list open, so reaching the bottom again serves as the retry.
    expect(requests()).toHaveLength(1)
  })

  it('a deal opens in the partner mini program, and does nothing without WeChat', async () => {
    t = createTestApp()
    const page = await t.open<ShopPage>('/pages/life/arrive/shop?shopid=12&oneid=226')
    await t.http.answer('POST /rivozu.minprogram/tgSearch', ok([deal(5)]))
    page.openDeal(page.state.sortList[0])
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([[{ id: 'gh_seller', path: 'pages/deal?dealId=5', type: 0 }]])
    t.platform.shareServiceIds = []
    page.openDeal(page.state.sortList[0])
    await t.flush()
    // The log still holds the launch made before the ids were emptied, so a count of one means the
    // second tap added none.
    expect(t.platform.calls('launchMiniProgram')).toHaveLength(1)
  })
})
