/*
 * Sends push payloads through the simulated server and checks what the app opens for them; the
 * last test covers the version dialog on the home screen. A push test signs in, opens the home
 * screen and then calls send, which finds the page's own push client and repeats until the server
 * reports a delivery. What reached the app and which native calls followed is read from the log of
 * the simulated device.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** sends a payload through the stand-in server's push sender to this page's app, once it is connected */
async function send(page: Page, payload: unknown): Promise<void> {
  // tests run side by side against one server: each sends to its own push client id only
  const cid = await page.evaluate(() => `cid-${(localStorage.getItem('tavrin.deviceId') ?? '').slice(0, 8)}`)
  // The app may not be connected yet, in which case nothing is delivered and the payload is sent
  // again. Polling stops at the first delivery, so the tests can count on one message.
  await expect
    .poll(
      async () => (await (await page.request.post('/sim/push/send', { data: { payload, cid } })).json()).data.delivered,
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0)
}

async function openHome(page: Page): Promise<void> {
  // The app connects for push only once it runs, so this comes before send.
  await page.goto('/')
  await expect(screen(page, '/pages/index/index')).toBeVisible()
}

test('a push payload sent through the server opens its screen 3 s later (Android: JSON text)', async ({ page }) => {
  await signIn(page, { os: 'android' })
  await openHome(page)
  // Taken before sending, so the time measured below can only be longer than the app's own delay,
  // never shorter.
  const sent = Date.now()
  await send(page, { type: 'column', click_type: 0, page: '/pages/didi/didi', modules_id: 1, diyname: '出行' })
  await page.waitForTimeout(2000)
  // About 2 s after the delivery the screen must still be closed; the next line then gives it 5 s
  // to appear.
  await expect(screen(page, '/pages/didi/didi')).toHaveCount(0)
  await expect(screen(page, '/pages/didi/didi')).toBeVisible({ timeout: 5000 })
  expect(Date.now() - sent).toBeGreaterThanOrEqual(2900)
  const received = (await page.evaluate(() => window.tavrinDevice.log())).filter((e) => e.op === 'push.receive')
  // On Android the payload arrives as JSON text, while the iOS test below finds an object in the
  // same place.
  expect(typeof received[0].args[0]).toBe('string')
})

test('on iOS a web-page payload opens the web page screen with the whole address', async ({ page }) => {
  await signIn(page, { os: 'ios' })
  await openHome(page)
  // Chinese characters, an & inside the query and a fragment are the parts most easily lost when
  // an address is passed on in a route.
  const address = 'http://127.0.0.1:1/活动?a=1&b=2#top'
  await send(page, { type: 'activity', click_type: 1, page: address })
  await expect(screen(page, '/pages/webview/webview')).toBeVisible({ timeout: 6000 })
  const received = (await page.evaluate(() => window.tavrinDevice.log())).filter((e) => e.op === 'push.receive')
  expect(received[0].args[0]).toMatchObject({ type: 'activity' })
  await expect(screen(page, '/pages/webview/webview').locator('iframe')).toHaveAttribute('src', address)
})

test('a payload for the popup opens the opener\'s popup; "立即查看" opens what it names', async ({ page }) => {
  await signIn(page)
  await openHome(page)
  await send(page, {
    type: 'column',
    click_type: 2,
    page: '/pages/meituan/meituan',
    modules_id: 2,
    diyname: '美团',
    title: '美团外卖 天天神券',
  })
  const card = page.getByText('美团外卖 天天神券')
  await expect(card).toBeVisible({ timeout: 6000 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/push-popup.png` })
  await page.getByRole('button', { name: '立即查看' }).click()
  await expect(screen(page, '/pages/meituan/meituan')).toBeVisible()
})

test('a Taobao offer authorizes Taobao through the plugin and the callback server, then opens with the channel id', async ({
  page,
}) => {
  // a member of its own: the authorization it makes must not be there already
  await signIn(page, {}, `wx-taobao-${Date.now()}-${Math.floor(Math.random() * 1e6)}`)
  await openHome(page)
  await send(page, {
    type: 'fly_pig',
    click_type: 0,
    pageparam: JSON.stringify({ url: 'https://s.click.taobao.com/t?e=demo' }),
  })
  // the Taobao app is not installed on the simulated phone: the browser is offered
  await expect(page.getByText('本机未检测到客户端，是否打开浏览器访问？')).toBeVisible({ timeout: 10_000 })
  const log = await page.evaluate(() => window.tavrinDevice.log())
  const ops = log.map((e) => e.op)
  // arrayContaining asks for these calls in any order and allows others between them.
  expect(ops).toEqual(
    expect.arrayContaining(['requireNativePlugin', 'alibc.init', 'alibc.login', 'alibc.getpublisher']),
  )
  const opened = log.filter((e) => e.op === 'openURL').map((e) => e.args[0] as string)
  // Comparing with a list of one also proves that the link was opened only once. The channel id is
  // appended to the query the offer already had.
  expect(opened).toEqual([expect.stringMatching(/^taobao:\/\/s\.click\.taobao\.com\/t\?e=demo&relationId=\d+$/)])
  const auth = await (await page.request.get('/link/auth')).json()
  // The id in the link has to be the one the server stored for this member during the
  // authorization.
  expect(opened[0]).toContain(`relationId=${auth.data.relation_id}`)
  await page.screenshot({ path: `${SHOTS}/push-taobao-ask.png` })
  await page.getByRole('button', { name: '取消' }).click()
})

test('the home screen raises its mask for the version dialog when a newer version is offered', async ({
  page,
  baseURL,
}) => {
  // Registered before the home screen opens, because the app asks for its version while starting.
  // 9.9.0 stands for a newer version, and is_force 0 leaves the member the choice to put it off.
  await page.route(/\/rivozu\.minprogram\/checkAppVersion\?/, (route) =>
    route.fulfill({
      json: {
        code: 0,
        msg: 'ok',
        data: {
          version: '9.9.0',
          title: '发现新版本',
          explain: '红包页面全新改版',
          is_force: 0,
          apk: `${baseURL}/downloads/tavrin-latest.apk`,
          ios_appid: '',
          background: `${baseURL}/pics/upgrade/background.png`,
        },
      },
    }),
  )
  await openHome(page)
  await expect(page.getByRole('dialog').getByText('红包页面全新改版')).toBeVisible()
  await expect(page.locator('.home-mask')).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/home-version.png` })
  await page.getByRole('button', { name: '下次再说' }).click()
  // Putting the update off has to take the mask down with the dialog, or it would go on covering
  // the home screen.
  await expect(page.locator('.home-mask')).toBeHidden()
})
