/*
 * Buys cinema tickets through the app's own screens and tries the gestures of the seat map, using
 * a simulated WeChat sign-in and payment sheet. A test signs its member in before the first page
 * load, because the token is planted by a script that runs as the page starts. It then asks the
 * server for a show and opens the seat screen by address. The seats are fetched separately from
 * the server: that list says which seats are free, and its grid numbers are turned into screen
 * points, since the map is one picture without an element per seat.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { SeatRecord, ShowtimeRecord } from '../contract/movie'

const screen = (route: string) => `[data-route="${route}"]`
const SEATS = '/pages/movie/detail/select_seat/select_seat'
const ORDER = '/pages/movie/order/order'
const ORDERS = '/pages/movie_orders/movie_orders'
const DETAIL = '/pages/movie_ordersdetail/movie_ordersdetail'
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'

/** a member of its own for each test, signed in through the simulated WeChat OAuth */
async function signIn(page: Page, user: string): Promise<void> {
  // The simulated authorisation gives a code for this user, and the login trades that code for the
  // token; no screen is opened for it.
  const auth = await page.request.post('/sim/wechat/authorize', { data: { user } })
  const { code } = (await auth.json()).data
  const login = await page.request.post('/rivozu.minprogram/login', { data: { code } })
  const { token } = (await login.json()).data
  // An init script runs before the app's code on every load of the page, reloads included. The
  // mark in session storage limits it to the first load in the tab; without it a later load would
  // wipe what the app has stored since.
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('tickets.ready')) return
    sessionStorage.setItem('tickets.ready', '1')
    localStorage.clear()
    localStorage.setItem('_account_token', t)
  }, token)
}

/** a seat as this server writes it: grid numbers and the couple mark as numbers */
type SeatOut = SeatRecord & { rowNo: number; columnNo: number; lovestatus: number }

async function seatsOf(request: APIRequestContext, showid: number | string): Promise<SeatOut[]> {
  return (await (await request.post('/movie/cinemaSeat', { data: { showid } })).json()).data.data.seats
}

/** where a seat is drawn on the screen: the map is one picture, a place per grid position */
async function pointOf(page: Page, seats: SeatOut[], seat: SeatOut) {
  // Rows get no margin: with rows 1 to 8 the picture is 8 places high and row 1 is centred at
  // 0.5/8 of the height.
  const minRow = Math.min(...seats.map((s) => s.rowNo))
  // Columns get one blank place on either side. With columns 1 to 10, minCol is 0 and cols is 12,
  // so column 1 is centred at 1.5/12 of the width and column 10 at 10.5/12.
  const minCol = Math.min(...seats.map((s) => s.columnNo)) - 1
  const cols = Math.max(...seats.map((s) => s.columnNo)) - minCol + 2
  const rows = Math.max(...seats.map((s) => s.rowNo)) - minRow + 1
  // Measured afresh on every call, because zooming or dragging changes where the picture lies; a
  // point worked out before such a move no longer meets its seat.
  const box = (await page.locator('.ss-canvas').boundingBox())!
  return {
    x: box.x + ((seat.columnNo - minCol + 0.5) / cols) * box.width,
    y: box.y + ((seat.rowNo - minRow + 0.5) / rows) * box.height,
  }
}

/**
 * A click at bare coordinates does not wait or scroll as a locator's click does, so the map must
 * already be drawn and the seat within view.
 */
async function tapSeat(page: Page, seats: SeatOut[], seat: SeatOut) {
  const p = await pointOf(page, seats, seat)
  await page.mouse.click(p.x, p.y)
}

/** a show on sale tomorrow, and the address the cinema screen opens its seats with */
async function showOnSale(request: APIRequestContext, cinemaid: number, filmId: number) {
  const post = async (path: string, data: object) => (await (await request.post(path, { data })).json()).data
  const cinema = await post('/movie/cinemaFilm', { cinemaid })
  const first = await post('/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: '' })
  const tomorrow = first.date[1].de_show_time
  const shows = (await post('/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: tomorrow }))
    .data as ShowtimeRecord[]
  const s = shows[shows.length - 1]
  const [h, m] = s.show_time.slice(11, 16).split(':').map(Number)
  // Minutes since midnight, wrapped at 24 hours: a show at 22:50 lasting 125 minutes gives 1370 +
  // 125 = 1495, then 55, written below as 00:55. Number() makes sure a duration that arrives as
  // text is added and not joined on.
  const end = (h * 60 + m + Number(s.duration)) % 1440
  const endTime = `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`
  const q = (v: string) => encodeURIComponent(v)
  const address =
    `${SEATS}?showid=${q(JSON.stringify(s.showid))}&endTime=${q(endTime)}&cinemaName=${q(cinema.detail.cinema_name)}` +
    `&allshowTime=${q(s.show_time.slice(0, 16))}&filmName=${q(s.film_name)}&versionType=${q(s.show_version_type)}&hallName=${q(s.hall_name)}`
  return { show: s, address, cinemaName: cinema.detail.cinema_name as string }
}

test('the ticket road: seats with a couple pair, the order checks, a cancelled and then a paid payment, the order and its pick-up codes', async ({
  page,
}) => {
  // A user name of its own for every run gives an empty order history, which the exact card counts
  // further down depend on.
  await signIn(page, `wx-tickets-road-${test.info().repeatEachIndex}-${Date.now()}`)
  const { address, show, cinemaName } = await showOnSale(page.request, 1001, 101)
  await page.goto('/#' + address)

  const seats = page.locator(screen(SEATS))
  await expect(seats).toBeVisible()
  await expect(seats.locator('.ss-film')).toHaveText(show.film_name)
  await expect(seats.locator('.ss-screen')).toHaveText(show.hall_name)
  await expect(page.locator(`${screen(SEATS)} .ui-navbar-title`)).toHaveText(cinemaName)
  await expect(seats.getByRole('img', { name: '座位图' })).toBeVisible()
  await expect(seats.getByRole('button', { name: '请先选座' })).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/tickets-seats.png` })

  // a single seat, then a couple seat: its partner comes along
  const map = await seatsOf(page.request, show.showid)
  const single = map.filter((s) => s.status === 'N' && s.lovestatus === 0)[12]
  const left = map.find((s) => s.status === 'N' && s.lovestatus === 1)!
  // The seat with lovestatus 1 is taken as the left half of a pair, so its partner is one column
  // on in the same row.
  const right = map.find((s) => s.rowNo === left.rowNo && s.columnNo === left.columnNo + 1)!
  const sold = map.find((s) => s.status === 'LK')!
  await tapSeat(page, map, sold)
  // A sold seat must add no chip; one that appeared late would still break the count of three
  // below.
  await expect(seats.locator('.ss-chip')).toHaveCount(0)
  await tapSeat(page, map, single)
  // Only the right half is tapped. The chips follow the order of choosing, with the partner last:
  // single, right, left.
  await tapSeat(page, map, right)
  await expect(seats.locator('.ss-chip')).toHaveCount(3)
  await expect(seats.locator('.ss-chip b')).toHaveText([single.seatNo, right.seatNo, left.seatNo])
  await expect(seats.locator('.ss-buy')).toContainText('立即购买')
  await page.screenshot({ path: `${SHOTS}/tickets-seats-chosen.png` })
  // a chip releases its seat; tapping the seat again chooses it again
  await seats.locator('.ss-chip').first().getByRole('button', { name: '取消选座' }).click()
  await expect(seats.locator('.ss-chip')).toHaveCount(2)
  await tapSeat(page, map, single)
  await expect(seats.locator('.ss-chip')).toHaveCount(3)
  // Read only after the seat was released and chosen again, since that can change the order of the
  // chips.
  const chipTexts = await seats.locator('.ss-chip b').allTextContents()
  await seats.locator('.ss-buy').click()

  const order = page.locator(screen(ORDER))
  await expect(order).toBeVisible()
  await expect(order.getByRole('dialog')).toContainText('选择【不调座】且您的座位被占')
  await page.screenshot({ path: `${SHOTS}/tickets-order-dialog.png` })
  // The dialog has to be answered first; the rest of the order is checked once it is gone.
  await order.getByRole('button', { name: '无座时同意调座' }).click()
  await expect(order.getByRole('dialog')).toHaveCount(0)
  await expect(order.locator('.od-name')).toHaveText(show.film_name)
  await expect(order.locator('.od-seats')).toContainText(chipTexts[0])
  // Passes from 04:00 to 05:59, so a slow start of the screen is tolerated but 03:59 is not.
  await expect(order.locator('.od-countdown')).toHaveText(/^0[45]:\d\d$/)

  const pay = order.getByRole('button', { name: '立即支付' })
  // Paying is tried with one more thing put right every time, in the order the screen checks them:
  // phone missing, phone malformed, notice not ticked.
  await pay.click()
  await expect(page.getByText('手机号不能为空')).toBeVisible()
  const phone = order.getByPlaceholder('必填')
  // Eleven digits like the accepted number below, so the refusal is about more than length.
  await phone.fill('16612345678')
  await pay.click()
  await expect(page.getByText('手机号输入有误，请重新检查填写！')).toBeVisible()
  await phone.fill('13812345678')
  await pay.click()
  await expect(page.getByText('请先勾选已读购票须知')).toBeVisible()
  await order.getByRole('button', { name: '已读' }).click()
  await page.screenshot({ path: `${SHOTS}/tickets-order.png`, fullPage: true })

  // cancelled in the WeChat Pay sheet: still on the order screen, everything as it was
  await pay.click()
  // A locator looks its element up anew at every use, so this one serves both the cancelled and
  // the paid attempt.
  const sheet = page.locator('[data-sim-sheet="微信支付"]')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(`支付金额 ¥`)
  await page.screenshot({ path: `${SHOTS}/tickets-pay-sheet.png` })
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(order).toBeVisible()
  // The number is still filled in, which lets the second attempt go straight to paying.
  await expect(phone).toHaveValue('13812345678')
  await expect(page.locator(screen(ORDERS))).toHaveCount(0)

  // paid
  await pay.click()
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  const list = page.locator(screen(ORDERS))
  await expect(list).toBeVisible()
  await list.getByRole('tab', { name: '全部' }).click()
  const row = list.locator('.mo-card').first()
  await expect(row).toContainText(show.film_name)
  // Three tickets: the single seat and both halves of the couple pair.
  await expect(row).toContainText('3张')
  await expect(row).toContainText('出票成功')
  // the buyer's own share of the ticket, as the commission engine credits it
  await expect(row).toContainText('佣金：')
  // the cancelled attempt gave way to the paid one
  await expect(list.locator('.mo-card')).toHaveCount(2)
  await expect(list.locator('.mo-card').nth(1)).toContainText('已取消')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/tickets-orders.png` })

  await list.getByRole('tab', { name: '取消' }).click()
  await expect(list.locator('.mo-card')).toHaveCount(1)
  await expect(list.locator('.mo-card')).toContainText('已取消')
  // Tapping a cancelled order opens no detail screen, and the test carries on in the same list.
  await list.locator('.mo-card').click()
  await expect(page.locator(screen(DETAIL))).toHaveCount(0)
  await list.getByRole('tab', { name: '出票' }).click()
  await list.locator('.mo-card').first().click()

  const detail = page.locator(screen(DETAIL))
  await expect(detail).toBeVisible()
  await expect(page.locator(`${screen(DETAIL)} .ui-navbar-title`)).toHaveText('出票成功')
  await expect(detail.locator('.td-ticket')).toHaveCount(3)
  await expect(detail.locator('.td-code').first()).toHaveText(/^取票码：\d{12}$/)
  await expect(detail).toContainText('订单号码：')
  const qr = detail.locator('.td-qr').first()
  // `complete` is also true for a picture that failed to load, so the natural width is checked as
  // well; it is 0 in that case.
  await expect(qr).toHaveJSProperty('complete', true)
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/tickets-detail.png`, fullPage: true })

  await detail.getByRole('button', { name: '分享取票码' }).first().click()
  await expect(page.getByText('复制成功 去分享吧')).toBeVisible()
  // The copied text is read from the device log, where the last entry is the copy just made. With
  // no entry, String gives "undefined", which fails the digit pattern.
  const copied = (await page.evaluate(() => window.tavrinDevice.log())).filter((e) => e.op === 'setClipboardData')
  expect(String(copied.at(-1)?.args[0])).toMatch(/^\d{12}$/)

  // the seats are sold now
  const after = await seatsOf(page.request, show.showid)
  for (const s of [single, left, right]) expect(after.find((x) => x.seatId === s.seatId)?.status).toBe('LK')
})

test('the seat map zooms between 1× and 2× and moves, and a move is not a tap', async ({ page }) => {
  await signIn(page, `wx-tickets-map-${test.info().repeatEachIndex}-${Date.now()}`)
  // Another film than in the purchase test, so seats sold there do not alter this map.
  const { address, show } = await showOnSale(page.request, 1001, 102)
  await page.goto('/#' + address)
  const seats = page.locator(screen(SEATS))
  const map = seats.locator('.ss-map')
  await expect(seats.getByRole('img', { name: '座位图' })).toBeVisible()
  const area = seats.locator('.ss-area')
  const box = (await area.boundingBox())!
  // `a` is the horizontal scale in the matrix; an element without a transform gives 1.
  const scale = () => map.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)

  // Wheel events go to whatever lies under the pointer, so it has to rest on the map first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // the wheel stands in for a pinch here; it stops at 2× and at 1×
  const wheelUntil = async (dy: number, want: number) => {
    // Turns the wheel until the scale is exactly the wanted one, at most 30 times; the check after
    // the loop fails if it was not reached.
    for (let i = 0; i < 30 && (await scale()) !== want; i++) {
      await page.mouse.wheel(0, dy)
      await page.waitForTimeout(50)
    }
    expect(await scale()).toBe(want)
  }
  await wheelUntil(-100, 2)
  // One turn beyond the limit must leave the scale at 2.
  await page.mouse.wheel(0, -100)
  await page.waitForTimeout(50)
  expect(await scale()).toBe(2)
  await wheelUntil(100, 1)

  // two fingers pinching apart zoom in, never beyond 2×; pinching together zooms out to 1×
  const cdp = await page.context().newCDPSession(page)
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  // Touch events are sent through the browser's debugging protocol, which can hold two fingers
  // down at once; this works in Chromium only. `from` and `to` are distances from the centre to
  // one finger.
  const pinch = async (from: number, to: number) => {
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) })
    // Eight even steps: from 30 to 50 the fingers pass 32.5, 35 and so on, so the map sees a
    // movement and not a jump.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * i) / 8),
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await pinch(30, 50)
  // The scale follows the ratio of the distances: 50/30 is about 1.67. The next pinch would
  // multiply that by 4 and is held at 2; the last would give 2 × 20/120, about 0.33, and is held
  // at 1.
  await expect.poll(scale).toBeCloseTo(50 / 30, 1)
  await pinch(30, 120)
  await expect.poll(scale).toBe(2)
  await pinch(120, 20)
  await expect.poll(scale).toBe(1)

  // a drag that starts on a seat moves the map and chooses nothing
  const all = await seatsOf(page.request, show.showid)
  const seat = all.filter((s) => s.status === 'N' && s.lovestatus === 0)[5]
  const p = await pointOf(page, all, seat)
  // The whole matrix is compared, because a drag changes the offsets and leaves the scale alone.
  const before = await map.evaluate((el) => getComputedStyle(el).transform)
  await page.mouse.move(p.x, p.y)
  await page.mouse.down()
  // Sent as six moves, so that the map receives a drag in progress before the button is released.
  await page.mouse.move(p.x + 60, p.y + 40, { steps: 6 })
  await page.mouse.up()
  expect(await map.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before)
  await expect(seats.locator('.ss-chip')).toHaveCount(0)
  // `p` is out of date after the drag, so the tap works out the point again. Exactly one chip
  // afterwards also shows that the drag chose no seat.
  await tapSeat(page, all, seat)
  await expect(seats.locator('.ss-chip b')).toHaveText([seat.seatNo])
})
