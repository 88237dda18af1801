import type { RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { pageOf } from '../paging'
import { route } from '../route'
import { inTransaction } from '../db'
import { voidCommission } from '../db/commission'
import { STATUS_TEXT as COMMISSION_STATUS_TEXT, yuan } from '../db/earnings'
import { expireUnpaid, refundOrder, REFUNDED } from '../db/movie-orders'
import {
  commissionCount,
  commissionPage,
  ticketCount,
  ticketOrderWhole,
  ticketPage,
  type CommissionRow,
  type TicketRow,
} from '../db/console-orders'
import { recordAudit } from '../db/operators'
import { STATUS_TEXT as TICKET_STATUS_TEXT } from './movie-orders'
import * as c from '../../contract/console/orders'

const nowSec = () => Math.floor(Date.now() / 1000)
const given = (v: number | string | undefined) => (v === undefined || v === '' ? undefined : Number(v))

function commissionRecord(r: CommissionRow): c.CommissionOrderRecord {
  return {
    id: r.id,
    member_id: r.member_id,
    nickname: r.nickname ?? '',
    order_num: r.order_num,
    source: r.source ?? '',
    mold: r.mold,
    name: r.name,
    status: r.status,
    status_str: COMMISSION_STATUS_TEXT[r.status] ?? '',
    level: r.level,
    pay_price: yuan(r.pay_price_fen),
    commission: yuan(r.commission_fen),
    share: `${r.pay_price_fen > 0 ? ((r.commission_fen * 100) / r.pay_price_fen).toFixed(2) : '0.00'}%`,
    create_time: r.create_time,
    finish_time: r.finish_time,
    settle_at: r.settle_at,
  }
}

/** an issued order whose show is over reads as completed, as the member's list shows it */
const ticketStatus = (status: number, endAt: number, now: number) => (status === 3 && endAt <= now ? 7 : status)

function ticketRecord(r: TicketRow, now: number): c.TicketOrderRecord {
  const status = ticketStatus(r.status, r.end_at, now)
  return {
    id: r.id,
    order_num: r.order_num,
    member_id: r.member_id,
    nickname: r.nickname ?? '',
    phone: r.phone,
    status,
    status_str: TICKET_STATUS_TEXT[status] ?? '',
    seat_count: r.seat_count,
    amount: r.amount.toFixed(2),
    film_name: r.film_name,
    cinema_name: r.cinema_name,
    hall_name: r.hall_name,
    start_at: r.start_at,
    created_at: r.created_at,
    paid_at: r.paid_at ?? 0,
    refunded_at: r.refunded_at ?? 0,
  }
}

/** The console's commission orders, ticket orders and the refund of a paid ticket order. */
export const consoleOrdersRoutes: RouteModule = (app, { db }) => {
  route(app, c.commissionOrders, async ({ input }) => {
    const filter = {
      mold: given(input.mold),
      status: given(input.status),
      memberId: given(input.member),
      from: given(input.from),
      to: given(input.to),
      orderNum: input.order_num?.trim(),
    }
    const [rows, total] = await Promise.all([
      commissionPage(db, filter, pageOf(input, 20)),
      commissionCount(db, filter),
    ])
    return ok({ list: rows.map(commissionRecord), total })
  })

  route(app, c.ticketOrders, async ({ input }) => {
    const now = nowSec()
    // unpaid orders past their time read as cancelled here too
    await inTransaction(db, (trx) => expireUnpaid(trx, now))
    const filter = {
      status: given(input.status),
      memberId: given(input.member),
      from: given(input.from),
      to: given(input.to),
      orderNum: input.order_num?.trim(),
      nowSec: now,
    }
    const [rows, total] = await Promise.all([ticketPage(db, filter, pageOf(input, 20)), ticketCount(db, filter)])
    return ok({ list: rows.map((r) => ticketRecord(r, now)), total })
  })

  route(app, c.ticketOrder, async ({ input, reply }) => {
    const now = nowSec()
    const whole = await ticketOrderWhole(db, Number(input.id), now)
    if (!whole) return reply.code(404).send(fail(404, '订单不存在'))
    const { order } = whole
    const commission = await commissionPage(
      db,
      { order: { source: 'ticket', orderNum: order.order_num } },
      { limit: 10, offset: 0 },
    )
    return ok({
      order: ticketRecord(order, now),
      show: {
        film_name: order.film_name,
        cinema_name: order.cinema_name,
        cinema_addr: order.cinema_addr,
        hall_name: order.hall_name,
        start_at: order.start_at,
        end_at: order.end_at,
        show_version_type: order.show_version_type,
        language: order.language,
      },
      seats: whole.seats,
      tickets: whole.tickets,
      refund: { reason: order.refund_reason, operator: order.refunded_by_name ?? '' },
      commission: commission.map(commissionRecord).sort((a, b) => a.level - b.level),
    })
  })

  route(app, c.refundTicketOrder, async ({ input, operator, reply }) => {
    const id = Number(input.id)
    const reason = input.reason.trim()
    if (!reason) return reply.code(400).send(fail(400, '请填写退款原因'))
    const now = nowSec()
    const done = await inTransaction(db, async (trx) => {
      // conditional on the order still being paid: a second refund finds nothing to move
      const refunded = await refundOrder(trx, { orderId: id, reason, operatorId: operator!.id, nowSec: now })
      if (!refunded) return undefined
      const commission = await voidCommission(trx, 'ticket', refunded.order_num, now)
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'refund',
          recordKind: 'movie_order',
          recordId: id,
          before: { status: 3, seats: refunded.freed, tickets: refunded.voided, commission: commission.rows },
          after: {
            status: REFUNDED,
            reason,
            amount: refunded.amount.toFixed(2),
            seats: [],
            tickets: 0,
            commission_voided: yuan(commission.unsettledFen),
            commission_reversed: yuan(commission.reversedFen),
          },
        },
        Date.now(),
      )
      return { refunded, commission }
    })
    if (!done) {
      const found = await db.selectFrom('movie_orders').select('status').where('id', '=', id).executeTakeFirst()
      if (!found) return reply.code(404).send(fail(404, '订单不存在'))
      return reply
        .code(409)
        .send(fail(409, found.status === REFUNDED ? '该订单已退款，不能重复退款' : '只有已支付的订单可以退款'))
    }
    return ok({
      status: REFUNDED,
      status_str: TICKET_STATUS_TEXT[REFUNDED],
      refunded_at: now,
      amount: done.refunded.amount.toFixed(2),
      seats_freed: done.refunded.freed.length,
      tickets_voided: done.refunded.voided,
      commission_voided: yuan(done.commission.unsettledFen),
      commission_reversed: yuan(done.commission.reversedFen),
    })
  })
}
