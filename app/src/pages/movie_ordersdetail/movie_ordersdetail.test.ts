/*
 * Checks the ticket detail page from its route to its buttons: the order it asks for, the view it
 * builds from the reply, and what it does when the server refuses. Replies are given by hand
 * through the test app, and route changes are awaited with idle because the page starts them
 * without waiting for them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import type TicketDetailPage from './movie_ordersdetail'

const ROUTE = '/pages/movie_ordersdetail/movie_ordersdetail?id=42'
/**
 * Local date parts keep the expected texts the same in different time zones; the division gives
 * the seconds that the API sends.
 */
const start = new Date(2026, 11, 24, 19, 30).getTime() / 1000
const DETAIL = {
  name: '星河远航',
  thumb: 't.png',
  start,
  end: start + 8520,
  order_pay_time: start - 86400,
  show_version_type: 'IMAX 2D',
  cinema_name: '星光影城',
  cinema_address: '人民路1号',
  hall_name: 'IMAX厅',
  seat_name: '5排6座 5排7座',
  order_num: '2026122300000042',
  ticket: [
    { code: '123456789012', verify: '654321', qrcode_url: 'q1.png' },
    { code: '223456789012', verify: '', qrcode_url: 'q2.png' },
  ],
}

describe('ticket detail', () => {
  it('asks for the order of the route and shows its times as texts, one block per ticket', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<TicketDetailPage>(ROUTE)
    expect(t.http.pending('POST /movie/ordersDetail')[0].body).toEqual({ id: '42' })
    await t.http.answer('POST /movie/ordersDetail', { code: 0, data: DETAIL })
    // The end is 8520 seconds, or 2 hours 22 minutes, after 19:30 and shows as a bare time, 21:52.
    // The payment lies 86400 seconds earlier and keeps its date, the 23rd.
    expect(page.state.order).toMatchObject({
      start: '2026-12-24 19:30',
      end: '21:52',
      order_pay_time: '2026-12-23 19:30',
    })
    expect(page.state.order!.ticket).toHaveLength(2)
    expect(page.state.missing).toBe(false)
  })

  it('sends a signed-out member to the login screen', async () => {
    const t = createTestApp()
    const page = await t.open<TicketDetailPage>(ROUTE)
    await t.http.answer('POST /movie/ordersDetail', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    // Unlike the order list, this page does not pass login: false when it loads, so the same code
    // 10404 leads to the login screen.
    expect(t.routee.top!.route.path).toBe('/pages/user/login/login')
    expect(page.state.order).toBeNull()
  })

  // Both refusals set missing, so a refunded order counts as missing too; refunded tells the two
  // apart, and 40030 is the code that sets it.
  it.each([
    ["another member's order as not found", 40400, '订单不存在', false],
    ['a refunded order as refunded', 40030, '该订单已退款', true],
  ])('shows %s', async (_, code, msg, refunded) => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<TicketDetailPage>(ROUTE)
    await t.http.answer('POST /movie/ordersDetail', { code, data: null, msg })
    expect(page.state.missing).toBe(true)
    expect(page.state.refunded).toBe(refunded)
  })

  it('copies a pick-up code, goes home, and opens customer service', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<TicketDetailPage>(ROUTE)
    await t.http.answer('POST /movie/ordersDetail', { code: 0, data: DETAIL })
    await page.copyCode('223456789012')
    expect(t.platform.calls('setClipboardData')).toEqual([['223456789012']])
    expect(t.platform.toasts()).toEqual(['复制成功 去分享吧'])

    // A failed copy must not claim success: copyCode returns from its catch before the toast, so
    // the count stays at the one from the first copy.
    t.platform.failNext('setClipboardData', 'setClipboardData:fail')
    await page.copyCode('1')
    expect(t.platform.toasts()).toHaveLength(1)

    const contact = page.contact()
    expect(t.http.take('GET /rivozu.minprogram/config').query).toEqual({ data: 'yzf_url' })
    await t.http.answer('GET /rivozu.minprogram/config', {
      code: 0,
      data: { yzf_url: 'http://tavrin.test/h5/service.html' },
    })
    await contact
    await t.routee.idle()
    expect(t.routee.top!.route.path).toBe('/pages/webview/webview')
    // The address is escaped into the pushed route and has to come back out of the query
    // unchanged, slashes and colon included.
    expect(t.routee.top!.query.url).toBe('http://tavrin.test/h5/service.html')

    page.goHome()
    await t.routee.idle()
    expect(t.routee.currentPages()).toEqual(['pages/index/index'])
  })
})
