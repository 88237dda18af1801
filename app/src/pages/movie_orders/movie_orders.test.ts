/*
 * Drives the ticket orders page in a test app where HTTP requests stay pending until a test
 * answers them, so the page can be checked both while it waits and after a reply. A test opens the
 * route, reads the pending request, answers it, then looks at the page state, the platform calls
 * or the route stack. The page asks for its style and its orders side by side, so the shared
 * opener settles the style first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import type MovieOrdersPage from './movie_orders'

const ROUTE = '/pages/movie_orders/movie_orders'
const order = (id: number, extra: object = {}) => ({
  id,
  status: 3,
  status_str: '出票成功',
  thumb: `${id}.png`,
  name: '星河远航',
  num: 2,
  start: 1798070400,
  end: 1798078920,
  hall_name: 'IMAX厅',
  seat_name: '5排6座 5排7座',
  cinema_name: '星光影城',
  buy_commission: '3.59',
  ...extra,
})
/**
 * Fifteen rows fill one page, so the list goes on after them. The ids run on from the start value:
 * page15(100) holds 100 to 114.
 */
const page15 = (from: number) => Array.from({ length: 15 }, (_, i) => order(from + i))

async function openList(t: TestApp, query = '') {
  const page = await t.open<MovieOrdersPage>(ROUTE + query)
  await t.http.answer('GET /rivozu.minprogram/config', { code: 0, data: { wm_ucenter_style: 1 } })
  return page
}

describe('ticket orders', () => {
  it('opened without a state marks no tab, sends no status, and a tab then filters from page 1', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<MovieOrdersPage>(ROUTE)
    expect(t.http.take('GET /rivozu.minprogram/config').query).toEqual({ data: 'wm_ucenter_style' })
    expect(t.platform.calls('showLoading')).toEqual([[{ title: '正在加载数据...' }]])
    // toEqual treats a key holding undefined like an absent one, so an unset filter passes here as
    // no status.
    expect(t.http.pending('POST /movie/orders')[0].body).toEqual({ page: 1, pageSize: 15 })
    expect([0, 1, 2].map((i) => page.isMarked(i))).toEqual([false, false, false])
    await t.http.answer('POST /movie/orders', { code: 0, data: page15(1) })
    expect(page.state.orderDetailList).toHaveLength(15)
    // The state's page is the one to ask for next, so it reads 2 once page 1 is in.
    expect(page.state.page).toBe(2)

    page.changeTab(2)
    expect([0, 1, 2].map((i) => page.isMarked(i))).toEqual([false, false, true])
    expect(page.state.orderDetailList).toEqual([])
    expect(t.platform.calls('showLoading')[1]).toEqual([{ title: '' }])
    expect(t.http.pending('POST /movie/orders')[0].body).toEqual({ page: 1, pageSize: 15, status: 2 })
  })

  it('takes the state from the route as text and marks its tab', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openList(t, '?status=2')
    expect(page.isMarked(2)).toBe(true)
    // The route's text goes out unconverted, while isMarked compares it through Number, so '2'
    // still marks the tab of index 2.
    expect(t.http.pending('POST /movie/orders')[0].body).toEqual({ page: 1, pageSize: 15, status: '2' })
  })

  it('pages on, ends on a short page, and then says there is no more', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openList(t)
    await t.http.answer('POST /movie/orders', { code: 0, data: page15(1) })
    page.onReachBottom()
    // a second reach while the page is on its way asks nothing more
    page.onReachBottom()
    expect(t.http.pending('POST /movie/orders')).toHaveLength(1)
    expect(t.platform.calls('showLoading')[1]).toEqual([{ title: '加载更多数据' }])
    expect(t.http.pending('POST /movie/orders')[0].body).toMatchObject({ page: 2 })
    // One row is fewer than the 15 asked for, which ends the list; the next reach then shows the
    // toast and sends nothing.
    await t.http.answer('POST /movie/orders', { code: 0, data: [order(16)] })
    expect(page.state.orderDetailList.map((o) => o.id)).toEqual([...Array.from({ length: 15 }, (_, i) => i + 1), 16])
    page.onReachBottom()
    expect(t.http.pending('POST /movie/orders')).toHaveLength(0)
    expect(t.platform.toasts()).toEqual(['没有更多数据'])
  })

  it('turns the show times into texts', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openList(t)
    // Built from local date parts (month 11 is December), so the expected text does not depend on
    // the time zone. orderRow turns the seconds back into milliseconds, and 7200 seconds after
    // 19:30 is 21:30.
    const start = new Date(2026, 11, 24, 19, 30).getTime() / 1000
    await t.http.answer('POST /movie/orders', { code: 0, data: [order(1, { start, end: start + 7200 })] })
    expect(page.state.orderDetailList[0]).toMatchObject({ start: '2026-12-24 19:30', end: '21:30' })
  })

  it('shows a signed-out member the empty list without sending them to sign in', async () => {
    const t = createTestApp()
    const page = await openList(t)
    // fetchPage settles with login: false, so this refusal leaves the list screen alone on the
    // stack.
    await t.http.answer('POST /movie/orders', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    expect(page.state.orderDetailList).toEqual([])
    expect(t.routee.stack).toHaveLength(1)
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
  })

  it('ignores the reply of a tab the member has left', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openList(t)
    page.changeTab(1)
    // The older request comes first. Answering the newer one before it puts the stale reply last,
    // where it would overwrite or extend the list if the page did not drop it.
    const [all, cancelled] = t.http.pending('POST /movie/orders')
    cancelled.reply({ code: 0, data: [order(2, { status: 1, status_str: '已取消' })] })
    await t.flush()
    all.reply({ code: 0, data: page15(100) })
    await t.flush()
    expect(page.state.orderDetailList.map((o) => o.id)).toEqual([2])
  })

  // The commission shows when it is not 0 and the style equals 1. Both are compared as numbers, so
  // '0.00' counts as 0 and the style '1' as 1.
  it.each([
    [1, '3.59', true],
    [1, '0.00', false],
    [1, 0, false],
    [2, '3.59', false],
    ['1', 5, true],
  ])('with style %j a commission of %j shows: %s', async (style, commission, shows) => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<MovieOrdersPage>(ROUTE)
    await t.http.answer('GET /rivozu.minprogram/config', { code: 0, data: { wm_ucenter_style: style } })
    await t.http.answer('POST /movie/orders', { code: 0, data: [order(1, { buy_commission: commission })] })
    expect(page.showCommission(page.state.orderDetailList[0])).toBe(shows)
  })

  it('opens the ticket detail only for orders in states 3 and 7, not for a refunded one', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openList(t)
    await t.http.answer('POST /movie/orders', {
      code: 0,
      data: [0, 1, 3, 5, 7].map((status, i) => order(i + 1, { status })),
    })
    // The rows with states 0, 1, 3, 5 and 7 have ids 1 to 5. States 3 and 7 get past openOrder's
    // check, so ids 3 and 5 are pushed and 5 ends on top.
    for (const row of page.state.orderDetailList) page.openOrder(row)
    await t.routee.idle()
    expect(t.routee.currentPages()).toEqual([
      'pages/movie_orders/movie_orders',
      'pages/movie_ordersdetail/movie_ordersdetail',
      'pages/movie_ordersdetail/movie_ordersdetail',
    ])
    expect(t.routee.top!.query).toEqual({ id: '5' })
  })
})
