import { expect, test } from '@playwright/test'
import { signInConsole } from './console'

test.use({ isMobile: false, hasTouch: false })

test('an operator signs in, sees the menu of the role, and signs out back to the sign-in screen', async ({ page }) => {
  await signInConsole(page, 'editor', '/console/settings')
  await expect(page.getByRole('heading', { name: '站点设置' })).toBeVisible()
  const menu = page.getByRole('navigation', { name: '功能' })
  await expect(menu.getByRole('link', { name: '内容管理' })).toBeVisible()
  await expect(menu.getByRole('link', { name: '提现审核' })).toHaveCount(0)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
