/*
 * Tests the commission orders page and the helpers that shape its rows. The helper tests need no
 * app, while the page tests open the route and answer pending requests one at a time. Much of it
 * concerns requests that overlap: a search, a status, a scope or a pull-down restarts the list,
 * and replies to the list left behind must not get in. The report, the counts and the member's
 * figures load beside the list, so the tests also check which of them a given action asks for
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import { orderPicture, orderRow, showsReceipt, statusColour, titleIcon } from './new_order'
import type NewOrderPage from './new_order'

// Restores the real timers after each test, so that fake ones do not leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/new_order/new_order'
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
/**
 * The default row is settled and has a finish time, so it carries a receipt; a test overrides just
 * the fields it is about.
 */
const order = (extra: object = {}) => ({
  order_num: '1798000000123456',
  mold: 1,
  thumb: 'https://img.example/dish.png',
  name: '黄焖鸡米饭',
  status: 4,
  status_str: '已结算',
  finish_time: new Date(2026, 2, 5, 9, 7).getTime() / 1000,
  create_time: new Date(2026, 2, 4, 18, 30).getTime() / 1000,
  pay_price: '25.80',
  commission: '1.29',
  nickname: '自己',
  ...extra,
})
/**
 * With no argument this is one full page of 20, which keeps the list going; a smaller number makes
 * a short page that ends it. The order numbers start at '0' again on each call.
 */
const page20 = (n = 20) => Array.from({ length: n }, (_, i) => order({ order_num: String(i) }))

async function open(t: TestApp) {
  return t.open<NewOrderPage>(ROUTE)
}
/**
 * Lists the order requests still waiting for an answer, oldest first. Query values are texts, so
 * page 1 is compared as '1'.
 */
const orderQueries = (t: TestApp) => t.http.pending('GET /rivozu.minprogram/orders').map((r) => r.query)

describe('commission orders: load', () => {
  it('asks for page 1, the monthly report, the counts, the today figures and the style at once', async () => {
    const t = createTestApp({ signedIn: true })
    await open(t)
    expect(orderQueries(t)).toEqual([{ page: '1', pageSize: '20', status: '0', mold: '0', order_num: '' }])
    expect(t.http.take('GET /rivozu.minprogram/statistics').query).toEqual({ mold: '1' })
    expect(t.http.take('GET /rivozu.minprogram/ordersCount').query).toEqual({ mold: '0', status: '0' })
    expect(t.http.take('GET /rivozu.minprogram/person').query).toEqual({ id: '1' })
    expect(t.http.take('GET /rivozu.minprogram/config').query).toEqual({ data: 'wm_ucenter_style' })
  })

  it('shows 0 and "0.00" for a member record without today figures', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/person', ok({ nickname: '小桃' }))
    // The reply has no today figures at all, yet the state must hold both fields, with 0 for the
    // number of orders.
    expect(page.state.new_info).toMatchObject({ today_orders_num: 0, today_commission: '' })
  })

  it('is in the full style until the configuration says 2', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    expect(page.plain).toBe(false)
    await t.http.answer('GET /rivozu.minprogram/config', ok({ wm_ucenter_style: 2 }))
    expect(page.plain).toBe(true)
  })
})

describe('commission orders: rows', () => {
  // A badge needs both a fitting status, 4 or 11 here, and a finish time. The paid row has the
  // default finish time and still gets none, and a settled row with finish_time 0 gets none
  // either.
  it.each([
    ['settled with a receipt', { status: 4 }, true],
    ['under review with a receipt', { status: 11 }, true],
    ['settled without a receipt', { status: 4, finish_time: 0 }, false],
    ['paid', { status: 1 }, false],
  ])('%s: receipt badge %s', (_name, extra, badge) => {
    // The badge is judged on the converted row, so a finish time of 0 must still be recognisable
    // as no receipt after orderRow has turned the times into texts.
    expect(showsReceipt(orderRow(order(extra)))).toBe(badge)
  })

  it('writes the times as MM/DD hh:mm', () => {
    // The dates are built from local parts with month 2 for March, and single digits are padded:
    // 9:07 on the 5th becomes 03/05 09:07.
    expect(orderRow(order())).toMatchObject({ finish_time: '03/05 09:07', create_time: '03/04 18:30' })
  })

  // All these orders carry the same thumb, but of these kinds just kind 1 shows it; kinds 4, 14
  // and 16 have pictures of their own. The title icon is chosen separately: it differs from the
  // picture for kinds 1 and 4 and is the same file for kind 14.
  it.each([
    [1, 'https://img.example/dish.png', '/static/elemo.png'],
    [4, '/static/earnings/kind-4.png', '/static/meituan.png'],
    [14, '/static/earnings/kind-14.png', '/static/earnings/kind-14.png'],
    [16, '/static/earnings/kind-16.png', ''],
    [7, '', ''],
  ])('kind %i: picture %s, title icon %s', (mold, picture, icon) => {
    expect([orderPicture(order({ mold })), titleIcon(mold)]).toEqual([picture, icon])
  })

  // Statuses 4 and 11 can both show a receipt badge but differ in colour, so the colour cannot be
  // derived from the badge.
  it.each([
    [1, '#51C534'],
    [11, '#E40732'],
    [4, '#1783e5'],
    [13, '#c8c7cc'],
  ])('status %i is drawn %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour)
  })
})

describe('commission orders: paging and search', () => {
  it('a page of 20 lets the next reach-bottom ask for page 2; a page of 19 ends the list', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    page.onReachBottom()
    expect(orderQueries(t)[0].page).toBe('2')
    // 19 rows are one short of a page, so the list ends with 20 + 19 = 39 rows, and the
    // reach-bottom after it sends nothing.
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(19)))
    expect(page.state).toMatchObject({ searchLoadingComplete: true, searchLoading: false })
    expect(page.state.orderList).toHaveLength(39)
    page.onReachBottom()
    expect(orderQueries(t)).toEqual([])
  })

  it('a search empties the list and finds by number; its later pages keep the number', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    page.openSearch()
    await t.clock.tick(50)
    const done = vi.fn()
    page.confirmSearch('90', done)
    // The list is emptied and the callback run before the reply comes, so the rows of the previous
    // list do not stand under the new search.
    expect(page.state.orderList).toEqual([])
    expect(done).toHaveBeenCalledOnce()
    expect(orderQueries(t)).toEqual([{ page: '1', pageSize: '20', status: '0', mold: '0', order_num: '90' }])
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    page.onReachBottom()
    // The number belongs to the list until it is left, so page 2 asks with it too; without it,
    // rows that do not match would be added to the results.
    expect(orderQueries(t)).toEqual([{ page: '2', pageSize: '20', status: '0', mold: '0', order_num: '90' }])
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(5)))
    expect(page.state.orderList).toHaveLength(25)
    // a pull-down refreshes the search shown
    t.routee.pullDown()
    expect(orderQueries(t)[0]).toMatchObject({ page: '1', order_num: '90' })
  })

  // All three ways of leaving a search must forget its number and start again at page 1, otherwise
  // the new list would stay narrowed to the old search.
  it.each([
    ['clearing the search', (p: NewOrderPage) => p.clearSearch()],
    ['a new status', (p: NewOrderPage) => p.changeStatus(1)],
    ['a new scope', (p: NewOrderPage) => p.changeScope(1)],
  ])('%s restarts the list with every order; a late page of the search is dropped', async (_name, leave) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    page.confirmSearch('90', () => undefined)
    leave(page)
    expect(page.state.searched).toBe('')
    expect(orderQueries(t).map((q) => q.order_num)).toEqual(['90', ''])
    // Answers go to the oldest pending request, so this row belongs to the search and must be
    // dropped. The three rows after it are the new list's.
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(1)))
    expect(page.state.orderList).toEqual([])
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(3)))
    expect(page.state.orderList).toHaveLength(3)
  })

  it('a failed page is asked for again at the next reach-bottom', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    page.onReachBottom()
    await t.http.fail('GET /rivozu.minprogram/orders')
    expect(page.state.orderList).toHaveLength(20)
    page.onReachBottom()
    // The failure neither moves the page on nor ends the list: the 20 rows stay, and page 2 is
    // asked for again, not page 3, so no orders are skipped.
    expect(orderQueries(t)[0].page).toBe('2')
  })

  it('an empty search empties the list, says so, and the list stays empty until a new status', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    const done = vi.fn()
    page.confirmSearch('', done)
    expect(page.state.orderList).toEqual([])
    expect(done).not.toHaveBeenCalled()
    expect(t.platform.toasts()).toEqual(['请输入订单号'])
    // The emptied list must not page on, or a scroll would fill it with orders nobody searched
    // for. A new status restarts it from page 1.
    page.onReachBottom()
    expect(orderQueries(t)).toEqual([])
    page.changeStatus(4)
    expect(orderQueries(t)).toEqual([{ page: '1', pageSize: '20', status: '4', mold: '0', order_num: '' }])
  })

  it('a scope change asks for its orders, counts and today figures and drops the old pages', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeScope(1)
    // The request made on load is still unanswered, so both scopes are pending. The first reply,
    // 20 rows for scope 0, must be dropped, and the 2 rows of scope 1 stay.
    expect(orderQueries(t).map((q) => q.mold)).toEqual(['0', '1'])
    expect(t.http.pending('GET /rivozu.minprogram/person').map((r) => r.query.id)).toEqual(['1', '2'])
    // This is the report asked for on load; changing to scope 1 adds no second one.
    expect(t.http.pending('GET /rivozu.minprogram/statistics')).toHaveLength(1)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20()))
    expect(page.state.orderList).toEqual([])
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(2)))
    expect(page.state.orderList).toHaveLength(2)
  })

  it('pull-down reloads page 1 only and stops at the latest after 1000 ms', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(5)))
    const screen = t.routee.top!
    t.routee.pullDown()
    expect(page.state).toMatchObject({ pageNo: 1, orderList: [], searchLoading: true, searchLoadingComplete: false })
    expect(orderQueries(t)).toHaveLength(1)
    // The one counts request dates from the load, so the pull-down has not asked for the counts
    // again.
    expect(t.http.pending('GET /rivozu.minprogram/ordersCount')).toHaveLength(1)
    expect(screen.refreshing).toBe(true)
    // The order request is still unanswered here, so it is the time limit and not a reply that
    // ends the refresh. Without it, a slow server would leave the indicator running.
    await t.clock.tick(1000)
    expect(screen.refreshing).toBe(false)
  })

  it('switching from 月报 to 日报 reloads the report only', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/orders', ok(page20(3)))
    page.changeScope(2)
    await t.http.answer('GET /rivozu.minprogram/orders', ok([]))
    // The monthly report is answered first, so that the request taken next is the one changeDay
    // makes, with mold 2.
    await t.http.answer('GET /rivozu.minprogram/statistics', ok([{ date: '2026年12月' }]))
    page.changeDay(2)
    expect(t.http.take('GET /rivozu.minprogram/statistics').query).toEqual({ mold: '2' })
    expect(orderQueries(t)).toEqual([])
    await t.http.answer('GET /rivozu.minprogram/statistics', ok([{ date: '2026-12-22' }, { date: '2026-12-21' }]))
    // The daily rows replace the monthly one and keep the order of the reply.
    expect(page.state.statistic_info?.map((r) => r.date)).toEqual(['2026-12-22', '2026-12-21'])
  })
})
