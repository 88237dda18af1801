// The console's withdrawals: whether members' withdrawals are paid at once or wait for an operator,
// the review queue with its approval and rejection, and a period's rows for a CSV file. Amounts are
// yuan texts with two decimals; times are Unix seconds (0: not yet); days are "YYYY-MM-DD", China time.
import { get, post } from '../endpoint'
import { flag, int, intLike, list, literal, matching, oneOf, optional, record, text } from '../schema'
import { consolePage, consolePaging, reason } from './shared'

export const WithdrawSetting = record({
  /** true: a withdrawal waits for an operator's approval; false: it is paid at once */
  review: flag(),
})

export const withdrawSetting = get('/console/api/withdrawals/setting', {
  data: WithdrawSetting,
  operator: ['admin', 'finance'],
})

export const setWithdrawSetting = post('/console/api/withdrawals/setting', {
  input: WithdrawSetting,
  data: WithdrawSetting,
  operator: ['admin', 'finance'],
  example: { review: false },
})

export const ConsoleWithdrawal = record({
  id: int(),
  order_no: text(),
  member_id: int(),
  nickname: text(),
  price: text(),
  /** 'paid' | 'review' | 'rejected' */
  status: text(),
  /** the operator's reason of a rejection, '' otherwise */
  reason: text(),
  /** when the member asked for it (and when it was paid, where it was paid at once) */
  applied_at: int(),
  reviewed_at: int(),
  /** the reviewing operator's name, '' where nobody reviewed it */
  reviewer: text(),
})

const day = () => matching('^\\d{4}-\\d{2}-\\d{2}$', 10)

/** a status (every status when absent) and a period of whole days, both ends included */
const filter = {
  status: optional(oneOf(literal('review'), literal('paid'), literal('rejected'))),
  from: optional(day()),
  to: optional(day()),
}

export const withdrawalList = get('/console/api/withdrawals', {
  input: record({ ...consolePaging(), ...filter }),
  data: consolePage(ConsoleWithdrawal),
  operator: ['admin', 'finance'],
  example: { page: 1, pageSize: 20, status: 'review' },
})

/** a period's withdrawals, oldest first, for the CSV file; the period is bounded and so is the number of rows */
export const withdrawalExport = get('/console/api/withdrawals/export', {
  input: record({ status: filter.status, from: day(), to: day() }),
  data: record({ list: list(ConsoleWithdrawal) }),
  operator: ['admin', 'finance'],
  example: { from: '2026-01-01', to: '2026-01-31' },
})

/** pays a withdrawal that waits for review */
export const approveWithdrawal = post('/console/api/withdrawals/approve', {
  input: record({ id: intLike(1) }),
  data: ConsoleWithdrawal,
  operator: ['admin', 'finance'],
  example: { id: 1 },
})

/** refuses a withdrawal that waits for review: its amount goes back to the member's balance */
export const rejectWithdrawal = post('/console/api/withdrawals/reject', {
  input: record({ id: intLike(1), reason: reason() }),
  data: ConsoleWithdrawal,
  operator: ['admin', 'finance'],
  example: { id: 1, reason: '提现账户信息有误' },
})
