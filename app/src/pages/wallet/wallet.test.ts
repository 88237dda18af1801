/*
 * Checks the wallet page through the requests it sends, its state and its toasts. A withdrawal is
 * judged against the cash record last read, then posted, then followed by a new read of that
 * record, so the tests answer the cash requests in that order. The lists load by tab, 1 for
 * movements and 2 for withdrawals, and share one page number and one end mark, which is why tab
 * changes and late replies have tests of their own. payoutNote and movementAmount are called
 * directly, as plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import { PAID_AT_ONCE_NOTE, REVIEWED_NOTE, movementAmount, payoutNote } from './wallet'
import type WalletPage from './wallet'

afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/wallet/wallet'
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
/**
 * review sits beside cash_price, not inside config, and is absent unless a test passes it. balance
 * stays at 80.00 throughout, so the refusal at cash_price 50 with minimum 50 shows that cash_price
 * is the amount compared.
 */
const cashRecord = (cash_price: string | number, min: string | number = '50', mode: { review?: boolean } = {}) =>
  ok({ balance: '80.00', cash_price, config: { wm_pay_cash_min_price: min }, ...mode })
/**
 * Built from a local date (month 2 is March) and turned into seconds, so it reads 03/05 09:07 in
 * whatever time zone the test runs. Rows lie one second apart, and ten of them stay within that
 * minute; from moves a later page further on.
 */
const moves = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    create_time: new Date(2026, 2, 5, 9, 7).getTime() / 1000 + from + i,
    num: '1.00',
    balance: '9.00',
    content: '订单佣金结算',
  }))
/**
 * A fixed number of seconds, unlike the local date above, so the hour it shows depends on the time
 * zone.
 */
const paid = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ order_no: `TX${i}`, price: '50.00', pay_time: 1798000000 + i }))

async function open(t: TestApp) {
  return t.open<WalletPage>(ROUTE)
}

describe('wallet: withdrawal', () => {
  // The amount must be strictly above the minimum: 50 against 50 is refused, 50.01 is sent. The
  // last row guards the conversion: as texts, "100.00" sorts before "9.5" and would be refused.
  it.each([
    ['equal to the minimum is refused without a request', '50', '50', false],
    ['an empty record is refused', '', '', false],
    ['above the minimum is sent', '50.01', '50', true],
    ['amounts compare as numbers, not texts', '100.00', '9.5', true],
  ])('%s', async (_name, cashPrice, min, sent) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    // The empty row leaves the opening cash request unanswered, so apply() runs on the record the
    // page starts with.
    if (cashPrice !== '') await t.http.answer('GET /rivozu.minprogram/cash', cashRecord(cashPrice, min))
    void page.apply()
    await t.flush()
    expect(t.http.pending('POST /rivozu.minprogram/cash')).toHaveLength(sent ? 1 : 0)
    expect(t.platform.toasts()).toEqual(sent ? [] : ['未达到最小提现金额'])
  })

  it('shows the reply message whatever the code and reloads the cash record', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('60.00'))
    void page.apply()
    await t.flush()
    // 40010 is not a success, yet its message is shown as it came.
    await t.http.answer('POST /rivozu.minprogram/cash', { code: 40010, data: null, msg: '暂无可提现金额' })
    expect(t.platform.toasts()).toEqual(['暂无可提现金额'])
    // This second GET exists only because the page reads the record again after the application;
    // the new figure replaces 60.00.
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('0.00'))
    expect(page.state.setting).toMatchObject({ cash_price: '0.00' })
  })

  it('one application at a time: taps while it is under way or its answer is shown send and say nothing', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('60.00', '10'))
    void page.apply()
    await t.flush()
    // The flag is already up while the request is pending, which is what holds back the second
    // tap.
    expect(page.state.withdrawing).toBe(true)
    void page.apply()
    await t.flush()
    expect(t.http.pending('POST /rivozu.minprogram/cash')).toHaveLength(1)
    await t.http.answer('POST /rivozu.minprogram/cash', ok({ order_no: 'TX1', price: '60.00' }))
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('0.00', '10'))
    // quick taps after the success: the success stays the only word on screen
    void page.apply()
    // The button stays held for 2000 ms after the answer: 1500 falls inside, 500 more ends it. The
    // record already says 0.00 by then, so an unguarded tap would put the refusal over the success
    // message.
    await t.clock.tick(1500)
    void page.apply()
    expect(t.platform.toasts()).toEqual(['ok'])
    await t.clock.tick(500)
    expect(page.state.withdrawing).toBe(false)
    void page.apply()
    // The refusal shows that taps count again and are judged by the reloaded record: 0.00 is not
    // above 10.
    expect(t.platform.toasts()).toEqual(['ok', '未达到最小提现金额'])
    expect(t.http.pending('POST /rivozu.minprogram/cash')).toHaveLength(0)
  })

  it('a failed application frees the button once the cash record is read again', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('60.00', '10'))
    void page.apply()
    await t.flush()
    await t.http.fail('POST /rivozu.minprogram/cash')
    // The record is read again after a failure too, and the same 2000 ms hold applies before the
    // button is free.
    await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('60.00', '10'))
    await t.clock.tick(2000)
    expect(page.state.withdrawing).toBe(false)
    // A failed request has no reply message, so nothing is shown.
    expect(t.platform.toasts()).toEqual([])
    void page.apply()
    await t.flush()
    // 60.00 is still above the minimum of 10, so the new tap sends a second application.
    expect(t.http.pending('POST /rivozu.minprogram/cash')).toHaveLength(1)
  })

  it.each([
    ['before the cash record has come', undefined, PAID_AT_ONCE_NOTE],
    ['from a server that does not say', {}, PAID_AT_ONCE_NOTE],
    ['paid at once', { review: false }, PAID_AT_ONCE_NOTE],
    ['reviewed', { review: true }, REVIEWED_NOTE],
  ])('notes how the money arrives %s', async (_name, mode, note) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    // An undefined mode leaves the record unanswered, while {} answers without a review field.
    // Both fall back to the paid-at-once note; only review: true changes it.
    if (mode) await t.http.answer('GET /rivozu.minprogram/cash', cashRecord('60.00', '50', mode))
    expect(payoutNote(page.state.setting)).toBe(note)
  })

  it('sends a signed-out member to the login screen', async () => {
    const t = createTestApp()
    await open(t)
    await t.http.answer('GET /rivozu.minprogram/cash', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/user/login/login')
  })
})

describe('wallet: lists', () => {
  // Zero counts as income, with a plus sign and green. The figure keeps the form it came in, so 0
  // gives +0 but 0.00 gives +0.00, and a negative one already carries its minus.
  it.each([
    [0, '+0', 'green'],
    ['0.00', '+0.00', 'green'],
    ['3.21', '+3.21', 'green'],
    [-5, '-5', 'red'],
    ['-50.00', '-50.00', 'red'],
  ] as const)('movement %s reads %s in %s', (num, text, colour) => {
    expect(movementAmount(num)).toEqual({ text, colour })
  })

  it('pages the movements by 10 with their times as MM/DD hh:mm and stops after a short page', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeTab(1)
    expect(t.http.take('GET /rivozu.minprogram/profitDetails').query).toEqual({ page: '1', pageSize: '10' })
    await t.http.answer('GET /rivozu.minprogram/profitDetails', ok(moves(10)))
    expect(page.state.addList[0].create_time).toBe('03/05 09:07')
    // Ten rows fill a page of 10, so more may follow and the end mark stays off. The three rows of
    // the next page fall short and set it.
    expect(page.state.searchLoadingComplete).toBe(false)
    page.onReachBottom()
    expect(t.http.take('GET /rivozu.minprogram/profitDetails').query.page).toBe('2')
    // the balance line is read with every page
    expect(t.http.pending('GET /rivozu.minprogram/person')).toHaveLength(2)
    await t.http.answer('GET /rivozu.minprogram/profitDetails', ok(moves(3, 100)))
    expect(page.state.addList).toHaveLength(13)
    expect(page.state.searchLoadingComplete).toBe(true)
    page.onReachBottom()
    expect(t.http.pending('GET /rivozu.minprogram/profitDetails')).toHaveLength(0)
  })

  it('a tab change clears the end mark, so the withdrawals load from page 1 and page on', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeTab(1)
    await t.http.answer('GET /rivozu.minprogram/profitDetails', ok(moves(3)))
    // Three rows end the movements. If this mark outlived the tab change, the withdrawals would
    // count as finished before their first page.
    expect(page.state.searchLoadingComplete).toBe(true)
    page.changeTab(2)
    expect(page.state).toMatchObject({ pageNo: 1, searchLoadingComplete: false, addList: [] })
    expect(t.http.take('GET /rivozu.minprogram/cashList').query.page).toBe('1')
    await t.http.answer('GET /rivozu.minprogram/cashList', ok(paid(10)))
    // Only the shape is checked, because pay_time is a fixed instant and its local hour varies
    // with the time zone.
    expect(page.state.list_info[0].pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    page.onReachBottom()
    expect(t.http.take('GET /rivozu.minprogram/cashList').query.page).toBe('2')
  })

  it('tells a paid withdrawal by its time, one under review or rejected by its state', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeTab(2)
    const [a, b, c, d] = paid(4)
    // The first row has no status and reads like a paid one, with an empty status_text. reason is
    // passed on as received: undefined when absent, otherwise the text given.
    await t.http.answer(
      'GET /rivozu.minprogram/cashList',
      ok([
        a,
        { ...b, status: 'paid', reason: '' },
        { ...c, status: 'review', reason: '' },
        { ...d, status: 'rejected', reason: '账户未实名' },
      ]),
    )
    expect(page.state.list_info.map((w) => [w.status_text, w.reason])).toEqual([
      ['', undefined],
      ['', ''],
      ['审核中', ''],
      ['已驳回', '账户未实名'],
    ])
  })

  it('a first page that leaves the end in reach brings the next by itself, up to the end', async () => {
    const t = createTestApp({ signedIn: true })
    // Reports the list's end as always in reach, so full pages bring the next request without a
    // call to onReachBottom. Replies of 10, 10 and 3 rows add up to 23, and the short one stops
    // the chain with pageNo at 3.
    t.routee.viewport = () => true
    const page = await open(t)
    page.changeTab(2)
    await t.http.answer('GET /rivozu.minprogram/cashList', ok(paid(10)))
    expect(t.http.take('GET /rivozu.minprogram/cashList').query.page).toBe('2')
    await t.http.answer('GET /rivozu.minprogram/cashList', ok(paid(10)))
    await t.http.answer('GET /rivozu.minprogram/cashList', ok(paid(3)))
    expect(page.state.list_info).toHaveLength(23)
    expect(page.state).toMatchObject({ searchLoadingComplete: true, pageNo: 3 })
    page.onReachBottom()
    expect(t.http.pending('GET /rivozu.minprogram/cashList')).toHaveLength(0)
  })

  it('a failed page is asked for again at the next reach-bottom', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeTab(2)
    await t.http.answer('GET /rivozu.minprogram/cashList', ok(paid(10)))
    page.onReachBottom()
    await t.http.fail('GET /rivozu.minprogram/cashList')
    // A failure is not an end: the mark stays off and page 2 is still the one to ask for, so no
    // rows are skipped.
    expect(page.state.searchLoadingComplete).toBe(false)
    page.onReachBottom()
    expect(t.http.take('GET /rivozu.minprogram/cashList').query.page).toBe('2')
  })

  it('drops a page of the tab the member has left', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.changeTab(1)
    page.changeTab(2)
    // The movements reply arrives with tab 2 open; its ten rows must not land in a list the tab
    // change has emptied.
    await t.http.answer('GET /rivozu.minprogram/profitDetails', ok(moves(10)))
    expect(page.state.addList).toEqual([])
    page.changeTab(0)
    // The one request counted is that of changeTab(2), still unanswered; tab 0 adds none.
    expect(t.http.pending('GET /rivozu.minprogram/cashList')).toHaveLength(1)
    page.onReachBottom()
    // On tab 0 reaching the bottom must not restart the movements, whose only request has been
    // answered and dropped.
    expect(t.http.pending('GET /rivozu.minprogram/profitDetails')).toHaveLength(0)
  })
})
