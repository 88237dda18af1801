import { expect, test } from '@playwright/test'
import { signIn } from './member'

const screen = (route: string) => `[data-route="${route}"]`

test('opens the home route, follows outside addresses and treats the browser back button as the back key', async ({
  page,
}) => {
  // the wallet sends a signed-out member on to the login screen
  await signIn(page)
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

test.describe('the launch screen', () => {
  for (const [address, look] of [
    ['/', 'home'],
    ['/#/pages/index/index?from=push', 'home'],
    ['/#/pages/movie_index/movie_index', 'brand'],
    ['/#/pages/life/arrive/index', 'brand'],
  ] as const) {
    test(`${address} opens on the ${look} look, with only its own picture fetched`, async ({ page }) => {
      const refused: string[] = []
      page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()))
      const pictures: string[] = []
      page.on('request', (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname))
      // without the app's code the launch screen stays, as it does on a slow network
      await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
      await page.goto(address)
      const other = look === 'home' ? 'brand' : 'home'
      await expect(page.locator(`#splash .${look}`)).toBeVisible()
      await expect(page.locator(`#splash .${other}`)).toBeHidden()
      await expect.poll(() => pictures).toContain(look === 'home' ? '/pics/home/slide-ele.png' : '/icons/launch.webp')
      expect(pictures).not.toContain(look === 'home' ? '/icons/launch.webp' : '/pics/home/slide-ele.png')
      expect(refused).toEqual([])

      await page.unroute(/\/assets\/.*\.js$/)
      await page.reload()
      // a screen is drawn: the one opened, or the sign-in screen over it when signed out
      await expect(page.locator('.tv-screen:visible')).toHaveCount(1)
      await expect(page.locator('#splash')).toHaveCount(0)
    })
  }

  test("the home's look puts its banner where the home draws it", async ({ page }) => {
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    await page.goto('/')
    const launch = await page.locator('#splash .banner').boundingBox()
    await page.unroute(/\/assets\/.*\.js$/)
    await page.reload()
    // measured once the home has replaced the launch screen (the carousel, when its code arrives, takes
    // the banner's place with an element of its own)
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect.poll(() => page.locator('.home-banners').boundingBox()).toEqual(launch)
  })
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
  // the mine tab and the wallet ask a signed-out member to sign in
  await signIn(page)
  await page.goto('/')
  const home = page.locator(screen('/pages/index/index'))
  await expect(home).toBeVisible()
  await home.locator('.tv-tabbar-item[data-index="4"]').click()
  const mine = page.locator(screen('/pages/user/mine/mine'))
  await expect(mine).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/mine\/mine$/)
  await expect(mine.locator('.tv-tabbar-item[data-index="4"] .tv-tabbar-text')).toHaveCSS('color', 'rgb(0, 135, 51)')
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

test.describe('the web page screen', () => {
  const web = (query: string) => `/#/pages/webview/webview?${query}`
  const frame = (page: import('@playwright/test').Page) => page.locator(`${screen('/pages/webview/webview')} iframe`)

  test('joins the token to an address that has a query with "&", encoded', async ({ page }) => {
    await page.goto('/')
    const url = await page.evaluate(() => escape(`${location.origin}/agree/agree.html?a=1`))
    await page.goto('about:blank')
    await page.goto(web(`url=${url}&token=${encodeURIComponent('T1+/=')}`))
    await expect(frame(page)).toHaveAttribute('src', /\/agree\/agree\.html\?a=1&token=T1%2B%2F%3D$/)
    await expect(
      page
        .frameLocator(`${screen('/pages/webview/webview')} iframe`)
        .getByText('用户协议')
        .first(),
    ).toBeVisible()
  })

  // a partner's site of its own origin, answered here: one page that loads, one that never answers
  const PARTNER = 'https://partner.example'

  test('offers the browser only for a page that did not load', async ({ page }) => {
    await page.route(`${PARTNER}/**`, async (route) => {
      if (route.request().url().endsWith('/slow')) return // never answered
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>p</title><h1>合作方页面</h1>',
      })
    })
    const offer = page.getByText('打不开？')

    await page.goto(web(`url=${escape(`${PARTNER}/loads`)}`))
    await expect(page.frameLocator('iframe').getByText('合作方页面')).toBeVisible()
    await page.waitForTimeout(3500)
    await expect(offer).toHaveCount(0)

    await page.goto('about:blank')
    await page.goto(web(`url=${escape(`${PARTNER}/slow`)}`))
    await expect(offer).toBeVisible({ timeout: 5000 })
    await expect(page.getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
    await page.screenshot({ path: 'test-results/webview-offer.png' })
  })
})

test('a toast with the default icon draws its icon', async ({ page }) => {
  // the movie home's films end with the default-icon toast "没有更多数据"
  await signIn(page, { location: { longitude: 116.4074, latitude: 39.9042 } })
  await page.goto('/#/pages/movie_index/movie_index')
  const home = page.locator(screen('/pages/movie_index/movie_index'))
  await expect(home.locator('.film-item').first()).toBeVisible()
  const body = home.locator('.tv-screen-body')
  const toast = page.locator('.van-toast').filter({ hasText: '没有更多数据' })
  for (let i = 0; i < 12 && !(await toast.isVisible()); i++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
    await body.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
  }
  await expect(toast).toBeVisible()
  const icon = toast.locator('.van-toast__icon img')
  const box = await icon.boundingBox()
  expect(box?.width).toBeGreaterThan(0)
  expect(box?.height).toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/toast-icon.png' })
})
