/*
 * Follows the simulated-device panel through its life in one page: absent by default, switched on
 * by the address, dragged, opened, used and switched off again. The steps build on each other,
 * since the switch and the handle's position are expected to outlast a fresh start of the app.
 * Positions are compared as bounding boxes in CSS pixels.
 */
import { expect, test, type Locator } from '@playwright/test'
import { openFresh, signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-device-panel'
const MOVIE_HOME = '/pages/movie_index/movie_index'
const BEIJING = { longitude: 116.4074, latitude: 39.9042 }

/**
 * Strict comparisons, so boxes that only touch do not overlap: one spanning x 0 to 100 and one
 * starting at x 100 are clear of each other.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * A DOMRect does not come through evaluate with its numbers, so each is turned into a plain object
 * first.
 */
async function boxes(locator: Locator) {
  return (await locator.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) as {
    x: number
    y: number
    width: number
    height: number
  }[]
}

test('the device panel shows only when asked for, docks to the edge clear of the buttons, and steers the device', async ({
  page,
}) => {
  await signIn(page, { location: BEIJING })
  // not asked for: the app alone, even after the panel's usual start
  await page.goto('/#' + MOVIE_HOME)
  await expect(page.locator('.film-item').first()).toBeVisible()
  await page.waitForTimeout(1800)
  await expect(page.locator('#tv-device-panel')).toHaveCount(0)

  // asked for with ?device: a handle at the right edge that covers no button of the screen
  await openFresh(page, '/?device#' + MOVIE_HOME)
  const handle = page.getByRole('button', { name: '模拟设备' })
  await expect(handle).toBeVisible()
  await expect(page.locator('.film-item').first()).toBeVisible()
  const box = (await handle.boundingBox())!
  // With 0 digits the tolerance is half a pixel, so the handle's right side must lie on the edge
  // of the 375 px wide screen.
  expect(box.x + box.width).toBeCloseTo(375, 0)
  const buttons = await boxes(page.locator(`[data-route="${MOVIE_HOME}"] .film-item-btn`))
  // Without any button the overlap check below would pass on an empty list.
  expect(buttons.length).toBeGreaterThan(0)
  expect(buttons.filter((b) => overlaps(b, box))).toEqual([])
  await page.screenshot({ path: `${SHOTS}/movie-home-with-handle.png` })

  // dragged along the edge it stays where it was put, also after a restart
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The pointer goes from the handle's middle to 250 px below its old top. A handle 48 px tall
  // thus moves 250 - 24 = 226 px, past the 200 asked for below.
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 5 })
  await page.mouse.up()
  const moved = (await handle.boundingBox())!
  expect(moved.y).toBeGreaterThan(box.y + 200)
  // Letting go after a drag must not count as a tap that opens the panel.
  await expect(handle).toHaveAttribute('aria-expanded', 'false')
  // No ?device this time: the handle comes back because the earlier request is remembered.
  await openFresh(page, '/#' + MOVIE_HOME)
  await expect(handle).toBeVisible()
  expect((await handle.boundingBox())!.y).toBeCloseTo(moved.y, 0)

  // a tap opens the panel; its choices steer the device the tests steer through window.tavrinDevice
  await handle.click()
  await expect(handle).toHaveAttribute('aria-expanded', 'true')
  const panel = page.getByRole('dialog', { name: '模拟设备' })
  await panel.getByRole('group', { name: '支付' }).getByRole('button', { name: '取消' }).click()
  expect(await page.evaluate(() => window.tavrinDevice.get().payment)).toBe('cancel')
  await expect(panel.getByRole('group', { name: '支付' }).getByRole('button', { name: '取消' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await page.screenshot({ path: `${SHOTS}/device-panel-open.png` })
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  // Closing by keyboard hands the focus back to the handle.
  await expect(handle).toBeFocused()

  // ?device=off forgets it
  await openFresh(page, '/?device=off#' + MOVIE_HOME)
  await expect(page.locator('.film-item').first()).toBeVisible()
  await page.waitForTimeout(1800)
  await expect(page.locator('#tv-device-panel')).toHaveCount(0)
})
