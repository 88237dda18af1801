import { expect, test } from '@playwright/test'

const CITY = '[data-route="/pages/movie/city/city"]'

test('styles of this build gone from the server: the screen still opens, nothing is thrown, and the page reloads out of sight', async ({
  page,
}) => {
  const thrown: string[] = []
  page.on('pageerror', (e) => thrown.push(e.message))
  await page.goto('/')
  await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible()

  // from now on every style sheet is gone, as after a newer build once the kept files are pruned
  let refused = 0
  await page.route('**/assets/*.css', (route) => {
    refused++
    return route.fulfill({ status: 404, body: '' })
  })
  await page.evaluate(() => (location.hash = '#/pages/movie/city/city'))
  await expect(page.locator(CITY)).toBeVisible()
  expect(refused).toBeGreaterThan(0)
  expect(thrown).toEqual([])

  // the member leaves the app: the page reloads then, and opens where it was
  await page.unroute('**/assets/*.css')
  const reloaded = page.waitForEvent('load')
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await reloaded
  await expect(page.locator(CITY)).toBeVisible()
  expect(thrown).toEqual([])
})
