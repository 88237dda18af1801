/*
 * Checks how a person gets into the app and which pages open inside it: WeChat sign-in, the
 * account form, the web page screen and the mini-program jump. The tests begin with freshDevice,
 * which empties the storage and resets the simulated device, and then open the route under test
 * through openFresh. Outcomes are read from the visible screens, from the server's login status
 * and from the device log. Where a test shows that something does not happen, it first waits for a
 * visible sign or a fixed time, because an absence check passes at once.
 */
import { expect, test, type Page } from '@playwright/test'
import { openFresh } from './member'

const screen = (route: string) => `[data-route="${route}"]`
const LOGIN = '/pages/user/login/login'
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'

/**
 * A page of the app has to be loaded first, since localStorage belongs to its origin and
 * window.tavrinDevice exists only there. The options are set after the reset so that the reset
 * cannot undo them.
 */
async function freshDevice(page: Page, options: Record<string, unknown> = {}) {
  await page.goto('/')
  await page.evaluate((o) => {
    localStorage.clear()
    window.tavrinDevice.reset()
    window.tavrinDevice.set(o)
  }, options)
}

test('signed out, the Ele.me tab leads to the login screen; WeChat sign-in returns there signed in', async ({
  page,
}) => {
  await freshDevice(page)
  await openFresh(page, '/#/pages/ele/ele')
  const login = page.locator(screen(LOGIN))
  await expect(login).toBeVisible()
  await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible()
  await expect(login.locator('.tv-brand-name')).toHaveText('Tavrin')
  await page.screenshot({ path: `${SHOTS}/login-wechat.png` })

  // unticked: only the prompt
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByText('请先阅读并同意下方服务条款')).toBeVisible()
  // The log can be read once, because the visible prompt shows that the click has been handled.
  expect((await page.evaluate(() => window.tavrinDevice.log())).some((e) => e.op === 'oauthLogin')).toBe(false)

  // ticked: WeChat's consent, then back on the Ele.me tab 2 s after the reply
  await login.getByRole('checkbox').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByText('微信授权登录', { exact: true })).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/login-consent.png` })
  // The time is taken before the click, so the measured span includes the click and the server's
  // reply. The bound of 1900 ms leaves 100 ms of slack under the 2 s delay, and the 5 s timeout
  // above it limits the span from the other side.
  const allowed = Date.now()
  await page.getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.locator(screen('/pages/ele/ele'))).toBeVisible({ timeout: 5000 })
  expect(Date.now() - allowed).toBeGreaterThanOrEqual(1900)
  await expect(login).toHaveCount(0)
  // freshly loaded and alone: the relaunch closed every other screen
  await expect(page.locator('[data-route]')).toHaveCount(1)

  // the server knows the member by the session its reply started, also after a reload
  const status = () => page.evaluate(() => fetch('/rivozu.minprogram/checkLoginStatus').then((r) => r.json()))
  const before = await status()
  expect(before).toMatchObject({ code: 0, data: { member_id: expect.any(Number) } })
  await page.reload()
  await expect(page.locator(screen('/pages/ele/ele'))).toBeVisible()
  // A late redirect to the login screen gets half a second to show itself. Without the pause, the
  // count of 0 could pass before the redirect happened.
  await page.waitForTimeout(500)
  await expect(page.locator(screen(LOGIN))).toHaveCount(0)
  expect(await status()).toEqual(before)

  // the device was registered for push messages, without the token reaching the device log
  const log = await page.evaluate(() => window.tavrinDevice.log())
  expect(log.some((e) => e.op === 'request' && JSON.stringify(e.args).includes('/ucenter/setInfo'))).toBe(true)
  // A masked token=*** is let through by the lookahead, while token=abcdefgh fails the test: eight
  // or more token characters count as a leak.
  expect(JSON.stringify(log)).not.toMatch(/token=(?!\*\*\*)[A-Za-z0-9_-]{8,}/)
})

test('the account form: prompts in order, agreement pages open in the app, back goes home', async ({ page }) => {
  // the reviewers' build: the configuration names this screen's own version
  await page.route('**/rivozu.minprogram/config', async (route) => {
    const body = route.request().postDataJSON() as { data?: string } | null
    // Requests for other settings, and requests without a body, go on to the server unchanged.
    if (!body?.data?.includes('wmapp_verify_version')) return route.continue()
    // The real reply is fetched and one field is replaced, so the rest of the configuration stays
    // as the server sends it.
    const reply = await route.fetch()
    const json = await reply.json()
    json.data.wmapp_verify_version = '1.0.0'
    await route.fulfill({ response: reply, json })
  })
  await freshDevice(page)
  await openFresh(page, `/#${LOGIN}`)
  const login = page.locator(screen(LOGIN))
  await expect(login.getByPlaceholder('请输入帐号')).toBeVisible()
  await expect(login.locator('.tv-brand-name')).toHaveText('Tavrin')
  await expect(login.getByRole('button', { name: '微信登录' })).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/login-form.png` })

  const submit = login.getByRole('button', { name: '立即登录' })
  await submit.click()
  await expect(page.getByText('请先阅读并同意下方服务条款')).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入帐号').fill('reviewer')
  await submit.click()
  // The password is still empty at this point. Several elements may carry this text, and last()
  // picks one, since a locator with more than one match would fail the check.
  await expect(page.getByText('请输入帐号', { exact: true }).last()).toBeVisible()
  await login.getByPlaceholder('请输入密码').fill('guess')
  await submit.click()
  // this build has no demo account: no typed pair signs in
  await expect(page.getByText('帐号或密码错误')).toBeVisible()
  await expect(login.getByPlaceholder('请输入帐号')).toHaveAttribute('maxlength', '11')

  await login.getByText('《用户协议》').click()
  const web = page.locator(screen('/pages/webview/webview'))
  await expect(web).toBeVisible()
  const frame = page.frameLocator(`${screen('/pages/webview/webview')} iframe`)
  await expect(frame.getByRole('heading', { name: '用户协议' })).toBeVisible()
  await expect(web.locator('.ui-navbar-title')).toHaveText('用户协议')
  await page.screenshot({ path: `${SHOTS}/webview-agreement.png` })
  // The first step back closes just the agreement and uncovers the login form. The second one
  // leaves the form for the home screen.
  await page.goBack()
  await expect(login).toBeVisible()

  await page.goBack()
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  await expect(login).toHaveCount(0)
})

test('the web page screen: loads only web pages, and offers the browser for a page it cannot see', async ({
  page,
  baseURL,
}) => {
  await freshDevice(page)
  // A javascript: address in an iframe would run as script with the app's own origin, so the
  // screen must show its message and create no iframe at all.
  await openFresh(page, `/#/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
  const web = page.locator(screen('/pages/webview/webview'))
  await expect(web.getByText('无法打开此链接')).toBeVisible()
  await expect(web.locator('iframe')).toHaveCount(0)

  // another origin that answers: it loaded, so nothing is offered
  const other = baseURL!.replace('127.0.0.1', 'localhost') + '/h5/service.html'
  await openFresh(page, `/#/pages/webview/webview?url=${other}`)
  await expect(web.locator('iframe')).toHaveAttribute('src', other)
  // The offer for a stuck page appears after a delay, so its absence means something only once
  // time has passed.
  await page.waitForTimeout(3500)
  await expect(web.getByText('打不开？')).toHaveCount(0)

  // a page that does not load (its site never answers): the browser is offered
  const down = 'https://partner.example/slow'
  // The handler neither answers nor aborts, which leaves the request pending without touching the
  // network. An abort would be a quick failure, which is a different case from a silent site.
  await page.route(down, () => undefined)
  await openFresh(page, `/#/pages/webview/webview?url=${down}`)
  await expect(web.locator('iframe')).toHaveAttribute('src', down)
  await expect(web.getByRole('button', { name: '在浏览器中打开' })).toBeVisible({ timeout: 6000 })
  await expect(web.getByText('打不开？')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/webview-offer.png` })
  await web.getByRole('button', { name: '在浏览器中打开' }).click()
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.tavrinDevice.log())).filter((e) => e.op === 'openURL').map((e) => e.args[0]),
    )
    .toEqual([down])
})

test('the mini-program jump screen opens the decoded page path', async ({ page }) => {
  await freshDevice(page, { autoConfirm: true })
  // The path has its own "?" and "&". Unencoded, "&from=app" would be read as a parameter of the
  // jump screen and cut off the path.
  const path = 'pages/sharePid/web/index?scene=7&from=app'
  await openFresh(page, `/#/pages/jump/jump?ghid=gh_6506303a12bb&path=${encodeURIComponent(path)}`)
  const jump = page.locator(screen('/pages/jump/jump'))
  await expect(jump.locator('.tv-brand-name')).toHaveText('Tavrin')
  await expect(jump.locator('.tv-tabbar')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/jump.png` })
  await jump.getByRole('button', { name: '打开小程序' }).click()
  await expect(page.getByText(`路径：${path}`)).toBeVisible()
  const launch = (await page.evaluate(() => window.tavrinDevice.log())).find((e) => e.op === 'launchMiniProgram')
  expect(launch?.args).toEqual([{ id: 'gh_6506303a12bb', path }])
})

test('the lottery and task pages greet the member their token names', async ({ page }) => {
  await freshDevice(page)
  // The token is obtained without the login screen: the simulated WeChat gives a code for the
  // named user, and the login call exchanges it for the token.
  const token = await page.evaluate(async () => {
    const auth = await fetch('/sim/wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'wx-lottery-fan' }),
    }).then((r) => r.json())
    const login = await fetch('/rivozu.minprogram/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: auth.data.code, parent_id: '' }),
    }).then((r) => r.json())
    return login.data.token as string
  })
  // The frame is looked up anew on each use, so this one locator serves all three pages opened
  // below.
  const frame = page.frameLocator(`${screen('/pages/webview/webview')} iframe`)

  // no `url`: the lottery page of the API server
  await openFresh(page, `/#/pages/webview/webview?token=${token}`)
  await expect(frame.getByText(/^微信用户\d{4}，邀请好友即可获得抽奖机会$/)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/webview-lottery.png` })

  await openFresh(page, `/#/pages/webview/webview?url=/h5/cpa/&token=${token}`)
  await expect(frame.getByText(/^微信用户\d{4}，完成任务赚取奖励$/)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/webview-cpa.png` })

  // The browser has just signed a member in with the calls above, yet the page must refuse: it
  // goes by the token in the address.
  await openFresh(page, '/#/pages/webview/webview?token=wrong')
  await expect(frame.getByText('请先在 App 中登录后再打开本页面')).toBeVisible()
})

test('going back within 2 s of a WeChat sign-in still returns to the hub, signed in', async ({ page }) => {
  // With autoConfirm the simulated consent needs no press on 允许, so the success message follows
  // directly from the login button.
  await freshDevice(page, { autoConfirm: true })
  await openFresh(page, '/#/pages/ele/ele')
  const login = page.locator(screen(LOGIN))
  await expect(login).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  // the back key while the relaunch is pending
  await page.goBack()
  await expect(login).toHaveCount(0)
  const ele = page.locator(screen('/pages/ele/ele'))
  await expect(ele.getByTestId('code-picture')).toHaveAttribute('src', /\/pics\/qr\//, { timeout: 5000 })
  // One remaining screen shows that the step back and the pending relaunch did not each leave a
  // copy of the hub.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/ele\/ele$/)
})
