// A finance operator reviews a member's withdrawals in the console: one approved, one rejected with a
// reason; the member's wallet then shows both, the rejected amount back in the balance. The member is a
// new one of this test, given commission straight in the server's database.
import fs from 'node:fs'
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signInConsole } from './console'
import { signIn } from './member'

test.use({ isMobile: false, hasTouch: false })

const WALLET = '/pages/wallet/wallet'
const DAY = 86400

/** commission credited past the hold time, so it may be withdrawn at once */
function credit(memberId: number, fen: number): void {
  const db = new Database(process.env.E2E_DB_FILE!)
  db.pragma('busy_timeout = 5000')
  const last = db
    .prepare('SELECT balance_fen FROM earnings_movements WHERE member_id = ? ORDER BY id DESC LIMIT 1')
    .get(memberId) as { balance_fen: number } | undefined
  db.prepare(
    "INSERT INTO earnings_movements (member_id, kind, num_fen, balance_fen, content, created_at) VALUES (?, 'commission', ?, ?, '订单佣金结算', ?)",
  ).run(memberId, fen, (last?.balance_fen ?? 0) + fen, Math.floor(Date.now() / 1000) - 10 * DAY)
  db.close()
}

const setReview = async (consoleRequest: APIRequestContext, review: boolean) => {
  const r = await consoleRequest.post('/console/api/withdrawals/setting', {
    data: { review },
    headers: { 'x-console': '1' },
  })
  expect((await r.json()).data).toEqual({ review })
}

async function withdraw(member: Page): Promise<string> {
  const r = await (await member.request.post('/rivozu.minprogram/cash', { data: {} })).json()
  expect(r.msg).toMatch(/待人工审核/)
  return r.data.order_no as string
}

test('an operator approves one withdrawal and rejects another; the member sees both', async ({ page, browser }) => {
  const member = await browser.newPage({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await signIn(member, {}, `wx-member-review-${Date.now()}-${Math.floor(Math.random() * 1e6)}`)
  const memberId = (await (await member.request.get('/rivozu.minprogram/person')).json()).data.id as number

  await signInConsole(page, 'finance', '/console/withdrawals')
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()

  // The mode is the whole site's and other tests withdraw beside this one on the same server: it is
  // switched to review only around this member's two withdrawals, made straight through the API.
  credit(memberId, 2345)
  await setReview(page.request, true)
  let paid: string, rejected: string
  try {
    paid = await withdraw(member)
    credit(memberId, 3120)
    rejected = await withdraw(member)
  } finally {
    await setReview(page.request, false)
  }

  await page.reload()
  const statusTab = (name: string) => page.locator('.filters').getByText(name, { exact: true })
  const row = (orderNo: string) => page.getByRole('row').filter({ hasText: orderNo })
  await expect(row(paid)).toContainText('¥23.45')
  await expect(row(rejected)).toContainText('待审核')

  await row(paid).getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '通过提现' }).getByRole('button', { name: '确认通过' }).click()
  await expect(page.getByText(`已通过提现 ${paid}`)).toBeVisible()
  await expect(row(paid)).toHaveCount(0)

  await row(rejected).getByRole('button', { name: '驳回' }).click()
  const dialog = page.getByRole('dialog', { name: '驳回提现' })
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('请填写驳回原因，会员会在“提现记录”里看到')).toBeVisible()
  await dialog.getByLabel('驳回原因').fill('收款账户未实名，请实名后重新申请')
  await dialog.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('已驳回，¥31.20 已退回会员钱包')).toBeVisible()
  await expect(row(rejected)).toHaveCount(0)

  // today's only: other tests' withdrawals are in the lists too
  await page.getByPlaceholder('申请开始日期').click()
  await page.getByText('今天', { exact: true }).click()
  await statusTab('已驳回').click()
  await expect(row(rejected)).toContainText('原因：收款账户未实名，请实名后重新申请')
  await statusTab('已通过').click()
  await expect(row(paid)).toContainText('¥23.45')

  // the day's withdrawals as a CSV file
  await statusTab('全部').click()
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出 CSV' }).click()
  const csv = fs.readFileSync((await (await download).path())!, 'utf8')
  expect(csv.startsWith('\uFEFF提现单号,会员ID,昵称,金额(元),状态')).toBe(true)
  expect(csv).toContain(`${paid},${memberId},`)
  expect(csv).toMatch(new RegExp(`${rejected},${memberId},[^\\r\\n]*,31\\.20,已驳回,.*收款账户未实名`))

  // the member's wallet
  await member.goto(`/#${WALLET}`)
  const wallet = member.locator(`[data-route="${WALLET}"]`)
  await expect(wallet.getByTestId('withdrawable')).toHaveValue('31.20')
  await wallet.getByRole('tab', { name: '提现记录' }).click()
  const record = (orderNo: string) => wallet.getByTestId('withdrawal').filter({ hasText: orderNo })
  await expect(record(paid)).toContainText('23.45')
  await expect(record(paid)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(record(rejected)).toContainText('已驳回')
  await expect(record(rejected)).toContainText('驳回原因：收款账户未实名，请实名后重新申请，31.20元已退回钱包')
  await wallet.getByRole('tab', { name: '钱包' }).click()
  const moves = wallet.getByTestId('movement')
  await expect(moves.nth(0)).toContainText('+31.20')
  await expect(moves.nth(0)).toContainText('提现驳回，退回钱包：收款账户未实名')
  await expect(moves.nth(1)).toContainText('-31.20')
  await expect(moves.nth(3)).toContainText('-23.45')
  await expect(wallet.getByText('账户剩余31.20元，累计提现23.45元')).toBeVisible()
  await member.close()
})
