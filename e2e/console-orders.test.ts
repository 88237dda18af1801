/*
 * Buys ticket seats as a member, refunds the order as finance and checks the result from both
 * sides. The member has a browser context of their own, so the two sign-ins do not share cookies.
 * The purchase runs as requests inside the app's page and hands back the show, order number and
 * seat ids; the console finds the order by that number, and the seat ids are used at the end to
 * look the seats up again.
 */
import { expect, test } from '@playwright/test'
import type { SeatRecord } from '../contract/movie'
import { signInConsole } from './console'
import { signIn } from './member'

test.use({ isMobile: false, hasTouch: false })

const ORDERS = '/pages/movie_orders/movie_orders'

test('finance refunds a paid ticket order: its seats are on sale again and the member sees it refunded', async ({
  page,
  browser,
}) => {
  // the member buys two seats and pays, in a browser of their own
  const member = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const app = await member.newPage()
  // Process id and time together keep the member distinct between workers running at once.
  await signIn(app, {}, `wx-refund-${process.pid}-${Date.now()}`)
  await app.goto('/#' + ORDERS)
  // the first show on sale with two free single seats, bought as the order screen buys them
  const place = await app.evaluate(async () => {
    // This helper is defined inside the callback because it runs in the browser. The relative
    // addresses resolve against the app's page, which has to be open by then, and the requests
    // carry the member's cookies.
    const post = async (url: string, data: object) =>
      (
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(data),
        })
      ).json()
    // Show ids are tried from 1 to 399. A refusal at the seat map, the order or the payment moves
    // on to the next show instead of failing the test.
    for (let showid = 1; showid < 400; showid++) {
      const map = await post('/movie/cinemaSeat', { showid })
      if (map.code !== 0) continue
      // Keeps seats that are free (status N) and have lovestatus 0, so half of a paired seat is
      // not picked.
      const seats = (map.data.data.seats as SeatRecord[]).filter((s) => s.status === 'N' && s.lovestatus === 0)
      const chosen = seats.slice(0, 2)
      const built = await post('/movie/buildOrders', {
        phone: '13812345678',
        room_id: showid,
        seat_id: JSON.stringify(chosen.map((s) => s.seatId)),
        cinema_id: map.data.romm.cinemaid,
        film_id: map.data.romm.film_id,
        seat_data: JSON.stringify(
          chosen.map((s) => ({
            type: 1,
            SeatCode: s.seatId,
            RowNum: s.rowNo,
            ColumnNum: s.columnNo,
            lovestatus: s.lovestatus,
            seatNo: s.seatNo,
          })),
        ),
        attach: '',
        auto_check_seat: 0,
      })
      if (built.code !== 0) continue
      const paid = await post('/sim/wxpay/confirm', { orderInfo: built.data })
      if (paid.code !== 0) continue
      return { showid, orderNum: built.data.order_num as string, seats: chosen.map((s) => s.seatId) }
    }
    // Reached when no id led to a paid order; it stops the test here with a plain reason.
    throw new Error('no show on sale')
  })

  await signInConsole(page, 'finance', '/console/orders?tab=tickets')
  const pane = page.getByRole('tabpanel', { name: '电影票订单' })
  await pane.getByPlaceholder('订单号').fill(place.orderNum)
  await pane.getByRole('button', { name: '查询' }).click()
  const row = pane.locator('.el-table__row', { hasText: place.orderNum })
  await expect(row).toContainText('出票成功')
  await row.locator('.el-table__expand-icon').click()
  await expect(pane.getByText('已占座')).toHaveCount(2)

  await row.getByRole('button', { name: '退款' }).click()
  const dialog = page.getByRole('dialog', { name: '确认退款' })
  // The first confirmation is sent without a reason: the dialog must stay open and ask for one,
  // and the refund goes through on the second.
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(dialog.getByText('请填写退款原因')).toBeVisible()
  await dialog.getByRole('textbox').fill('影院设备故障，场次取消')
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(page.getByText('退款成功')).toBeVisible()
  await expect(row).toContainText('已退款')
  // The expanded row now shows both seats as released, where it showed two as taken before the
  // refund.
  await expect(pane.getByText('已释放')).toHaveCount(2)
  await expect(pane.getByText('已作废')).toHaveCount(2)
  await expect(pane.getByText('影院设备故障，场次取消')).toBeVisible()

  // the seats are free again, and the member's ticket orders show the refund
  const seats = await app.evaluate(async (showid) => {
    const res = await fetch('/movie/cinemaSeat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ showid }),
    })
    return (await res.json()).data.data.seats as SeatRecord[]
  }, place.showid)
  // Two entries of N show that both seats were found in the map and are free. With either missing,
  // the list would be shorter and fail.
  expect(seats.filter((s) => place.seats.includes(s.seatId)).map((s) => s.status)).toEqual(['N', 'N'])
  // The orders screen was loaded before the purchase, so it is reloaded to fetch the refunded
  // order.
  await app.reload()
  await expect(app.locator('.mo-card').first()).toContainText('已退款')
  await member.close()
})
