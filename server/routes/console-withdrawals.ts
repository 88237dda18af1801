/*
 * Serves the operators' side of member withdrawals: the switch for manual review, the paged list,
 * the export of a period, and the approval or rejection of one entry. The list and the export
 * build their filter and their rows with the same two helpers, so a date or a price means the same
 * in both. Approval and rejection meet in one helper that changes the row, reads it back and
 * writes the audit entry inside a single transaction. Input that breaks a rule leaves by a thrown
 * BadRequest, with 404 or 409 where the withdrawal itself is the reason.
 */
import type { RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { pageOf } from '../paging'
import { route } from '../route'
import { inTransaction } from '../db'
import { recordAudit } from '../db/operators'
import { DAY, withdrawReview, yuan } from '../db/earnings'
import {
  reviewWithdrawal,
  setWithdrawReview,
  withdrawalById,
  withdrawalPage,
  withdrawalsOfPeriod,
  type ConsoleWithdrawalRow,
  type WithdrawalFilter,
} from '../db/console-withdrawals'
import * as c from '../../contract/console/withdrawals'

/** the longest period one CSV file covers, in days */
export const EXPORT_DAYS = 31
/** the most rows one CSV file holds */
export const EXPORT_ROWS = 10_000

/**
 * Seconds by which China time runs ahead of UTC.
 */
const CST = 8 * 3600
const STATUS_TEXT = { paid: '已通过', review: '待审核', rejected: '已驳回' } as const

/** the start (Unix s, China time) of a "YYYY-MM-DD" day; a day the calendar has not is refused */
function dayStartOf(day: string): number {
  // Date.UTC rolls an impossible day over instead of failing: "2024-02-30" becomes 1 March, so the
  // month read back is 2 where 1 was asked, and the day is refused. A part that is no number gives
  // NaN, which equals nothing and is refused the same way.
  const [y, m, d] = day.split('-').map(Number)
  const t = Date.UTC(y, m - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d)
    throw new BadRequest(`日期无效：${day}`)
  // Midnight in China comes 8 hours before midnight UTC: "2024-01-01" is 1704067200 as a UTC day
  // and 1704038400 here.
  return t / 1000 - CST
}

function filterOf(input: { status?: 'review' | 'paid' | 'rejected'; from?: string; to?: string }): WithdrawalFilter {
  const f: WithdrawalFilter = { status: input.status }
  if (input.from) f.from = dayStartOf(input.from)
  // The end is the start of the day after `to`, so that the whole last day belongs to the period.
  if (input.to) f.to = dayStartOf(input.to) + DAY
  // The same day given twice passes, as the end is then one DAY past the start; an end one day
  // earlier makes the two equal and is refused.
  if (f.from !== undefined && f.to !== undefined && f.to <= f.from) throw new BadRequest('结束日期不能早于开始日期')
  return f
}

/**
 * The row as the list, the export and a decision return it: fen become yuan, and the nulls of an
 * unreviewed withdrawal become 0 and ''.
 */
const shown = (w: ConsoleWithdrawalRow) => ({
  id: w.id,
  order_no: w.order_no,
  member_id: w.member_id,
  nickname: w.nickname,
  price: yuan(w.price_fen),
  status: w.status,
  reason: w.reason,
  applied_at: w.applied_at,
  reviewed_at: w.reviewed_at ?? 0,
  reviewer: w.reviewer ?? '',
})

/** the console's withdrawals: the mode, the review queue, the review and the export */
export const consoleWithdrawalsRoutes: RouteModule = (app, { db }) => {
  route(app, c.withdrawSetting, async () => ok({ review: await withdrawReview(db) }))

  route(app, c.setWithdrawSetting, async ({ input, operator }) => {
    await inTransaction(db, async (trx) => {
      // The setter hands back the previous value, which the audit row needs as its `before`.
      const before = await setWithdrawReview(trx, input.review)
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'update',
          recordKind: 'site_config',
          recordId: 'withdraw_review',
          before: { review: before },
          after: { review: input.review },
        },
        Date.now(),
      )
    })
    return ok({ review: input.review })
  })

  route(app, c.withdrawalList, async ({ input }) => {
    const { rows, total } = await withdrawalPage(db, filterOf(input), pageOf(input, 20))
    return ok({ list: rows.map(shown), total })
  })

  route(app, c.withdrawalExport, async ({ input }) => {
    const f = filterOf(input)
    // Needs both days to be given. 1 to 31 January spans 31 days and passes; 1 January to 1
    // February spans 32 and is refused.
    if (f.to! - f.from! > EXPORT_DAYS * DAY) throw new BadRequest(`一次最多导出 ${EXPORT_DAYS} 天的提现，请缩短时段`)
    // One row beyond the limit is asked for, so that a full file of 10,000 rows can be told from a
    // period that holds more. The larger period is refused, not cut short.
    const rows = await withdrawalsOfPeriod(db, f, EXPORT_ROWS + 1)
    if (rows.length > EXPORT_ROWS) throw new BadRequest(`该时段的提现超过 ${EXPORT_ROWS} 笔，请缩短时段后分批导出`)
    return ok({ list: rows.map(shown) })
  })

  /** one decision, its audit row beside it; a withdrawal that no longer waits is refused with what it is now */
  const decide = async (
    id: number,
    decision: { status: 'paid' } | { status: 'rejected'; reason: string },
    operatorId: number,
  ) =>
    inTransaction(db, async (trx) => {
      const now = Math.floor(Date.now() / 1000)
      // A falsy result means that no decision was made; the lookup then separates an unknown id
      // (404) from a withdrawal already decided (409).
      if (!(await reviewWithdrawal(trx, id, decision, operatorId, now))) {
        const found = await withdrawalById(trx, id)
        if (!found) throw new BadRequest('没有这笔提现', 404)
        throw new BadRequest(`这笔提现已处理（${STATUS_TEXT[found.status]}），请刷新后查看`, 409)
      }
      // Read again inside the transaction, so that the audit row and the reply carry the status
      // and reason as stored.
      const after = (await withdrawalById(trx, id))!
      await recordAudit(
        trx,
        {
          operatorId,
          action: decision.status === 'paid' ? 'approve' : 'reject',
          recordKind: 'withdrawal',
          recordId: id,
          before: { status: 'review', member_id: after.member_id, price: yuan(after.price_fen) },
          after: {
            status: after.status,
            reason: after.reason,
            member_id: after.member_id,
            price: yuan(after.price_fen),
          },
        },
        Date.now(),
      )
      return ok(shown(after))
    })

  route(app, c.approveWithdrawal, ({ input, operator }) => decide(Number(input.id), { status: 'paid' }, operator!.id))

  route(app, c.rejectWithdrawal, ({ input, operator }) => {
    // Trimmed before the test, so a reason made only of spaces is refused too.
    const reason = input.reason.trim()
    if (!reason) throw new BadRequest('请填写驳回原因')
    return decide(Number(input.id), { status: 'rejected', reason }, operator!.id)
  })
}
