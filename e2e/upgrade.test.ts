import { expect, test, type Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const HOME = '[data-route="/pages/index/index"]'

/** signs a simulated WeChat user in through the server and stores the token, so the home screen stays on top */
async function signIn(page: Page, device: Record<string, unknown> = {}) {
  await page.goto('/')
  await page.evaluate(async (d) => {
    window.tavrinDevice.set(d)
    const auth = await fetch('/sim/wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'wx-upgrade-user' }),
    }).then((r) => r.json())
    const login = await fetch('/rivozu.minprogram/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: auth.data.code, parent_id: '' }),
    }).then((r) => r.json())
    localStorage.setItem('_account_token', login.data.token)
  }, device)
}

/** the operator publishes a newer version: the check answers it, the rest is the real server's */
async function offer(page: Page, record: Record<string, unknown>) {
  await page.route('**/rivozu.minprogram/checkAppVersion?*', async (route) => {
    const reply = await route.fetch()
    const json = await reply.json()
    await route.fulfill({ response: reply, json: { ...json, data: { ...json.data, ...record } } })
  })
}

const RELEASE = {
  version: '1.0.2',
  title: '发现新版本 V1.0.2',
  explain: '1. 新增电影票在线选座\n2. 外卖红包领取更快\n3. 修复已知问题',
}

test('an optional update offers "下次再说" and "立即更新"; later closes it', async ({ page }) => {
  await signIn(page)
  await offer(page, { ...RELEASE, is_force: 0 })
  await page.goto('/#/pages/index/index')
  await page.reload()
  const dialog = page.locator('.tv-upgrade')
  await expect(dialog.getByText('发现新版本 V1.0.2')).toBeVisible()
  await expect(dialog.getByText('外卖红包领取更快')).toBeVisible()
  await expect(dialog.getByRole('button', { name: '下次再说' })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/upgrade-optional.png` })
  const ops = await page.evaluate(() => window.tavrinDevice.log().map((e) => e.op))
  expect(ops).toContain('lockOrientation')

  await dialog.getByRole('button', { name: '下次再说' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page.locator(HOME)).toBeVisible()
})

test('a forced update downloads the package with progress, installs it and restarts the app', async ({ page }) => {
  await signIn(page)
  await offer(page, { ...RELEASE, is_force: 1 })
  await page.goto('/#/pages/index/index')
  await page.reload()
  const dialog = page.locator('.tv-upgrade')
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '下次再说' })).toHaveCount(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/upgrade-forced.png` })

  // a slow line, so the progress can be seen
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 150 * 1024,
    uploadThroughput: 150 * 1024,
  })
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expect(dialog.getByText('下载进度')).toBeVisible()
  const bar = dialog.getByRole('progressbar')
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 })
    .toBeGreaterThan(10)
  await expect(dialog.getByRole('button', { name: '立即安装' })).toHaveAttribute('aria-disabled', 'true')
  await page.screenshot({ path: `${SHOTS}/upgrade-progress.png` })

  // the finished download installs by itself; the simulated phone installs and restarts the app
  await expect(page.getByText('安装应用')).toBeVisible({ timeout: 15_000 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await expect(dialog).toHaveCount(0)
  const reloaded = page.waitForEvent('load')
  await page.getByRole('button', { name: '安装', exact: true }).click()
  await reloaded
  const log = await page.evaluate(() => window.tavrinDevice.log())
  const ops = log.map((e) => e.op)
  expect(ops).toContain('downloadFile')
  expect(ops.indexOf('installPackage')).toBeLessThan(ops.lastIndexOf('restartApp'))
  expect(log.find((e) => e.op === 'downloadFile')?.args[0]).toMatch(/\/downloads\/tavrin-latest\.apk$/)
  // the installed package's path is forgotten before the restart (the reloaded home stores the new offer's)
  const removed = log.findIndex((e) => e.op === 'storageRemoveSync' && e.args[0] === 'update_path')
  expect(removed).toBeGreaterThan(ops.indexOf('installPackage'))
  expect(removed).toBeLessThan(ops.lastIndexOf('restartApp'))
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test('on iOS the update opens the App Store entry', async ({ page }) => {
  await signIn(page, { os: 'ios' })
  await offer(page, { ...RELEASE, is_force: 0, ios_appid: '1234567890' })
  await page.goto('/#/pages/index/index')
  await page.reload()
  const dialog = page.locator('.tv-upgrade')
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('itms-apps://itunes.apple.com/cn/app/id1234567890')).toBeVisible()
  await expect(dialog).toBeVisible()
})
