import { expect, test, type Page } from '@playwright/test'
import { signInConsole } from './console'
import { signIn } from './member'

test.use({ isMobile: false, hasTouch: false })

const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** a member of this test's own, with the app open on the home screen and listening for pushes */
async function memberApp(page: Page): Promise<number> {
  await page.setViewportSize({ width: 375, height: 812 })
  await signIn(page, { os: 'android' }, `wx-console-push-${Date.now()}-${Math.floor(Math.random() * 1e6)}`)
  await page.goto('/')
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  const member = (await (await page.request.get('/rivozu.minprogram/person')).json()).data.member_id as number
  // the app is listening once a push of no kind reaches it (the app drops it)
  await expect
    .poll(
      async () =>
        (await (await page.request.post('/sim/push/send', { data: { payload: { type: 'none' } } })).json()).data
          .delivered,
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0)
  // the app takes one push per half second: the next one must not arrive within it
  await page.waitForTimeout(800)
  return member
}

test("a push composed in the console for one member opens its screen in that member's app", async ({
  page,
  browser,
  baseURL,
}) => {
  const member = await memberApp(page)
  const operator = await browser.newContext({ baseURL, locale: 'zh-CN' })
  const desk = await operator.newPage()
  await signInConsole(desk, 'editor', '/console/push')

  await desk.getByRole('combobox', { name: '打开页面' }).click({ force: true })
  await desk.getByRole('option', { name: /^好友列表/ }).click()
  await desk.getByLabel('通知标题').fill('新朋友加入了你的团队')
  await desk.getByLabel('通知内容').fill('点开看看是谁')
  const preview = desk.getByLabel('预览')
  await expect(preview.getByText('/pages/new_friend/new_friend', { exact: true })).toBeVisible()
  await expect(preview.getByText('新朋友加入了你的团队', { exact: true })).toBeVisible()
  await desk.getByLabel('会员编号').fill(String(member))
  await desk.getByRole('button', { name: '发送', exact: true }).click()
  await expect(desk.getByText('已发送，1 台在线设备收到')).toBeVisible()

  await expect(screen(page, '/pages/new_friend/new_friend')).toBeVisible({ timeout: 6000 })
  // other tests send from their own consoles at the same time: this member's row
  const row = desk
    .getByRole('row')
    .filter({ hasText: new RegExp(`会员 ${member}(?!\\d)`) })
    .filter({ hasText: '新朋友加入了你的团队' })
  await expect(row).toContainText('好友列表（/pages/new_friend/new_friend）')
  await expect(row.getByRole('cell').last()).toHaveText('1')
  await desk.screenshot({ path: `${SHOTS}/console-push-sent.png` })
  await page.screenshot({ path: `${SHOTS}/console-push-opened.png` })
  await operator.close()
})

test('a web page behind the popup: the app shows the notice, and "立即查看" opens the page', async ({
  page,
  browser,
  baseURL,
}) => {
  const member = await memberApp(page)
  const operator = await browser.newContext({ baseURL, locale: 'zh-CN' })
  const desk = await operator.newPage()
  await signInConsole(desk, 'admin', '/console/push')

  await desk.getByRole('radiogroup', { name: '消息类型' }).getByText('网页').click()
  const address = 'http://127.0.0.1:1/lottery?from=push&n=2'
  await desk.getByLabel('网页地址').fill(address)
  await desk.getByRole('radiogroup', { name: '打开方式' }).getByText('弹窗提示').click()
  await desk.getByLabel('通知标题').fill('双旦抽奖活动开启')
  await desk.getByLabel('会员编号').fill(String(member))
  await expect(desk.getByLabel('预览').getByText('点「立即查看」后打开', { exact: false })).toBeVisible()
  await desk.getByRole('button', { name: '发送', exact: true }).click()
  await expect(desk.getByText('已发送，1 台在线设备收到')).toBeVisible()

  await expect(page.getByText('双旦抽奖活动开启')).toBeVisible({ timeout: 6000 })
  // the app takes one push per half second, the card's own opening included: a member's tap comes later
  await page.waitForTimeout(500)
  await page.getByRole('button', { name: '立即查看' }).click()
  await expect(screen(page, '/pages/webview/webview').locator('iframe')).toHaveAttribute('src', address)
  await operator.close()
})
