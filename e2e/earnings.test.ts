/*
 * Walks through the member's earnings screens: mine, wallet, commission orders, friends and
 * ranking, and lastly sign-out. Each test signs in and opens its screen by hash address, then
 * looks only inside the element whose data-route names that screen, because several screens can be
 * in the page at once. Screenshots are taken along the way under one common prefix. The sign-out
 * test does its own sign-in through the API, so that a later start does not sign the member in
 * again.
 */
import { expect, test, type Page } from '@playwright/test'
import { openFresh, signIn } from './member'

const screen = (route: string) => `[data-route="${route}"]`
const MINE = '/pages/user/mine/mine'
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/earnings-${name}.png` })

/** a new WeChat user of its own, so tests that move money or sessions share nothing */
const ownUser = (name: string) => `wx-earnings-${name}-${Date.now()}`

test('the mine screen in the full and the plain member-centre style', async ({ page }) => {
  await signIn(page)
  await openFresh(page, `/#${MINE}`)
  const mine = page.locator(screen(MINE))
  await expect(mine.getByText('账户余额(元)')).toBeVisible()
  await expect(mine.getByText('我的钱包')).toBeVisible()
  await expect(mine.getByText('小桃')).toBeVisible()
  await expect(mine.getByTestId('mine-header')).toHaveCSS('height', '200px')
  await shot(page, 'mine-full')

  // The real reply is fetched and only the style value in it is changed, so everything else on the
  // screen stays as the server sends it. The route has to be in place before the app is opened
  // again.
  await page.route('**/rivozu.minprogram/config?*', async (route) => {
    const reply = await (await route.fetch()).json()
    // Replies without this key pass through with their data unchanged.
    if ('wm_ucenter_style' in reply.data) reply.data.wm_ucenter_style = 2
    await route.fulfill({ json: reply })
  })
  await openFresh(page, `/#${MINE}`)
  await expect(mine.getByText('小桃')).toBeVisible()
  // The header's height tells the two styles apart, 200px against 130px, and shows the plain one
  // is in force before the absences below are checked.
  await expect(mine.getByTestId('mine-header')).toHaveCSS('height', '130px')
  await expect(mine.getByText('账户余额(元)')).toHaveCount(0)
  await expect(mine.getByText('我的钱包')).toHaveCount(0)
  await expect(mine.getByText('订单业绩')).toBeVisible()
  await shot(page, 'mine-plain')
})

test('the invitation poster opens in its popup and closes on 取消', async ({ page }) => {
  await signIn(page)
  await openFresh(page, `/#${MINE}`)
  await page.locator(screen(MINE)).getByTestId('invite').click()
  const dialog = page.getByRole('dialog', { name: '邀请好友' })
  await expect(dialog.getByRole('img', { name: '分享海报' })).toBeVisible()
  await expect(dialog.getByText('保存后记得分享给朋友哦')).toBeVisible()
  await shot(page, 'mine-poster')
  await dialog.getByRole('button', { name: '取消' }).click()
  // The popup has to leave the page, not merely be hidden.
  await expect(dialog).toHaveCount(0)
})

test('a withdrawal from the wallet shows in 提现记录 and in the movements', async ({ page }) => {
  await signIn(page)
  await openFresh(page, `/#${MINE}`)
  await page.locator(screen(MINE)).getByRole('button', { name: '去提现' }).click()
  const wallet = page.locator(screen('/pages/wallet/wallet'))
  const withdrawable = wallet.getByTestId('withdrawable')
  // inputValue reads the field at once, even while it is still empty, so the balance has to be
  // there first.
  await expect(withdrawable).not.toHaveValue('')
  const amount = await withdrawable.inputValue()
  expect(Number(amount)).toBeGreaterThan(10)
  await shot(page, 'wallet')

  await wallet.getByRole('button', { name: '申请提现' }).click()
  await expect(page.getByText(/提现申请成功/)).toBeVisible()
  // The whole balance is withdrawn, so nothing is left to withdraw.
  await expect(withdrawable).toHaveValue('0.00')

  await wallet.getByRole('tab', { name: '提现记录' }).click()
  const first = wallet.getByTestId('withdrawal').first()
  // The new withdrawal is expected at the top of the list, with the amount read before it was
  // made.
  await expect(first).toContainText(amount)
  await shot(page, 'wallet-withdrawals')

  await wallet.getByRole('tab', { name: '钱包' }).click()
  const move = wallet.getByTestId('movement').first()
  // The same amount with a minus sign: a withdrawal of 45.60 must show as -45.60.
  await expect(move).toContainText(`-${amount}`)
  await expect(move).toContainText('提现到微信零钱')
  await expect(move.locator('.wallet-red')).toHaveCSS('color', 'rgb(230, 67, 64)')
  // Amounts are left open, since they depend on what the member has earned and withdrawn before.
  await expect(wallet.getByText(/^账户剩余.*元，累计提现.*元$/)).toBeVisible()
  await shot(page, 'wallet-movements')
})

test('commission orders are found by their number', async ({ page }) => {
  await signIn(page)
  const reply = await page.request.get('/rivozu.minprogram/orders?page=1&pageSize=20&status=0&mold=0&order_num=')
  // Takes the sixth order of the first page. It is in the unfiltered list of 20 too, so it is the
  // count of one after the search that proves the filter worked.
  const wanted = (await reply.json()).data[5] as { order_num: string; name: string }
  await openFresh(page, '/#/pages/new_order/new_order')
  const orders = page.locator(screen('/pages/new_order/new_order'))
  await expect(orders.getByTestId('order')).toHaveCount(20)
  await expect(orders.getByTestId('today-line')).toContainText('今日付款笔数')
  await shot(page, 'orders')

  await orders.getByRole('button', { name: /搜索订单/ }).click()
  const search = page.getByRole('dialog', { name: '搜索订单' })
  await search.getByRole('textbox', { name: '订单号' }).fill(wanted.order_num)
  await shot(page, 'orders-search')
  await search.getByRole('button', { name: '确定' }).click()
  await expect(orders.getByTestId('order')).toHaveCount(1)
  await expect(orders.getByTestId('order')).toContainText(wanted.name)

  await orders.getByRole('tab', { name: '按月统计' }).click()
  await expect(orders.getByTestId('report').first()).toBeVisible()
  await expect(orders.getByText('每天凌晨统计一次，不包含今天的订单，有误差')).toBeVisible()
  await shot(page, 'orders-report')
})

test('from the friends list to the ranking and back to the mine tab', async ({ page }) => {
  await signIn(page)
  await openFresh(page, `/#${MINE}`)
  await page.locator(screen(MINE)).getByText('好友列表').click()
  const friends = page.locator(screen('/pages/new_friend/new_friend'))
  await expect(friends.getByTestId('friend')).toHaveCount(20)
  await expect(friends.getByText('关注时间')).toBeVisible()
  // Matched by its beginning only, so that text after the label, such as a number, does not
  // matter.
  await friends.getByRole('tab', { name: /^注册会员/ }).click()
  await expect(friends.getByTestId('first-orders')).toBeVisible()
  await expect(friends.getByText('注册时间')).toBeVisible()
  await shot(page, 'friends')

  await friends.getByRole('button', { name: '业绩' }).click()
  const rank = page.locator(screen('/pages/exploit/exploit'))
  await expect(rank.getByTestId('rank')).toHaveCount(20)
  await expect(rank.getByTestId('rank-period').first()).toHaveText('本月佣金')
  await rank.getByRole('tab', { name: '历届冠军' }).click()
  // The TOP1: prefix shows that the champions' rows have replaced the ranking before the period
  // label is read.
  await expect(rank.getByTestId('rank-name').first()).toHaveText(/^TOP1:/)
  await expect(rank.getByTestId('rank-period').first()).toHaveText('上月佣金')
  await shot(page, 'ranking')

  await page.goBack()
  await expect(friends).toBeVisible()
  await friends.getByRole('button', { name: '返回我的' }).click()
  await expect(page.locator(screen(MINE))).toBeVisible()
  // Going back to the mine tab must remove the friends screen, not leave it hidden underneath.
  await expect(friends).toHaveCount(0)
})

test('signing out ends the session, and the next launch starts signed out', async ({ page }) => {
  // signed in once, by the stored token, not at every start
  const auth = await page.request.post('/sim/wechat/authorize', { data: { user: ownUser('out') } })
  // Two steps, as in a real sign-in: the authorization gives a code, and the login exchanges the
  // code for a token.
  const { code } = (await auth.json()).data
  const { token } = (await (await page.request.post('/rivozu.minprogram/login', { data: { code } })).json()).data
  // localStorage belongs to an origin, so a page of the app must be loaded before the token can be
  // stored.
  await page.goto('/')
  await page.evaluate((t) => {
    localStorage.setItem('_account_token', t)
    localStorage.setItem('tavrin.device', JSON.stringify({ autoConfirm: true }))
  }, token)
  // The app was already running when the token was written; this start is the one that finds it.
  await openFresh(page, `/#${MINE}`)
  const mine = page.locator(screen(MINE))
  await expect(mine.getByText(/^ID:\d+/)).toBeVisible()

  await mine.getByRole('button', { name: '退出登录' }).click()
  // Without exact, 退出 would also match a button named 退出登录.
  await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click()
  await expect(mine.getByText('请登录')).toBeVisible()
  await expect(mine.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('_account_token'))).toBeNull()
  // page.request shares its cookies with the page, so a session still held by a cookie would show
  // up here.
  const after = await page.request.get('/rivozu.minprogram/person')
  expect((await after.json()).code).toBe(10404)

  // With the token gone, the same address now leads to the login screen.
  await openFresh(page, `/#${MINE}`)
  await expect(page.locator(screen('/pages/user/login/login'))).toBeVisible()
})
