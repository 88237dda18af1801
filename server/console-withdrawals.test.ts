// Withdrawals as the console runs them: paid at once or reviewed, an approval and a rejection that each
// happen once however many operators click, the rejected amount back in the ledger, the queue's filters
// and the bounds of an export, and the CSV file the console makes of one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCsv } from '../console/src/ui/csv'
import { addOperator } from './operators'
import { createTestServer } from './testing'
import { balanceFen, DAY } from './db/earnings'
import { insertRows, num } from './db/shared'
import { EXPORT_ROWS } from './routes/console-withdrawals'

type Server = Awaited<ReturnType<typeof createTestServer>>
let s: Server
let admin: { id: number; cookie: string }
let finance: { id: number; cookie: string }
/**
 * Counts up before each use, so every member made by memberWith gets its own wx_openid and
 * nickname, starting at `wx-wd-1` and `提现1`.
 */
let members = 0

// One server and one database serve all the tests here, so rows and settings pile up from test to
// test. A test therefore looks at members of its own or days of its own, and puts the review
// setting back to off.
beforeAll(async () => {
  s = await createTestServer()
  const make = async (name: string, role: 'admin' | 'finance') => {
    const id = (await addOperator(s.db, name, role, 'secret-password'))!
    return { id, cookie: await s.operatorCookieOf(id) }
  }
  admin = await make('wd-admin', 'admin')
  finance = await make('wd-finance', 'finance')
})
afterAll(() => s.close())

// replies are looked into field by field below
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; body: { code: number; data: any; msg: string } }

/**
 * Calls a member's route with a fresh session cookie. `query` is used for GET alone, as a POST
 * sends an empty object. The HTTP status is dropped, so callers must judge success by `code` in
 * the body.
 */
async function member(id: number, method: 'GET' | 'POST', url: string, query: Record<string, string> = {}) {
  const r = await s.app.inject({
    method,
    url,
    headers: { cookie: await s.cookieOf(id) },
    ...(method === 'POST' ? { payload: {} } : { query }),
  })
  return r.json() as Reply['body']
}

/**
 * `input` becomes the JSON body of a POST or the query string of a GET. For a GET each value goes
 * through String, so `page: 1` is sent as `1`; leave a key out rather than set it to undefined,
 * which would be sent as the word `undefined`.
 */
async function consoleCall(
  who: { cookie: string },
  method: 'GET' | 'POST',
  url: string,
  input: Record<string, unknown> = {},
): Promise<Reply> {
  const r = await s.app.inject({
    method,
    url: `/console/api/${url}`,
    headers: { cookie: who.cookie, ...(method === 'POST' ? { 'x-console': '1' } : {}) },
    ...(method === 'POST'
      ? { payload: input }
      : { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }),
  })
  return { status: r.statusCode, body: r.json() }
}

/**
 * The setting holds for the whole server, not for one member, so whoever turns it on must turn it
 * off again before the next test makes a withdrawal or reads the mode.
 */
const setReview = (review: boolean) => consoleCall(finance, 'POST', 'withdrawals/setting', { review })
const approve = (id: number, who = finance) => consoleCall(who, 'POST', 'withdrawals/approve', { id })
const reject = (id: number, reason: string, who = finance) =>
  consoleCall(who, 'POST', 'withdrawals/reject', { id, reason })

/** a member of the test's own with `fen` withdrawable (credited past the hold time) */
async function memberWith(fen: number): Promise<number> {
  const { id } = await s.db
    .insertInto('members')
    .values({ wx_openid: `wx-wd-${++members}`, nickname: `提现${members}`, avatar: '', parent_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await credit(id, fen)
  return id
}

/**
 * Each movement stores the balance after it, so the current balance is read first and `fen` added
 * to it. Credits of one member must be made one after another: two at once would both start from
 * the same balance. The time is in seconds, as DAY is.
 */
async function credit(id: number, fen: number) {
  await s.db
    .insertInto('earnings_movements')
    .values({
      member_id: id,
      kind: 'commission',
      num_fen: fen,
      balance_fen: (await balanceFen(s.db, id)) + fen,
      content: '订单佣金结算',
      created_at: Math.floor(Date.now() / 1000) - 10 * DAY,
    })
    .execute()
}

/** the member's withdrawal of everything, made while withdrawals are reviewed; its id */
async function waiting(memberId: number): Promise<number> {
  expect((await setReview(true)).status).toBe(200)
  const r = await member(memberId, 'POST', '/rivozu.minprogram/cash')
  expect(r.code, r.msg).toBe(0)
  // Turning review off again leaves the withdrawal already made in `review`; the tests below count
  // on that when they approve or reject it.
  await setReview(false)
  const row = await s.db
    .selectFrom('earnings_withdrawals')
    .select('id')
    .where('order_no', '=', r.data.order_no)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives the balance in two ways: the sum of all the member's movements, and what balanceFen
 * reports. If the two differ, a movement was written with a wrong running balance. The number of
 * moves shows a refund made twice, even where a test has no fixed amount in mind.
 */
async function ledger(memberId: number) {
  const row = await s.db
    .selectFrom('earnings_movements')
    .select((eb) => [eb.fn.sum('num_fen').as('fen'), eb.fn.countAll().as('n')])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { sum: num(row.fen), moves: num(row.n), balance: await balanceFen(s.db, memberId) }
}

/**
 * Record ids are compared as text, hence the String. Rows come oldest first, so a caller can count
 * them, act, and slice off the new ones.
 */
const auditOf = (recordKind: string, recordId: number | string) =>
  s.db
    .selectFrom('audit_log')
    .select(['operator_id', 'action', 'before', 'after'])
    .where('record_kind', '=', recordKind)
    .where('record_id', '=', String(recordId))
    .orderBy('id')
    .execute()

const records = async (memberId: number) =>
  (await member(memberId, 'GET', '/rivozu.minprogram/cashList', { page: '1', pageSize: '10' })).data

describe('the mode', () => {
  it.each([
    { review: false, status: 'paid', msg: /^提现申请成功，25\.00元审核通过后 1 至 3 个工作日到账$/ },
    { review: true, status: 'review', msg: /^提现申请已提交，25\.00元待人工审核/ },
  ])('review $review: the money leaves the balance at once, recorded $status', async ({ review, status, msg }) => {
    const id = await memberWith(2500)
    // Set in both cases rather than relying on the state left by an earlier test, and put back
    // before the withdrawal is checked, so that a failed check there does not leave review on for
    // the tests after it.
    await setReview(review)
    const cash = await member(id, 'GET', '/rivozu.minprogram/cash')
    expect(cash.data.review).toBe(review)
    const r = await member(id, 'POST', '/rivozu.minprogram/cash')
    await setReview(false)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    // Two moves in either mode: +2500 for the credit and -2500 for the withdrawal, which sum to 0.
    // Waiting for review does not delay the second one.
    expect(await ledger(id)).toMatchObject({ sum: 0, balance: 0, moves: 2 })
    expect(await records(id)).toEqual([
      { order_no: r.data.order_no, price: '25.00', pay_time: expect.any(Number), status, reason: '' },
    ])
    // withdrawn, whether paid or waiting
    expect((await member(id, 'GET', '/rivozu.minprogram/person')).data.cash_price).toBe('25.00')
  })

  it('is read by every request, and each change is audited with what it was', async () => {
    expect((await consoleCall(admin, 'GET', 'withdrawals/setting')).body.data).toEqual({ review: false })
    // Earlier tests have switched the same setting and left audit rows of their own, so their
    // number is noted and just the rows after it are compared.
    const audits = (await auditOf('site_config', 'withdraw_review')).length
    expect((await consoleCall(admin, 'POST', 'withdrawals/setting', { review: true })).body.data).toEqual({
      review: true,
    })
    expect((await consoleCall(finance, 'GET', 'withdrawals/setting')).body.data).toEqual({ review: true })
    await consoleCall(admin, 'POST', 'withdrawals/setting', { review: false })
    const rows = (await auditOf('site_config', 'withdraw_review')).slice(audits)
    expect(rows).toEqual([
      { operator_id: admin.id, action: 'update', before: '{"review":false}', after: '{"review":true}' },
      { operator_id: admin.id, action: 'update', before: '{"review":true}', after: '{"review":false}' },
    ])
  })
})

describe('the review', () => {
  it('approves: paid, with the time it was approved, the balance untouched, audited', async () => {
    const id = await memberWith(3000)
    const w = await waiting(id)
    // Taken after the withdrawal, when the balance is already 0 with two moves. Approval must add
    // no movement, or the money would be taken a second time.
    const before = await ledger(id)
    const r = await approve(w)
    expect(r.status, r.body.msg).toBe(200)
    expect(r.body.data).toMatchObject({ id: w, member_id: id, price: '30.00', status: 'paid', reviewer: 'wd-finance' })
    const [row] = await records(id)
    expect(row).toMatchObject({ status: 'paid', pay_time: r.body.data.reviewed_at })
    expect(await ledger(id)).toEqual(before)
    const [audit] = await auditOf('withdrawal', w)
    expect(audit).toMatchObject({ operator_id: finance.id, action: 'approve' })
    expect(JSON.parse(audit.before!)).toMatchObject({ status: 'review', price: '30.00' })
    expect(JSON.parse(audit.after!)).toMatchObject({ status: 'paid', price: '30.00' })
  })

  it('rejects: the amount back as a movement naming the rejection and its reason, shown to the member', async () => {
    const id = await memberWith(4200)
    const w = await waiting(id)
    // The blanks around the reason are there to be trimmed: the reply, the refund's text, the
    // member's record and the audit row are all compared with the bare reason.
    const r = await reject(w, '  收款账户未实名  ')
    expect(r.status, r.body.msg).toBe(200)
    expect(r.body.data).toMatchObject({ status: 'rejected', reason: '收款账户未实名' })
    // Three moves: +4200 credited, -4200 withdrawn, +4200 returned. The refund is a new movement,
    // and the withdrawal's own stays in the ledger.
    expect(await ledger(id)).toMatchObject({ sum: 4200, balance: 4200, moves: 3 })
    // The member's movements are listed newest first, so the first one is the refund.
    const [back] = (await member(id, 'GET', '/rivozu.minprogram/profitDetails', { page: '1', pageSize: '10' })).data
    expect(back).toMatchObject({ num: '42.00', balance: '42.00', content: '提现驳回，退回钱包：收款账户未实名' })
    expect(await records(id)).toEqual([expect.objectContaining({ status: 'rejected', reason: '收款账户未实名' })])
    // the amount is withdrawable again at once, and no longer counted as withdrawn
    expect((await member(id, 'GET', '/rivozu.minprogram/cash')).data.cash_price).toBe('42.00')
    expect((await member(id, 'GET', '/rivozu.minprogram/person')).data.cash_price).toBe('0.00')
    const [audit] = await auditOf('withdrawal', w)
    expect(audit).toMatchObject({ operator_id: finance.id, action: 'reject' })
    expect(JSON.parse(audit.after!)).toMatchObject({ status: 'rejected', reason: '收款账户未实名' })
  })

  // Each case gets the id of a waiting withdrawal, but the unknown one ignores it and approves
  // 999999, so the waiting one must stay as it was there too. Where the message is undefined, the
  // status and a code other than 0 are enough.
  it.each([
    ['a reason of blanks', async (w: number) => reject(w, '   '), 400, '请填写驳回原因'],
    ['an empty reason', async (w: number) => reject(w, ''), 400, undefined],
    ['an unknown withdrawal', async () => approve(999999), 404, '没有这笔提现'],
  ])('refuses %s and changes nothing', async (_, act, status, msg) => {
    const id = await memberWith(1500)
    const w = await waiting(id)
    const before = await ledger(id)
    const r = await act(w)
    expect(r.status).toBe(status)
    expect(r.body.code).not.toBe(0)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await ledger(id)).toEqual(before)
    expect((await records(id))[0].status).toBe('review')
  })

  it.each([
    ['approved', 'paid'],
    ['rejected', 'rejected'],
  ])('refuses to decide again a withdrawal already %s', async (_, decided) => {
    const id = await memberWith(1800)
    const w = await waiting(id)
    await (decided === 'paid' ? approve(w) : reject(w, '重复申请'))
    const before = await ledger(id)
    // Both calls start while the array is being built, so the second is under way before the first
    // is awaited. The order does not matter, as both must be refused. They come from the other
    // operator, which shows that a decision binds everyone and not just the one who made it.
    for (const again of [approve(w, admin), reject(w, '再驳回一次', admin)]) {
      const r = await again
      expect(r.status).toBe(409)
      expect(r.body.msg).toBe(`这笔提现已处理（${decided === 'paid' ? '已通过' : '已驳回'}），请刷新后查看`)
    }
    expect(await ledger(id)).toEqual(before)
    // The one row is the first decision's; a refused attempt leaves nothing in the audit log.
    expect(await auditOf('withdrawal', w)).toHaveLength(1)
  })

  // `kind` picks the action from the call's index. In the mixed case odd indexes approve and even
  // ones reject, six of each, so the two actions compete with each other as well as with
  // themselves.
  it.each([
    ['approvals', () => 'approve'],
    ['rejections', () => 'reject'],
    ['approvals and rejections', (i: number) => (i % 2 ? 'approve' : 'reject')],
  ])('decides once among 12 %s at the same moment by two operators', async (_, kind) => {
    const id = await memberWith(6600)
    const w = await waiting(id)
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        // Indexes 0, 3, 6 and 9 go to the admin and the other eight to finance.
        const who = i % 3 ? finance : admin
        return kind(i) === 'approve' ? approve(w, who) : reject(w, `第${i}次`, who)
      }),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409)).toHaveLength(11)
    // Which call wins is not fixed, so the expected ledger follows from the winner's status: a
    // rejection gives 6600 - 6600 + 6600 = 6600 in three moves, an approval 0 in two.
    const won = replies.find((r) => r.status === 200)!.body.data
    const l = await ledger(id)
    expect(l.sum).toBe(l.balance)
    expect(l.balance).toBe(won.status === 'rejected' ? 6600 : 0)
    expect(l.moves).toBe(won.status === 'rejected' ? 3 : 2)
    expect(await auditOf('withdrawal', w)).toHaveLength(1)
  })
})

describe('the queue and the export', () => {
  /** three withdrawals of a member of their own at set days (China time) and statuses */
  async function threeAt(days: [string, string, string]) {
    const id = await memberWith(100)
    const { id: moveId } = await s.db
      .selectFrom('earnings_movements')
      .select('id')
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
    const moves = await s.db
      .insertInto('earnings_movements')
      .values(
        days.map((_, i) => ({
          member_id: id,
          kind: 'withdraw',
          num_fen: 0,
          balance_fen: 100,
          content: `测试${moveId}-${i}`,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
    // Paired with the days by index: the first day is `review` at 1.00, the second `paid` at 1.01,
    // the third `rejected` at 1.02.
    const statuses = ['review', 'paid', 'rejected'] as const
    await insertRows(
      s.db,
      'earnings_withdrawals',
      days.map((d, i) => ({
        member_id: id,
        order_no: `TXQ${id}-${i}`,
        price_fen: 100 + i,
        // noon of that day in China
        pay_time: Date.parse(`${d}T12:00:00+08:00`) / 1000,
        movement_id: moves[i].id,
        status: statuses[i],
      })),
    )
    return id
  }

  it('filters by status and by whole days of China time, both ends included', async () => {
    const id = await threeAt(['2031-03-01', '2031-03-02', '2031-03-03'])
    const list = async (input: Record<string, unknown>) => {
      const r = await consoleCall(finance, 'GET', 'withdrawals', { page: 1, pageSize: 100, ...input })
      expect(r.status, r.body.msg).toBe(200)
      return r.body.data as { list: { order_no: string; member_id: number; nickname: string }[]; total: number }
    }
    // The queue covers all members, so the rows of other tests are left out before comparing. The
    // order is kept, and it must be newest first.
    const mine = (d: Awaited<ReturnType<typeof list>>) =>
      d.list.filter((w) => w.member_id === id).map((w) => w.order_no)
    expect(mine(await list({ from: '2031-03-01', to: '2031-03-03' }))).toEqual([
      `TXQ${id}-2`,
      `TXQ${id}-1`,
      `TXQ${id}-0`,
    ])
    expect(mine(await list({ from: '2031-03-02', to: '2031-03-02' }))).toEqual([`TXQ${id}-1`])
    expect(mine(await list({ status: 'review', from: '2031-03-01', to: '2031-03-03' }))).toEqual([`TXQ${id}-0`])
    expect(mine(await list({ status: 'rejected', from: '2031-03-01' }))).toEqual([`TXQ${id}-2`])
    // With two to a page, the first holds `-2` and `-1`, leaving `-0` for the second. Here the
    // rows are not narrowed to the test's member, so no other test may put a withdrawal on these
    // three days.
    const page = await list({ from: '2031-03-01', to: '2031-03-03', pageSize: 2, page: 2 })
    expect(page.total).toBe(3)
    expect(page.list.map((w) => w.order_no)).toEqual([`TXQ${id}-0`])
    expect(page.list[0].nickname).toMatch(/^提现/)
  })

  // 2031-02-30 has the right form but is no day of the calendar, and the message names it; the
  // slashed date and the unknown status are checked by status alone.
  it.each([
    [{ from: '2031-02-30' }, 400, '日期无效：2031-02-30'],
    [{ from: '2031-03-05', to: '2031-03-04' }, 400, '结束日期不能早于开始日期'],
    [{ from: '2031/03/05' }, 400, undefined],
    [{ status: 'lost' }, 400, undefined],
  ])('refuses the filter %j', async (input, status, msg) => {
    const r = await consoleCall(finance, 'GET', 'withdrawals', input)
    expect(r.status).toBe(status)
    if (msg) expect(r.body.msg).toBe(msg)
  })

  // Both ends count: 1 April to 1 May is the 30 days of April plus one, 31 in all, and 2 May makes
  // it 32.
  it.each([
    ['31 days', '2031-04-01', '2031-05-01', 200],
    ['32 days', '2031-04-01', '2031-05-02', 400],
  ])('exports a period of %s: %i', async (_, from, to, status) => {
    // One withdrawal lies on the first day, one inside and one on the last day of the allowed
    // period. The export lists them oldest first, the reverse of the queue.
    const id = await threeAt(['2031-04-01', '2031-04-15', '2031-05-01'])
    const r = await consoleCall(finance, 'GET', 'withdrawals/export', { from, to })
    expect(r.status).toBe(status)
    if (status === 400) expect(r.body.msg).toBe('一次最多导出 31 天的提现，请缩短时段')
    else
      expect(
        r.body.data.list
          .filter((w: { member_id: number }) => w.member_id === id)
          .map((w: { price: string }) => w.price),
      ).toEqual(['1.00', '1.01', '1.02'])
  })

  it(`refuses a period of more than ${EXPORT_ROWS} withdrawals, and exports one of exactly that many`, async () => {
    const id = await memberWith(100)
    const at = Date.parse('2032-06-10T10:00:00+08:00') / 1000
    // The ids are set by hand so that the withdrawals can name their movements without reading
    // them back. They start at 5,000,000 to keep clear of those the database has given out.
    const moves = Array.from({ length: EXPORT_ROWS + 1 }, (_, i) => ({
      id: 5_000_000 + i,
      member_id: id,
      kind: 'withdraw',
      num_fen: 0,
      balance_fen: 100,
      content: '批量',
      created_at: at,
    }))
    await insertRows(s.db, 'earnings_movements', moves)
    // The last row, at index EXPORT_ROWS, is put one day later. So 10 June holds exactly
    // EXPORT_ROWS withdrawals, and 10 to 11 June one more, which is the smallest period that must
    // be refused.
    await insertRows(
      s.db,
      'earnings_withdrawals',
      moves.map((m, i) => ({
        member_id: id,
        order_no: `TXB${i}`,
        price_fen: 100,
        pay_time: at + (i === EXPORT_ROWS ? DAY : 0),
        movement_id: m.id,
      })),
    )
    const oneDay = await consoleCall(finance, 'GET', 'withdrawals/export', { from: '2032-06-10', to: '2032-06-10' })
    expect(oneDay.status).toBe(200)
    expect(oneDay.body.data.list).toHaveLength(EXPORT_ROWS)
    const twoDays = await consoleCall(finance, 'GET', 'withdrawals/export', { from: '2032-06-10', to: '2032-06-11' })
    expect(twoDays.status).toBe(400)
    expect(twoDays.body.msg).toBe(`该时段的提现超过 ${EXPORT_ROWS} 笔，请缩短时段后分批导出`)
  })
})

describe('the CSV file', () => {
  // The third column is the exact text expected in the file. Spreadsheet programs may run a cell
  // that begins with `=`, `+`, `-`, `@` or a tab as a formula, so such text gets an apostrophe in
  // front. Quoting comes after: the formula case first gains the apostrophe, then its inner quotes
  // are doubled and the whole is wrapped in quotes.
  it.each([
    ['plain text', '提现1', '提现1'],
    ['a number', 12.5, '12.5'],
    ['an amount text', '42.00', '42.00'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading +', '+86 138', "'+86 138"],
    ['a leading -', '-1', "'-1"],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    ['a comma', '张,三', '"张,三"'],
    ['a quote', '他说"好"', '"他说""好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
  ])('writes %s as a cell of its own', (_, cell, written) => {
    // The byte order mark at the start lets spreadsheet programs read the Chinese text as UTF-8.
    // The `end` cell shows that a comma, quote or line break in the first cell does not spill into
    // the next column.
    expect(toCsv(['a', 'b'], [[cell, 'end']])).toBe(`\uFEFFa,b\r\n${written},end\r\n`)
  })
})
