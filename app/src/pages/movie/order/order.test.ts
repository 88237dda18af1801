/*
 * Follows an order from its route address to the payment sheet: what the screen reads, how long it
 * stays payable, which check refuses first and where each outcome leads. The cases open the page
 * in a test app, answer the show request and drive the page's methods. Calls to pay are usually
 * left unawaited until the order reply has been given, because pay waits for that reply. Time runs
 * on the test app's clock, so the countdown moves only when a case ticks it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../testing/createTestApp'
import type OrderPage from './order'
import { PHONE_RULE, remaining } from './order'

/**
 * RowNum is a number and ColumnNum is text on purpose: the screen must keep each as it came and
 * send it on in the same form.
 */
const SEATS = [
  { type: 1, SeatCode: 's12-2', RowNum: 12, ColumnNum: '2', lovestatus: 1, seatNo: '12排2座' },
  { type: 1, SeatCode: 's12-3', RowNum: 12, ColumnNum: '3', lovestatus: 2, seatNo: '12排3座' },
]
/**
 * The totals come from this address and are not computed from the prices in the show reply.
 */
const ADDRESS =
  '/pages/movie/order/order?showId=5012&cinemaName=' +
  encodeURIComponent('星光影城') +
  '&seat=' +
  encodeURIComponent(JSON.stringify(SEATS)) +
  '&netTotal=79.8&settleTotal=59.8&filmId=101&cinemaId=1001'
const MAP = {
  code: 0,
  data: {
    romm: {
      film_id: 101,
      cinemaid: 1001,
      hall_name: 'IMAX厅',
      show_time: '2026-12-24 19:30',
      language: '国语',
      plan_type: null,
      net_price: 39.9,
      settle_price: 29.9,
    },
    data: { seats: [], restrictions: 4 },
    info: { pic: 'p.png', name: '星河远航' },
  },
}
/**
 * Handed to the payment call as it is, so the payment case compares the whole object.
 */
const PAY_INFO = { order_id: 9, amount: '59.80', body: '星河远航 2张电影票', sign: 'x' }

/**
 * The show request does not block payment; it is answered here so that a later look at pending
 * requests or toasts is not disturbed by it.
 */
async function openOrder(t: TestApp, address = ADDRESS) {
  const page = await t.open<OrderPage>(address)
  await t.http.answer('POST /movie/cinemaSeat', MAP)
  return page
}

/** a member who has done everything the checks ask for */
function ready(page: OrderPage) {
  page.inputPhone('13812345678')
  page.toggleRead()
}

describe('order screen', () => {
  it('reads the seats, totals and show from the route and asks for the show data', async () => {
    const t = createTestApp({ signedIn: true })
    // The quoted id checks that JSON text is read back as a string, where the usual 5012 becomes a
    // number.
    const page = await t.open<OrderPage>(ADDRESS.replace('showId=5012', 'showId=%22A-77%22'))
    expect(t.http.pending('POST /movie/cinemaSeat')[0].body).toEqual({ showid: 'A-77' })
    await t.http.answer('POST /movie/cinemaSeat', MAP)
    const s = page.state
    expect(s.arrSeatList).toEqual(['s12-2', 's12-3'])
    expect(s.arrList[1]).toEqual(SEATS[1])
    // The route's cinemaName is what the page stores as filmName. The difference is 79.8 - 59.8 =
    // 20, while both totals remain text.
    expect([s.filmName, s.netTotal, s.settleTotal, s.subtraction, s.filmId, s.cinemaId]).toEqual([
      '星光影城',
      '79.8',
      '59.8',
      20,
      '101',
      '1001',
    ])
    expect(s.filmListInfo).toEqual({ pic: 'p.png', name: '星河远航' })
    expect(s.filmListRomm.hall_name).toBe('IMAX厅')
    expect(s.showModal).toBe(true)
    expect(s.checked).toBe(false)
  })

  it('counts five minutes down from the moment the screen is ready, ends at "00:00" and refuses payment then', async () => {
    const t = createTestApp({ signedIn: true })
    // the ready moment is read back at whole seconds
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0, 0))
    const page = await openOrder(t)
    expect(page.state.time).toBe('2026-12-24 10:00:00')
    expect(page.state.countdown).toBe('05:00')
    await t.clock.tick(1000)
    expect(page.state.countdown).toBe('04:59')
    // 62 seconds have now passed, which leaves 300 - 62 = 238 seconds, or 03:58. Ticking those 238
    // seconds reaches zero.
    await t.clock.tick(61000)
    expect(page.state.countdown).toBe('03:58')
    await t.clock.tick(238000)
    expect(page.state.countdown).toBe('00:00')
    // No further tick is scheduled after "00:00", so more time must not change the text.
    await t.clock.tick(5000)
    expect(page.state.countdown).toBe('00:00')

    // With the number and the notice in order, the expired countdown alone is what stops the
    // payment.
    ready(page)
    await page.pay()
    expect(t.platform.calls('showModal')).toEqual([
      [{ content: '支付超时，该订单已失效，请重新选座购买', showCancel: false, confirmText: '知道了' }],
    ])
    expect(t.http.pending('POST /movie/buildOrders')).toHaveLength(0)
  })

  // Part seconds are cut, not rounded, so 59999 ms is still 00:59. Zero and negative rests both
  // give the text that pay takes as expired.
  it.each([
    [1000, '00:01'],
    [59999, '00:59'],
    [60000, '01:00'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('shows %i ms left as %s', (ms, text) => {
    expect(remaining(1_000_000 + ms, 1_000_000)).toBe(text)
  })

  // The refused rows break the rule one way each: a second digit of 6, 9 or 2, a length of 10 or
  // 12, a first digit of 2, and a letter in last place.
  it.each([
    ['13812345678', true],
    ['14700000000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18612345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['12812345678', false],
  ])('takes %s as a mobile number: %s', (phone, ok) => {
    expect(PHONE_RULE.test(phone)).toBe(ok)
  })

  it.each<[string, (p: OrderPage) => void, string]>([
    ['an empty number and the notice not ticked', () => undefined, '手机号不能为空'],
    [
      'a number with second digit 9, notice not ticked',
      (p) => p.inputPhone('19912345678'),
      '手机号输入有误，请重新检查填写！',
    ],
    [
      'a number of 10 digits',
      (p) => {
        // The notice is ticked here, so the refusal can come from the number alone.
        p.inputPhone('1381234567')
        p.toggleRead()
      },
      '手机号输入有误，请重新检查填写！',
    ],
    ['a good number and the notice not ticked', (p) => p.inputPhone('13812345678'), '请先勾选已读购票须知'],
  ])('with %s shows only the first check that refuses', async (_, setup, toast) => {
    const t = createTestApp({ signedIn: true })
    const page = await openOrder(t)
    setup(page)
    await page.pay()
    // Comparing the full list of calls proves that later checks stay silent once one has refused.
    expect(t.platform.calls('showToast')).toEqual([[{ title: toast, icon: 'none', duration: 2000 }]])
    expect(t.http.pending('POST /movie/buildOrders')).toHaveLength(0)
  })

  it('sends the order with its fields in order, pays it with WeChat Pay and opens the ticket orders', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openOrder(t)
    // Turns the seat-adjustment choice on, which the body carries as auto_check_seat 1.
    page.acceptAdjust()
    ready(page)
    const paying = page.pay()
    // One indicator in total: the show request made earlier asked for none.
    expect(t.platform.calls('showLoading')).toEqual([[{ title: '' }]])
    const req = t.http.pending('POST /movie/buildOrders')[0]
    // The key order is compared on its own because toEqual below does not look at it.
    expect(Object.keys(req.body as object)).toEqual([
      'phone',
      'room_id',
      'seat_id',
      'cinema_id',
      'film_id',
      'seat_data',
      'attach',
      'auto_check_seat',
    ])
    // room_id is a number because the show id was read as JSON, while the cinema and film ids stay
    // text from the route. The seat codes and the seat cells are each sent as one JSON string.
    expect(req.body).toEqual({
      phone: '13812345678',
      room_id: 5012,
      seat_id: '["s12-2","s12-3"]',
      cinema_id: '1001',
      film_id: '101',
      seat_data: JSON.stringify(SEATS),
      attach: '',
      auto_check_seat: 1,
    })
    await t.http.answer('POST /movie/buildOrders', { code: 0, data: PAY_INFO, msg: 'ok' })
    await paying
    // pay starts the navigation without waiting for it, so the top of the stack is read after
    // idle.
    await t.routee.idle()
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(t.platform.calls('requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: PAY_INFO }]])
    expect(t.platform.calls('showToast')).toEqual([[{ title: '支付成功', icon: 'success', duration: 2000 }]])
    expect(t.routee.top!.address).toBe('/pages/movie_orders/movie_orders')
  })

  // A message containing "cancel" counts as the member's own choice and shows nothing; another
  // payment failure gets a toast. A refused order shows the server's msg, and a reply without an
  // envelope shows no text.
  it.each<[string, (t: TestApp) => void, unknown, string[]]>([
    [
      'a cancelled payment',
      (t) => t.platform.failNext('requestPayment', 'requestPayment:fail cancel'),
      { code: 0, data: PAY_INFO },
      [],
    ],
    [
      'a failed payment',
      (t) => t.platform.failNext('requestPayment', 'requestPayment:fail'),
      { code: 0, data: PAY_INFO },
      ['支付失败，请稍后重试'],
    ],
    [
      'a refused order',
      () => undefined,
      { code: 40009, data: null, msg: '12排2座已被抢购，请重新选座' },
      ['12排2座已被抢购，请重新选座'],
    ],
    ['a reply that is no envelope', () => undefined, 'oops', []],
  ])('stays on the order screen after %s', async (_, steer, orderReply, toasts) => {
    const t = createTestApp({ signedIn: true })
    const page = await openOrder(t)
    ready(page)
    // The failure is set up before pay so that it is in place when the payment call comes.
    steer(t)
    const paying = page.pay()
    await t.http.answer('POST /movie/buildOrders', orderReply)
    await paying
    await t.routee.idle()
    // Comparing the model shows that this very page is still on top, with its entered number kept.
    expect(t.routee.top!.model).toBe(page)
    expect(t.platform.toasts()).toEqual(toasts)
    expect(page.state.phoneNum).toBe('13812345678')
  })

  it('sends the signed-out member to the login screen', async () => {
    const t = createTestApp()
    const page = await openOrder(t)
    ready(page)
    const paying = page.pay()
    // pay has no sign-in check of its own: the request goes out and the reply's code leads to the
    // login screen. The show request opts out of this with login: false.
    await t.http.answer('POST /movie/buildOrders', { code: 10404, data: null, msg: '请先登录' })
    await paying
    await t.routee.idle()
    expect(t.routee.top!.route.path).toBe('/pages/user/login/login')
    expect(t.platform.calls('requestPayment')).toEqual([])
  })

  it('sends a new order request for each tap that passes the checks', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openOrder(t)
    ready(page)
    // Neither call is awaited. pay reaches its request without a pause when the checks pass, so
    // both requests are pending at once.
    void page.pay()
    void page.pay()
    expect(t.http.pending('POST /movie/buildOrders')).toHaveLength(2)
  })

  it('reopens the seat-adjustment dialog when the switch goes off; the dialog decides, the mask keeps it as it was', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await openOrder(t)
    const s = page.state
    page.closeDialog()
    expect([s.showModal, s.checked]).toEqual([false, false])
    // Switching on is taken as it is and opens no dialog; switching off clears the choice and asks
    // again.
    page.switchAdjust(true)
    expect([s.showModal, s.checked]).toEqual([false, true])
    page.switchAdjust(false)
    expect([s.showModal, s.checked]).toEqual([true, false])
    page.refuseAdjust()
    expect([s.showModal, s.checked]).toEqual([false, false])
    // Accepting sets the choice even though the switch was just turned off, so the dialog has the
    // last word.
    page.switchAdjust(false)
    page.acceptAdjust()
    expect([s.showModal, s.checked]).toEqual([false, true])
  })

  it('survives a route without seats and a show reply that is not a map', async () => {
    const t = createTestApp({ signedIn: true })
    // The seat text decodes to {broken, which is not JSON and becomes an empty list. The net total
    // is not a number and the settle total is absent, yet the difference must come out as 0.
    const page = await t.open<OrderPage>('/pages/movie/order/order?seat=%7Bbroken&netTotal=x')
    await t.http.answer('POST /movie/cinemaSeat', { code: 0, data: 'nothing' })
    expect(page.state.arrList).toEqual([])
    expect(page.state.subtraction).toBe(0)
    expect(page.state.filmListInfo).toEqual({ pic: '', name: '' })
  })
})
