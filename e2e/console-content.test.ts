/*
 * Follows a card picture from the console's upload slot to the member app's home. A picture of the
 * wrong shape is refused first and must leave the slot on its default; a fitting one is then
 * uploaded, and a second page opens the app to compare what it receives.
 */
import { createCanvas } from '@napi-rs/canvas'
import { expect, test } from '@playwright/test'
import { signInConsole } from './console'

test.use({ isMobile: false, hasTouch: false })

function png(width: number, height: number, colour: string): Buffer {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = colour
  g.fillRect(0, 0, width, height)
  return canvas.toBuffer('image/png')
}

test('a red-packet card picture uploaded in the console is the one the member app’s home draws', async ({
  page,
  browser,
}) => {
  await signInConsole(page, 'editor', '/console/content?tab=home')
  const slot = page.locator('.slot', { hasText: '红包卡片底图 · 其他红包' })
  const file = slot.locator('input[type=file]')

  // a banner-shaped picture does not fit a card: the server's reason is shown and nothing changes
  await file.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(702, 280, '#123456') })
  await expect(page.getByText(/702×280 不合适/)).toBeVisible()
  await expect(slot.getByText('默认图')).toBeVisible()

  const card = png(1404, 320, '#00a870')
  await file.setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: card })
  await expect(page.getByText('图片已替换')).toBeVisible()
  await expect(slot.getByText('已上传')).toBeVisible()

  const app = await browser.newPage({ viewport: { width: 375, height: 812 } })
  // The wait starts before goto, because the picture may arrive during the load and a later wait
  // would miss it.
  const drawn = app.waitForResponse((r) => new URL(r.url()).pathname === '/pics/partner/card-bg.png')
  await app.goto('/')
  await expect(app.getByRole('region', { name: '红包' }).getByRole('button', { name: '免费领取' })).toHaveCount(2)
  // The comparison is byte for byte, so a resized or re-encoded picture would fail even if it
  // looked the same.
  expect((await (await drawn).body()).equals(card)).toBe(true)
  await app.close()
})
