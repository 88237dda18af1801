/*
 * Checks how an operator gets into the console and out of it, each test with an operator newly
 * made by the helpers. One test follows an editor from sign-in to sign-out; the other signs in by
 * hand, because the password dialog comes up before the screen that the shared sign-in would wait
 * for.
 */
import { expect, test } from '@playwright/test'
import { addOperator, signInConsole } from './console'

test.use({ isMobile: false, hasTouch: false })

test('an operator signs in, sees the menu of the role, and signs out back to the sign-in screen', async ({ page }) => {
  await signInConsole(page, 'editor', '/console/settings')
  await expect(page.getByRole('heading', { name: '站点设置' })).toBeVisible()
  const menu = page.getByRole('navigation', { name: '功能' })
  await expect(menu.getByRole('link', { name: '内容管理' })).toBeVisible()
  // Checked after another link is visible, so the menu is drawn and the absence means something.
  await expect(menu.getByRole('link', { name: '提现审核' })).toHaveCount(0)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Loading the console again shows that the session itself has ended, not just the screen
  // changed.
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('a printed password is replaced at the first sign-in before any screen shows', async ({ page }) => {
  const { name, password } = addOperator('finance', true)
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/console/withdrawals')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  const dialog = page.getByRole('dialog', { name: '请设置新密码' })
  await expect(dialog).toBeVisible()
  // The dialog must not be dismissible: Escape leaves it open.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('当前密码').fill(password)
  await dialog.getByLabel('新密码（至少 8 个字符）').fill('a brand new password')
  await dialog.getByLabel('再次输入新密码').fill('a brand new password')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
  await expect(page.getByText('请先设置新密码')).toHaveCount(0)
})
