// The member centre as a member of their own meets it: money they can withdraw, withdrawals over more
// than a page, the figures of the mine tab after a withdrawal, a search of the commission orders, an
// ended session on "邀请好友". Each member is made for its test and given money straight in the
// server's database (the app cannot earn commission by itself).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type Page, type Request } from '@playwright/test'
import { openFresh, signIn } from './member'

/**
 * Picks the element that carries a route, so that what a test looks for is found on that screen
 * only and not on another one still in the page.
 */
const screen = (route: string) => `[data-route="${route}"]`
const MINE = '/pages/user/mine/mine'
const WALLET = '/pages/wallet/wallet'
const ORDERS = '/pages/new_order/new_order'
const SHOTS = process.env.SHOTS_DIR ?? process.env.E2E_OUT ?? 'test-results'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/member-${name}.png` })
const DAY = 86400

/** the database of the server the tests run against (playwright.config.ts names it by port and start) */
function serverDb(): Database.Database {
  const dir = process.env.E2E_OUT ?? 'test-results'
  // E2E_OUT and E2E_PORT have to be the values the server was started with, or the search below
  // looks in another directory or for another port's files. Asking for the .sqlite ending leaves
  // out the -wal and -shm files SQLite may keep beside a database.
  const prefix = `e2e-${process.env.E2E_PORT ?? 8181}-`
  // Several starts on one port can each leave a file, so the one modified last is taken as the
  // running server's.
  const [newest] = fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && f.endsWith('.sqlite'))
    .map((f) => path.join(dir, f))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)
  const db = new Database(newest)
  // The server has the same file open. When it holds the write lock, a statement here waits up to
  // 5 s for it instead of failing at once with "database is locked".
  db.pragma('busy_timeout = 5000')
  return db
}

/** a new member signed in on this page; returns their id */
async function newMember(page: Page, name: string): Promise<number> {
  // Time and a random number make the WeChat user new on each run, so the member starts without
  // movements and the exact amounts in the tests hold.
  await signIn(page, {}, `wx-member-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`)
  // No token is handed over here: page.request shares its cookies with the page's browser context,
  // so the login made by signIn is what tells the server whose record to return.
  const me = await (await page.request.get('/rivozu.minprogram/person')).json()
  return me.data.id as number
}

/** commission credited `daysAgo` days ago (past the hold, so withdrawable) */
function credit(memberId: number, fen: number, daysAgo = 10): void {
  const db = serverDb()
  // Times are stored in whole seconds while Date.now() counts milliseconds. The default of 10 days
  // puts the movement 864000 seconds back.
  const at = Math.floor(Date.now() / 1000) - daysAgo * DAY
  // Every movement stores the balance after it, so the row with the highest id holds the present
  // one. A new member has no row and counts from 0: crediting 4769 writes 4769, and a further 1000
  // would write 5769.
  const last = db
    .prepare('SELECT balance_fen FROM earnings_movements WHERE member_id = ? ORDER BY id DESC LIMIT 1')
    .get(memberId) as { balance_fen: number } | undefined
  db.prepare(
    "INSERT INTO earnings_movements (member_id, kind, num_fen, balance_fen, content, created_at) VALUES (?, 'commission', ?, ?, '订单佣金结算', ?)",
  ).run(memberId, fen, (last?.balance_fen ?? 0) + fen, at)
  db.close()
}

/** `count` past withdrawals of 10.00 each, every one with the movement that paid it */
function pastWithdrawals(memberId: number, count: number): void {
  // The balances below are constants, 1000 after each commission and 0 after each withdrawal, so
  // this suits a member who has no money yet. Rows are a day apart from 60 days ago: with a count
  // of 23 the last falls 38 days back.
  const db = serverDb()
  const start = Math.floor(Date.now() / 1000) - 60 * DAY
  const move = db.prepare(
    'INSERT INTO earnings_movements (member_id, kind, num_fen, balance_fen, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const paid = db.prepare(
    'INSERT INTO earnings_withdrawals (member_id, order_no, price_fen, pay_time, movement_id) VALUES (?, ?, 1000, ?, ?)',
  )
  // better-sqlite3 returns a function from transaction(), and the () at the end runs it. The rows
  // are committed together, so the server never reads a commission without its withdrawal, and an
  // error part way leaves none of them.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start + i * DAY
      move.run(memberId, 'commission', 1000, 1000, '订单佣金结算', at)
      // The id of the withdraw movement is kept because the withdrawal row has to point at it.
      const id = move.run(memberId, 'withdraw', -1000, 0, '提现到微信零钱', at + 60).lastInsertRowid
      // The counter is padded to four digits, so the fourth withdrawal of member 7 gets TX70003.
      paid.run(memberId, `TX${memberId}${String(i).padStart(4, '0')}`, at + 120, id)
    }
  })()
  db.close()
}

/** scrolls the screen's body to its end until `end` shows, as a member swiping up would */
async function scrollToEnd(page: Page, route: string, end: string) {
  const body = page.locator(`${screen(route)} .tv-screen-body`)
  // Rows that load after a scroll push the end further down, so scrolling and looking are repeated
  // together until the end text shows. toPass has no time limit of its own here; the test's
  // timeout ends it.
  await expect(async () => {
    // a swipe passes through the rows above the end before it gets there
    await body.evaluate(async (el) => {
      // With 1800 px of content in a 600 px body this stops at 1000, and the second scroll lands
      // on 1200. Math.max keeps a list shorter than the body at 0.
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200))
      // Two animation frames let the browser draw and report the first position. Without them both
      // jumps would fall into one frame and the app would notice only the last.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo(0, el.scrollHeight)
    })
    // The short timeout lets a failed look lead quickly to the next scroll.
    await expect(page.locator(screen(route)).getByText(end)).toBeVisible({ timeout: 500 })
  }).toPass()
}

/**
 * Returns the list at once and keeps adding to it, so call it before the taps to be counted. The
 * method is checked as well as the path, because the same path also answers GET with the
 * withdrawal settings.
 */
const withdrawalPosts = (page: Page) => {
  const posts: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/rivozu.minprogram/cash') posts.push(r)
  })
  return posts
}

test('a member with 23 withdrawals sees them all and the end', async ({ page }) => {
  const id = await newMember(page, 'many')
  // The rows must be in the database before the app opens, as nothing tells a running screen about
  // them.
  pastWithdrawals(id, 23)
  await openFresh(page, `/#${WALLET}`)
  const wallet = page.locator(screen(WALLET))
  await expect(wallet.getByText('审核通过后 1 至 3 个工作日到账')).toBeVisible()
  await shot(page, 'wallet-cash')
  await wallet.getByRole('tab', { name: '提现记录' }).click()
  // the first ten rows leave the end on screen: the next page comes by itself, and the screen scrolls
  await expect(wallet.getByTestId('withdrawal')).toHaveCount(20)
  await shot(page, 'wallet-withdrawals')
  await scrollToEnd(page, WALLET, '没有更多了')
  // Two pages of ten were there before the scroll; the last page adds the remaining three.
  await expect(wallet.getByTestId('withdrawal')).toHaveCount(23)
  await expect(wallet.getByText('正在载入更多...')).toHaveCount(0)
  await wallet.getByRole('tab', { name: '钱包' }).click()
  await expect(wallet.getByTestId('movement').first()).toBeVisible()
  await scrollToEnd(page, WALLET, '没有更多了')
  // Each of the 23 withdrawals was written with a commission and a withdraw movement, which makes
  // 46.
  await expect(wallet.getByTestId('movement')).toHaveCount(46)
  await shot(page, 'wallet-movements')
})

test('one withdrawal at a time: quick taps send nothing more and leave its answer on screen', async ({ page }) => {
  const id = await newMember(page, 'taps')
  credit(id, 4769)
  const posts = withdrawalPosts(page)
  // the answer takes a moment, as over a phone network
  await page.route('**/rivozu.minprogram/cash', async (route) => {
    // Only the POST is held back; the GET that fills the screen goes straight through. The 800 ms
    // keep the button in its waiting state long enough for the checks and taps below.
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await openFresh(page, `/#${WALLET}`)
  const wallet = page.locator(screen(WALLET))
  await expect(wallet.getByTestId('withdrawable')).toHaveValue('47.69')
  // The button's label changes while a request runs, and a locator looks its element up anew on
  // each use, so the name has to match both labels.
  const apply = wallet.getByRole('button', { name: /申请提现|申请中/ })
  await apply.click()
  await expect(apply).toBeDisabled()
  await expect(apply).toHaveText('申请中...')
  await shot(page, 'wallet-applying')
  // A plain click would wait for the button to become enabled and so tap only after the answer.
  // With force the taps land while the request is under way.
  for (let i = 0; i < 3; i++) await apply.click({ force: true })
  const success = page.getByText('提现申请成功，47.69元审核通过后 1 至 3 个工作日到账')
  await expect(success).toBeVisible()
  await expect(wallet.getByTestId('withdrawable')).toHaveValue('0.00')
  // The balance is now 0.00, so a tap that got through here would replace the success message with
  // the one about the minimum.
  for (let i = 0; i < 3; i++) await apply.click({ force: true })
  await expect(success).toBeVisible()
  await expect(page.getByText('未达到最小提现金额')).toHaveCount(0)
  expect(posts).toHaveLength(1)
  // once the answer has been read, a tap with nothing to withdraw says why
  await expect(apply).toBeEnabled()
  await apply.click()
  await expect(page.getByText('未达到最小提现金额')).toBeVisible()
  expect(posts).toHaveLength(1)
})

test('an amount equal to the minimum is refused on the screen and sends nothing', async ({ page }) => {
  const id = await newMember(page, 'minimum')
  const min = await (await page.request.get('/rivozu.minprogram/cash')).json()
  // The setting is text in yuan and the database counts fen. Rounding removes floating-point
  // remainders: 1.10 * 100 gives 110.00000000000001.
  const minFen = Math.round(Number(min.data.config.wm_pay_cash_min_price) * 100)
  credit(id, minFen)
  const posts = withdrawalPosts(page)
  await openFresh(page, `/#${WALLET}`)
  const wallet = page.locator(screen(WALLET))
  // Waiting for the credited amount makes sure the refusal below concerns the minimum itself and
  // not a balance that has yet to load.
  await expect(wallet.getByTestId('withdrawable')).toHaveValue(min.data.config.wm_pay_cash_min_price)
  await wallet.getByRole('button', { name: '申请提现' }).click()
  await expect(page.getByText('未达到最小提现金额')).toBeVisible()
  expect(posts).toHaveLength(0)
})

test('the mine tab shows the new figures after a withdrawal', async ({ page }) => {
  const id = await newMember(page, 'figures')
  credit(id, 4769)
  await openFresh(page, `/#${MINE}`)
  const mine = page.locator(screen(MINE))
  await expect(mine.getByTestId('order-count')).toHaveText('47.69')
  await shot(page, 'mine')
  await mine.getByRole('button', { name: '去提现' }).click()
  const wallet = page.locator(screen(WALLET))
  await expect(wallet.getByTestId('withdrawable')).toHaveValue('47.69')
  await wallet.getByRole('button', { name: '申请提现' }).click()
  await expect(page.getByText(/^提现申请成功/)).toBeVisible()
  // Going back in the history does not load the app anew, so the mine screen has to fetch the
  // changed figure by itself.
  await page.goBack()
  await expect(mine).toBeVisible()
  await expect(mine.getByTestId('order-count')).toHaveText('0.00')
})

test('a search of the commission orders keeps its number on later pages; clearing it lists every order', async ({
  page,
}) => {
  await signIn(page)
  const numbers = async (term: string) => {
    const found: string[] = []
    // Pages are read until one has fewer than 50 rows. A total that is an exact multiple, such as
    // 100, costs one more request, whose empty page ends the loop.
    for (let p = 1; ; p++) {
      const reply = await page.request.get(
        `/rivozu.minprogram/orders?page=${p}&pageSize=50&status=0&mold=0&order_num=${term}`,
      )
      const rows = (await reply.json()).data as { order_num: string }[]
      found.push(...rows.map((o) => o.order_num))
      if (rows.length < 50) return found
    }
  }
  // the seeded order numbers follow the clock: search for two digits found in more than a page of
  // them but not in all, "90" when it is such
  const all = await numbers('')
  const counts = (term: string) => all.filter((n) => n.includes(term)).length
  const terms = ['90', ...Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'))]
  // More than 20 matches force the app to ask for a second page of its 20-row list, and more than
  // 20 orders left out make the filter visible. Of 100 orders a term must match 21 to 79; "90"
  // stands first in the list and wins if it fits.
  const term = terms.find((t) => counts(t) > 20 && counts(t) < all.length - 20)!
  const matching = await numbers(term)
  // The server's own search has to agree with the substring count before the screen is measured
  // against it.
  expect(matching.length).toBe(counts(term))

  // Collects the query of each order request in the order sent, from before the app opens, so that
  // the last entry is the latest request.
  const asked: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/rivozu.minprogram/orders') asked.push(url.searchParams)
  })
  await openFresh(page, `/#${ORDERS}`)
  const orders = page.locator(screen(ORDERS))
  await expect(orders.getByTestId('order')).toHaveCount(20)
  await shot(page, 'orders')
  await orders.getByRole('button', { name: /搜索订单/ }).click()
  const search = page.getByRole('dialog', { name: '搜索订单' })
  await search.getByRole('textbox', { name: '订单号' }).fill(term)
  await search.getByRole('button', { name: '确定' }).click()
  await expect(orders.getByTestId('searched')).toHaveText(term)
  await shot(page, 'orders-search')
  await expect(orders.getByTestId('order')).toHaveCount(Math.min(20, matching.length))
  await scrollToEnd(page, ORDERS, '没有更多了')
  await expect(orders.getByTestId('order')).toHaveCount(matching.length)
  const searched = asked.filter((q) => Number(q.get('page')) > 1)
  // every() is true for an empty list, so the next check means something only if a later page was
  // asked for.
  expect(searched.length).toBeGreaterThan(0)
  expect(searched.every((q) => q.get('order_num') === term)).toBe(true)
  await shot(page, 'orders-searched')

  await orders.getByRole('button', { name: `清除搜索 ${term}` }).click()
  await expect(orders.getByTestId('searched')).toHaveCount(0)
  await expect(orders.getByTestId('order')).toHaveCount(20)
  // Clearing has to send an empty order number and start over at page 1, not carry on from the
  // page the search had reached.
  expect(asked.at(-1)?.get('order_num')).toBe('')
  expect(asked.at(-1)?.get('page')).toBe('1')
})

test('"邀请好友" after the session has ended opens the login screen', async ({ page }) => {
  await newMember(page, 'invite')
  await openFresh(page, `/#${MINE}`)
  const mine = page.locator(screen(MINE))
  // The screen has loaded its member while the session was still good, so what follows is caused
  // by the tap on the invitation.
  await expect(mine.getByText(/^ID:\d+/)).toBeVisible()
  // the server forgets the session while the app still holds it
  await page.request.post('/rivozu.minprogram/logout', { data: {} })
  await mine.getByTestId('invite').click()
  await expect(page.locator(screen('/pages/user/login/login'))).toBeVisible()
  // The login screen opens by itself, without the message asking to log in as well.
  await expect(page.getByText('请先登录')).toHaveCount(0)
})

test('an empty friends list invites the member to invite', async ({ page }) => {
  await newMember(page, 'lonely')
  await openFresh(page, `/#${MINE}`)
  await page.locator(screen(MINE)).getByText('好友列表').click()
  const friends = page.locator(screen('/pages/new_friend/new_friend'))
  await expect(friends.getByTestId('no-friends')).toContainText('还没有好友，邀请好友一起赚佣金')
  // The text that closes a list must not stand beside the one for an empty list.
  await expect(friends.getByText('没有更多了')).toHaveCount(0)
  await shot(page, 'friends-empty')
  await friends.getByRole('button', { name: '邀请好友' }).click()
  const dialog = page.getByRole('dialog', { name: '邀请好友' })
  await expect(dialog.getByRole('img', { name: '分享海报' })).toBeVisible()
  await shot(page, 'friends-invite')
})

test('the ranking tabs all fit a 375 px screen and the last month is titled as such', async ({ page }) => {
  await signIn(page)
  await openFresh(page, '/#/pages/exploit/exploit')
  const rank = page.locator(screen('/pages/exploit/exploit'))
  await expect(rank.getByTestId('rank')).toHaveCount(20)
  const strip = rank.getByRole('tablist', { name: '排行榜' })
  for (const tab of await strip.getByRole('tab').all()) {
    // The box is measured from the left edge of the viewport and is null for a hidden tab, hence
    // the "!". A tab at 300 that is 80 wide ends at 380 and fails.
    const box = (await tab.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(375)
  }
  await shot(page, 'ranking')
  await rank.getByRole('tab', { name: '上月单量' }).click()
  await expect(rank.getByRole('tab', { name: '上月单量' })).toHaveAttribute('aria-selected', 'true')
  await expect(rank.getByTestId('rank-period').first()).toHaveText('上月佣金')
  // Last month's names must come without the TOP1: prefix, even in the first place.
  await expect(rank.getByTestId('rank-name').first()).not.toHaveText(/^TOP1:/)
  await shot(page, 'ranking-last-month')
})
