/*
 * Follows one invitation through two browsers: member A shares a link, a new member signs in
 * through it and buys a cinema ticket, and A's screens are then checked for the fan and the order.
 * The order of steps carries the test, since A's fan count is taken before the guest signs in and
 * compared afterwards. The ids and names come from the server by each context's own session, so
 * the two members cannot be mixed up. The helpers read the fan count and turn a seat's grid
 * position into a click on the map.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { SeatRecord } from '../contract/movie'
import { openFresh, signIn } from './member'

const screen = (route: string) => `[data-route="${route}"]`
const MINE = '/pages/user/mine/mine'
const FRIENDS = '/pages/new_friend/new_friend'
const LOGIN = '/pages/user/login/login'
const SEATS = '/pages/movie/detail/select_seat/select_seat'
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/invitation-${name}.png` })

/** the signed-in member's id and name, as the member centre gives them */
async function whoAmI(request: APIRequestContext): Promise<{ id: number; nickname: string }> {
  const { data } = await (await request.get('/rivozu.minprogram/person')).json()
  return { id: Number(data.id), nickname: data.nickname }
}

/** the friends list reached from the mine screen, and its "粉丝" tab's count */
async function fansFromMine(page: Page) {
  await openFresh(page, `/#${MINE}`)
  await page.locator(screen(MINE)).getByText('好友列表').click()
  const friends = page.locator(screen(FRIENDS))
  const fans = friends.getByRole('tab', { name: /^粉丝\(\d+\)$/ })
  await expect(fans).toBeVisible()
  // A tab reading 粉丝(3) gives 3. The match cannot be null, because the tab was found by a pattern
  // that requires digits.
  return { friends, count: Number((await fans.innerText()).match(/\d+/)![0]) }
}

type SeatOut = SeatRecord & { rowNo: number; columnNo: number; lovestatus: number }

/** taps a free single seat where the seat map draws it (one picture, a place per grid position) */
async function tapFreeSeat(page: Page, showid: string) {
  const reply = await (await page.request.post('/movie/cinemaSeat', { data: { showid } })).json()
  const seats = reply.data.data.seats as SeatOut[]
  // Takes the eighth free single seat, so the show must have at least eight of them. With fewer,
  // seat is undefined and the click below throws.
  const seat = seats.filter((s) => s.status === 'N' && s.lovestatus === 0)[7]
  const minRow = Math.min(...seats.map((s) => s.rowNo))
  // One less than the lowest column leaves an empty column at the left, and the +2 below adds one
  // at the right. With seats in columns 1 to 10, minCol is 0 and cols is 12. Rows get no such
  // margin: rows 1 to 8 give 8.
  const minCol = Math.min(...seats.map((s) => s.columnNo)) - 1
  const cols = Math.max(...seats.map((s) => s.columnNo)) - minCol + 2
  const rows = Math.max(...seats.map((s) => s.rowNo)) - minRow + 1
  const box = (await page.locator('.ss-canvas').boundingBox())!
  // The 0.5 aims at the middle of a place. In the 12-column example, a seat in column 1 is clicked
  // at 1.5/12 of the picture's width.
  await page.mouse.click(
    box.x + ((seat.columnNo - minCol + 0.5) / cols) * box.width,
    box.y + ((seat.rowNo - minRow + 0.5) / rows) * box.height,
  )
}

test('a member invited by A is A’s fan, and the ticket they pay is on A’s commission orders with them as promoter', async ({
  page,
  browser,
}) => {
  // The stamp gives each run and each repeat two members not used before, so the final check can
  // expect exactly one order.
  const stamp = `${test.info().repeatEachIndex}-${Date.now()}`
  await signIn(page, {}, `wx-inviter-${stamp}`)
  const a = await whoAmI(page.request)
  const before = await fansFromMine(page)

  // the invited member on a phone of their own: the shared link opens the home with A's id
  const guestContext = await browser.newContext()
  // A context of its own has separate cookies and storage, so the guest's sign-in leaves A's
  // session alone.
  const guest = await guestContext.newPage()
  await guest.addInitScript((user) => {
    // An init script runs again on every load. The sessionStorage mark, which survives loads in
    // the same tab, keeps later ones from wiping what the guest has stored since.
    if (sessionStorage.getItem('invitation.ready')) return
    sessionStorage.setItem('invitation.ready', '1')
    localStorage.clear()
    localStorage.setItem('tavrin.device', JSON.stringify({ autoConfirm: true, wechatUser: user }))
  }, `wx-invited-${stamp}`)
  await openFresh(guest, `/#/pages/index/index?parent_id=${a.id}`)
  await expect(guest.locator(screen('/pages/index/index'))).toBeVisible()
  // The login address carries no parent_id, so the inviter's id has to survive from the visit to
  // the home screen.
  await openFresh(guest, `/#${LOGIN}`)
  const login = guest.locator(screen(LOGIN))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(guest.getByText('登录成功')).toBeVisible()
  await expect(login).toHaveCount(0, { timeout: 5000 })
  const invited = await whoAmI(guest.request)

  const after = await fansFromMine(page)
  expect(after.count).toBe(before.count + 1)
  const row = after.friends.getByTestId('friend').filter({ hasText: `MID:${invited.id}` })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(invited.nickname)
  await shot(page, 'fans')

  // the invited member buys a seat of tomorrow's first show at a cinema and pays with WeChat Pay
  await openFresh(guest, '/#/pages/movie/detail/cinema/cinema?cinemaId=1001')
  const cinema = guest.locator(screen('/pages/movie/detail/cinema/cinema'))
  await cinema.getByRole('tab').nth(1).click()
  // The first show is read after the second tab reports itself selected. Read earlier, it could
  // still be one of today's.
  await expect(cinema.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
  const show = cinema.locator('.cs-show').first()
  await expect(show).toBeVisible()
  // The show id is taken before the click because tapFreeSeat needs it to ask the server for the
  // same seats the map draws.
  const showid = (await show.getAttribute('data-show'))!
  await show.click()
  const seats = guest.locator(screen(SEATS))
  await expect(seats.getByRole('img', { name: '座位图' })).toBeVisible()
  // A loading toast still on screen could take the tap meant for the seat map.
  await expect(guest.locator('.van-toast--loading')).toHaveCount(0)
  await tapFreeSeat(guest, showid)
  await expect(seats.locator('.ss-chip')).toHaveCount(1)
  await seats.locator('.ss-buy').click()
  const order = guest.locator(screen('/pages/movie/order/order'))
  await order.getByRole('button', { name: '无座时同意调座' }).click()
  await order.getByPlaceholder('必填').fill('13812345678')
  await order.getByRole('button', { name: '已读' }).click()
  await order.getByRole('button', { name: '立即支付' }).click()
  await expect(guest.getByText('支付成功')).toBeVisible()
  await expect(guest.locator(screen('/pages/movie_orders/movie_orders'))).toBeVisible()
  await guestContext.close()

  // A's commission orders: the ticket, with the invited member as its promoter
  await openFresh(page, '/#/pages/new_order/new_order')
  const orders = page.locator(screen('/pages/new_order/new_order'))
  const ticket = orders.getByTestId('order').first()
  await expect(ticket).toContainText('推广人')
  await expect(ticket).toContainText(invited.nickname)
  await expect(orders.getByTestId('order')).toHaveCount(1)
  await shot(page, 'orders')
})
