/*
 * Takes one new member through the console's search, a balance adjustment, disabling and enabling,
 * and checks the effect in the app. The member is created over HTTP, then the operator works in
 * one page while a second page of the same context holds the app's login screen. The steps build
 * on each other: the app is refused while the member is disabled, and the same screen signs in
 * once the operator has enabled them.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInConsole } from './console'
import { openFresh } from './member'

test.use({ isMobile: false, hasTouch: false })

/** a new member made by a WeChat sign-in; their id */
async function newMember(page: Page, user: string): Promise<number> {
  // The code from the simulated authorisation is exchanged at login. The status request needs no
  // id, because page.request keeps cookies between calls and shares them with the page's context.
  const auth = await page.request.post('/sim/wechat/authorize', { data: { user } })
  await page.request.post('/rivozu.minprogram/login', { data: { code: (await auth.json()).data.code } })
  const status = await page.request.get('/rivozu.minprogram/checkLoginStatus')
  return (await status.json()).data.member_id
}

test("an operator finds a member, adjusts the balance, disables them so the app's sign-in says so, and enables them again", async ({
  page,
  context,
}) => {
  // The time in the name makes the member new on each run, so the search finds exactly one and the
  // balance starts at zero.
  const user = `wx-e2e-mb-${Date.now()}`
  const id = await newMember(page, user)
  // Drops what newMember's sign-in left in the shared context before the operator signs in.
  await context.clearCookies()
  await signInConsole(page, 'admin', '/console/members')

  await page.getByLabel('搜索会员').fill(String(id))
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByText('共 1 位会员')).toBeVisible()
  await page.getByRole('button', { name: '查看' }).click()
  await expect(page.getByRole('heading', { name: '会员详情' })).toBeVisible()
  await expect(page.getByText(`ID ${id} ·`)).toBeVisible()

  // the adjustment: a reason is required, a confirmation comes before it is sent
  await page.getByRole('button', { name: '调整余额' }).click()
  const dialog = page.getByRole('dialog', { name: '调整余额' })
  await dialog.getByRole('spinbutton').fill('12.5')
  await dialog.getByRole('button', { name: '确定调整' }).click()
  await expect(dialog.getByText('请填写调整原因')).toBeVisible()
  await dialog.getByRole('textbox').fill('客服补偿：订单延误')
  await dialog.getByRole('button', { name: '确定调整' }).click()
  // From a zero balance, 12.5 is shown as an increase of 12.50 and a resulting balance of 12.50.
  await expect(page.getByText(`增加 ¥12.50，调整后余额约 ¥12.50`)).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('余额已调整')).toBeVisible()
  await expect(page.getByRole('cell', { name: '客服补偿：订单延误' })).toBeVisible()
  await expect(page.getByRole('cell', { name: '+¥12.50' })).toBeVisible()

  // disabling ends the member's sign-in: the app's login screen shows why
  await page.getByRole('button', { name: '停用会员' }).click()
  const disabling = page.getByRole('dialog', { name: '停用会员' })
  await disabling.getByRole('textbox').fill('多账号刷单')
  await disabling.getByRole('button', { name: '停用', exact: true }).click()
  // the confirmation is a box of its own, loaded when first asked for
  await page.getByRole('dialog', { name: '确认停用' }).getByRole('button', { name: '停用' }).click()
  await expect(page.getByText('该会员已停用：多账号刷单')).toBeVisible()

  const app = await context.newPage()
  await app.setViewportSize({ width: 375, height: 812 })
  await app.goto('/')
  // The callback runs in the browser and cannot see the test's variables, so the user is passed as
  // an argument. It must be the one newMember used, or the app would sign in as somebody else.
  await app.evaluate((u) => {
    localStorage.clear()
    window.tavrinDevice.reset()
    window.tavrinDevice.set({ wechatUser: u, autoConfirm: true })
  }, user)
  await openFresh(app, '/#/pages/user/login/login')
  const login = app.locator('[data-route="/pages/user/login/login"]')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(app.getByText('该账号已被停用，如有疑问请联系客服')).toBeVisible()
  // The login screen is still there, so the refused sign-in did not lead on into the app.
  await expect(login).toBeVisible()

  await page.getByRole('button', { name: '启用会员' }).click()
  await page.getByRole('dialog', { name: '确认启用' }).getByRole('button', { name: '启用' }).click()
  await expect(page.getByText('会员已启用')).toBeVisible()
  // The box was ticked on the first attempt and the screen has stayed open, so the button alone is
  // enough.
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(app.getByText('登录成功')).toBeVisible()
})
