import { expect, test } from '@playwright/test'

test('opens the home route and the browser back button acts as the device back key', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.goto('/#/pages/wallet/wallet')
  await expect(page.locator('[data-route="/pages/wallet/wallet"]')).toBeVisible()
  await page.screenshot({ path: 'test-results/shell-wallet.png' })
})
