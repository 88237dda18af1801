import { expect, test } from '@playwright/test'

const screen = (route: string) => `[data-route="${route}"]`

test('opens the home route, follows outside addresses and treats the browser back button as the back key', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // an address opened from outside while the app runs
  await page.evaluate(() => (location.hash = '#/pages/wallet/wallet'))
  await expect(page.locator(screen('/pages/wallet/wallet'))).toBeVisible()
  await expect(page.locator(screen('/pages/wallet/wallet')).locator('.tv-navbar')).toContainText('我的钱包')
  await page.screenshot({ path: 'test-results/shell-wallet.png' })

  await page.goBack()
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  await expect(page.locator(screen('/pages/wallet/wallet'))).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // on a tab screen the first back press asks again, in the app's own words
  await page.goBack()
  await expect(page.getByText('再按一次返回主页')).toBeVisible()
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  const ops = await page.evaluate(() => window.tavrinDevice.log().map((e) => e.op))
  expect(ops).toContain('nativeToast')
})

test('an address opened from outside opens that screen; an unknown one reaches no screen', async ({ page }) => {
  await page.goto('/#/pages/movie/city/city')
  await expect(page.locator(screen('/pages/movie/city/city'))).toBeVisible()
  // while running: nothing changes
  await page.evaluate(() => (location.hash = '#/pages/no/such'))
  await expect(page.locator(screen('/pages/movie/city/city'))).toBeVisible()
  // at start: the entry screen
  await page.goto('about:blank')
  await page.goto('/#/pages/no/such')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
})

test('the tab bar switches tab screens, each created once and kept', async ({ page }) => {
  await page.goto('/')
  const home = page.locator(screen('/pages/index/index'))
  await expect(home).toBeVisible()
  await home.locator('.tv-tabbar-item[data-index="4"]').click()
  const mine = page.locator(screen('/pages/user/mine/mine'))
  await expect(mine).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/mine\/mine$/)
  await expect(mine.locator('.tv-tabbar-item[data-index="4"] .tv-tabbar-text')).toHaveCSS('color', 'rgb(0, 193, 73)')
  await page.screenshot({ path: 'test-results/shell-mine-tab.png' })

  // a pushed screen above the tabs closes when a tab is switched to
  await page.evaluate(() => (location.hash = '#/pages/wallet/wallet'))
  await expect(page.locator(screen('/pages/wallet/wallet'))).toBeVisible()
  await page.goBack()
  await expect(mine).toBeVisible()
  await mine.locator('.tv-tabbar-item[data-index="0"]').click()
  await expect(home).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(2)

  await page.goBack()
  await expect(page.getByText('再按一次返回主页')).toBeVisible()
})
