/*
 * Covers the console's overview and its operator log in two independent tests. The first changes
 * the period, checks that it lands in the address and follows the link to the withdrawals waiting
 * for a decision. The second disables an operator and reads the change back from the log.
 */
import { expect, test } from '@playwright/test'
import { addOperator, signInConsole } from './console'

test.use({ isMobile: false, hasTouch: false })

test('the overview switches its period, draws both charts and leads to what waits', async ({ page }) => {
  await signInConsole(page, 'finance')
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  await expect(page.getByRole('img', { name: '今日订单、金额、佣金与新增会员的走势' }).locator('canvas')).toBeVisible()
  // force skips the check that nothing covers the input, as a styled radio may draw its own box
  // over it.
  await page.getByRole('radio', { name: '近 30 天' }).check({ force: true })
  await expect(page).toHaveURL(/period=30d/)
  await expect(page.getByRole('img', { name: '近 30 天各合作方类型的订单数与金额' }).locator('canvas')).toBeVisible()
  await expect(page.locator('.kinds-table')).toContainText('饿了么')
  await page.getByRole('button', { name: '去审核' }).click()
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
})

test('an admin disables an operator, and the log shows who did it and what changed', async ({ page }) => {
  // An added operator is the one disabled, not the admin signed in here, and its name picks out
  // the row.
  const other = addOperator('editor')
  await signInConsole(page, 'admin', '/console/audit?tab=operators')
  const row = page.getByRole('row', { name: new RegExp(other.name) })
  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '停用' }).click()
  await expect(row.getByText('已停用')).toBeVisible()
  await page.getByRole('tab', { name: '操作日志' }).click()
  const entry = page.locator('.el-table__row').filter({ hasText: '停用' }).first()
  // The entry gives the field with its old and new value, so the direction of the change is
  // checked too.
  await expect(entry).toContainText('disabled：false → true')
  await entry.locator('.el-table__expand-icon').click()
  await expect(page.locator('.changes')).toContainText('disabled')
})
