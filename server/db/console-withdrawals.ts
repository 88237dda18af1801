// The console's side of withdrawals: the mode (paid at once or reviewed), the queue an operator reads,
// and the review itself. A review is one conditional write on the withdrawal's status, so of two
// operators (or two clicks) deciding the same withdrawal only the first changes anything.
import type { Page } from '../paging'
import { WITHDRAW_REVIEW_KEY, withdrawReview, writeMovement, type WithdrawalStatus } from './earnings'
import { num, type DB } from './shared'

export interface WithdrawalFilter {
  status?: WithdrawalStatus
  /** Unix s, from included, to excluded */
  from?: number
  to?: number
}

export interface ConsoleWithdrawalRow {
  id: number
  order_no: string
  member_id: number
  nickname: string
  price_fen: number
  status: WithdrawalStatus
  reason: string
  applied_at: number
  reviewed_at: number | null
  reviewer: string | null
}

function filtered(db: DB, f: WithdrawalFilter) {
  return db
    .selectFrom('earnings_withdrawals as w')
    .$if(f.status !== undefined, (q) => q.where('w.status', '=', f.status!))
    .$if(f.from !== undefined, (q) => q.where('w.pay_time', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('w.pay_time', '<', f.to!))
}

function rowsOf(db: DB, f: WithdrawalFilter) {
  return filtered(db, f)
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('operators as o', 'o.id', 'w.reviewed_by')
    .select([
      'w.id',
      'w.order_no',
      'w.member_id',
      'm.nickname',
      'w.price_fen',
      'w.status',
      'w.reason',
      'w.pay_time as applied_at',
      'w.reviewed_at',
      'o.name as reviewer',
    ])
}

/** a page of the queue: the waiting ones oldest first (first come, first reviewed), the others newest first */
export async function withdrawalPage(
  db: DB,
  f: WithdrawalFilter,
  page: Page,
): Promise<{ rows: ConsoleWithdrawalRow[]; total: number }> {
  const rows = await rowsOf(db, f)
    .orderBy('w.id', f.status === 'review' ? 'asc' : 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const count = await filtered(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: num(count.n) }
}

/** up to `limit` withdrawals of a period, oldest first */
export function withdrawalsOfPeriod(db: DB, f: WithdrawalFilter, limit: number): Promise<ConsoleWithdrawalRow[]> {
  return rowsOf(db, f).orderBy('w.pay_time').orderBy('w.id').limit(limit).execute()
}

export async function withdrawalById(db: DB, id: number): Promise<ConsoleWithdrawalRow | undefined> {
  return rowsOf(db, {}).where('w.id', '=', id).executeTakeFirst()
}

/** sets the mode; returns the mode it had */
export async function setWithdrawReview(trx: DB, review: boolean): Promise<boolean> {
  const before = await withdrawReview(trx)
  const value = JSON.stringify(review ? '1' : '0')
  await trx
    .insertInto('site_config')
    .values({ key: WITHDRAW_REVIEW_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
  return before
}

/**
 * Decides a withdrawal that waits for review: true when this call decided it, false when it does not
 * wait (any more). A rejection puts the amount back into the balance as a movement of its own, under the
 * member's lock like every other write of the ledger. Runs inside the caller's transaction.
 */
export async function reviewWithdrawal(
  trx: DB,
  id: number,
  decision: { status: 'paid' } | { status: 'rejected'; reason: string },
  operatorId: number,
  now: number,
): Promise<boolean> {
  const decided = await trx
    .updateTable('earnings_withdrawals')
    .set({
      status: decision.status,
      reason: decision.status === 'rejected' ? decision.reason : '',
      reviewed_at: now,
      reviewed_by: operatorId,
    })
    .where('id', '=', id)
    .where('status', '=', 'review')
    .returning(['member_id', 'price_fen'])
    .executeTakeFirst()
  if (!decided) return false
  if (decision.status === 'rejected')
    await writeMovement(
      trx,
      decided.member_id,
      'withdraw',
      decided.price_fen,
      `提现驳回，退回钱包：${decision.reason}`,
      now,
    )
  return true
}
