/*
 * Imports one CSV partner report twice through the console and checks that the member is credited
 * once. The member's promotion code goes into the file, which ties the order to them. The upload
 * and apply helpers are used for both rounds, and the member's orders are read over HTTP after the
 * preview and after each import.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { signInConsole } from './console'
import { signIn } from './member'

test.use({ isMobile: false, hasTouch: false })

/** the member's promotion code, as the link of an activity carries it */
async function codeOf(page: Page): Promise<string> {
  const link = await (await page.request.get('/rivozu.minprogram/toLink?id=101')).json()
  // Takes the 12 hex digits of pid from the link. Without a match, the index on null throws and
  // ends the test here.
  return /[?&]pid=([0-9a-f]{12})/.exec(link.data.page as string)![1]
}

async function commissionOrders(page: Page, name: string) {
  const reply = await page.request.get('/rivozu.minprogram/orders?page=1&pageSize=50&status=0&mold=0&order_num=')
  // Filtering by name works because the order number is part of it, so other orders of the member
  // do not count.
  return ((await reply.json()).data as { name: string; commission: string | number }[]).filter((o) => o.name === name)
}

test('a CSV partner report applied twice in the console credits the member once', async ({ page }) => {
  // a member of their own, whose link brought the partner the order
  await signIn(page, {}, `wx-partner-report-${Date.now()}`)
  const code = await codeOf(page)
  const orderNum = `E2E${Date.now()}`
  const name = `报表订单 ${orderNum}`
  // Unix time in seconds, set two minutes back so the order does not lie in the future.
  const at = Math.floor(Date.now() / 1000) - 120
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-report-')), 'eleme-report.csv')
  // The amount is in fen, so 10000 stands for ¥100.00. The file starts with a byte order mark and
  // ends its lines with CRLF, so the import has to cope with both.
  fs.writeFileSync(
    file,
    `\uFEFForder_num,mold,amount_fen,status,at,pid,name\r\n${orderNum},1,10000,paid,${at},${code},"${name}"\r\n`,
  )

  await signInConsole(page, 'finance', '/console/partner-reports')
  // Element Plus draws the chosen value over the select's input: its box takes the click
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '合作方' }) }).click()
  await page.getByRole('option', { name: 'eleme', exact: true }).click()

  const upload = async () => {
    await page.locator('input[type=file]').setInputFiles(file)
    await expect(page.getByText('预览 · 共 1 行')).toBeVisible()
  }
  const applyShown = async () => {
    await page.getByRole('button', { name: '确认导入 1 条' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '导入', exact: true }).click()
    await expect(page.getByText('导入结果 · 共 1 行')).toBeVisible()
  }

  await upload()
  await expect(page.getByTestId('total-created')).toHaveText('1')
  await expect(page.getByRole('row', { name: new RegExp(orderNum) })).toContainText('新增')
  // The preview already counts one new order, yet nothing may be credited before the import is
  // confirmed.
  expect(await commissionOrders(page, name)).toEqual([])
  await applyShown()
  await expect(page.getByText(/已导入 eleme-report\.csv：新增 1 条/)).toBeVisible()
  const credited = await commissionOrders(page, name)
  expect(credited).toHaveLength(1)
  // Ele.me's own-purchase share of ¥100.00
  expect(Number(credited[0].commission)).toBe(3)

  await page.getByRole('button', { name: '导入下一份' }).click()
  await upload()
  await expect(page.getByTestId('total-created')).toHaveText('0')
  await expect(page.getByTestId('total-unchanged')).toHaveText('1')
  await applyShown()
  await expect(page.getByText(/新增 0 条，更新 0 条，无变化 1 条/)).toBeVisible()
  // Compares the whole records, so a second credit or a changed commission would both fail.
  expect(await commissionOrders(page, name)).toEqual(credited)
})
