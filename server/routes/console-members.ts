import type { RouteModule } from '../deps'
import { BadRequest, fail, ok } from '../envelope'
import { route } from '../route'
import { pageOf } from '../paging'
import { inTransaction } from '../db'
import { recordAudit } from '../db/operators'
import { yuan } from '../db/earnings'
import { sessionsOfMember } from '../db/sessions'
import { SESSION_LIFETIME_MS } from '../session'
import {
  adjust,
  disable,
  enable,
  latestOrders,
  ledgerOf,
  memberPage,
  searchMembers,
  standingOf,
} from '../db/console-members'
import * as c from '../../contract/console/members'

/** the largest adjustment either way, fen (¥100,000.00) */
export const ADJUST_LIMIT_FEN = 10_000_000

/** a yuan text with up to two decimals as signed fen; undefined when it is no such amount */
export function fenOf(amount: string): number | undefined {
  const m = /^([+-])?([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(amount.trim())
  if (!m) return undefined
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

const NOT_FOUND = '会员不存在'

/** The console's members: search, a member's page, balance adjustments, disabling and enabling. */
export const consoleMembersRoutes: RouteModule = (app, { db }) => {
  route(app, c.members, async ({ input }) => {
    const found = await searchMembers(db, input.keyword ?? '', input.kind ?? 'auto', pageOf(input, 20))
    return ok({
      total: found.total,
      list: found.list.map(({ balance_fen, ...m }) => ({
        ...m,
        disabled: m.disabled === 1,
        balance: yuan(balance_fen),
      })),
    })
  })

  route(app, c.member, async ({ input, reply }) => {
    const now = Date.now()
    const id = Number(input.id)
    const m = await memberPage(db, id, now)
    if (!m) return reply.code(404).send(fail(404, NOT_FOUND))
    const sessions = await sessionsOfMember(db, id, now - SESSION_LIFETIME_MS)
    return ok({
      ...m,
      disabled: m.disabled === 1,
      balance: yuan(m.balance_fen),
      withdrawable: yuan(m.withdrawable_fen),
      withdrawn: yuan(m.withdrawn_fen),
      commission_total: yuan(m.commission_total_fen),
      sessions: sessions.map((s) => ({ created_at: s.created_at, expires_at: s.created_at + SESSION_LIFETIME_MS })),
    })
  })

  route(app, c.ledger, async ({ input }) => {
    const page = await ledgerOf(db, Number(input.id), pageOf(input, 10))
    return ok({
      total: page.total,
      list: page.list.map((r) => ({
        id: r.id,
        kind: r.kind,
        num: yuan(r.num_fen),
        balance: yuan(r.balance_fen),
        content: r.content,
        created_at: r.create_time * 1000,
      })),
    })
  })

  route(app, c.memberOrders, async ({ input }) => {
    const { commission, tickets } = await latestOrders(db, Number(input.id))
    return ok({
      commission: {
        total: commission.total,
        latest: commission.latest.map((o) => ({
          order_num: o.order_num,
          name: o.name,
          level: o.level,
          status: o.status,
          pay_price: yuan(o.pay_price_fen),
          commission: yuan(o.commission_fen),
          create_time: o.create_time * 1000,
        })),
      },
      tickets: {
        total: tickets.total,
        latest: tickets.latest.map((o) => ({
          order_num: o.order_num,
          film: o.film,
          seat_count: o.seat_count,
          amount: Number(o.amount).toFixed(2),
          status: o.status,
          created_at: o.created_at * 1000,
        })),
      },
    })
  })

  route(app, c.adjustBalance, async ({ input, reply, operator }) => {
    const fen = fenOf(input.amount)
    if (fen === undefined) throw new BadRequest('调整金额须为数字，最多两位小数')
    if (fen === 0) throw new BadRequest('调整金额不能为 0')
    if (Math.abs(fen) > ADJUST_LIMIT_FEN) throw new BadRequest(`单次调整不能超过 ¥${yuan(ADJUST_LIMIT_FEN)}`)
    const id = Number(input.id)
    const reason = input.reason.trim()
    if (reason === '') throw new BadRequest('请填写调整原因')
    const now = Date.now()
    const done = await inTransaction(db, async (trx) => {
      if (!(await standingOf(trx, id))) return undefined
      const moved = await adjust(trx, id, fen, reason, input.request, now)
      if (moved.ok && !moved.repeated)
        await recordAudit(
          trx,
          {
            operatorId: operator!.id,
            action: 'adjust',
            recordKind: 'member',
            recordId: id,
            before: { balance: yuan(moved.before_fen) },
            after: { balance: yuan(moved.balance_fen), amount: yuan(fen), reason },
          },
          now,
        )
      return moved
    })
    if (!done) return reply.code(404).send(fail(404, NOT_FOUND))
    if (!done.ok)
      throw new BadRequest(
        `余额不足：当前余额 ¥${yuan(done.balance_fen)}，不能扣减 ¥${yuan(-fen)}，调整后余额不能低于 0`,
      )
    return ok({ before: yuan(done.before_fen), balance: yuan(done.balance_fen) }, '余额已调整')
  })

  route(app, c.disableMember, async ({ input, reply, operator }) => {
    const id = Number(input.id)
    const reason = input.reason.trim()
    if (reason === '') throw new BadRequest('请填写停用原因')
    const now = Date.now()
    const outcome = await inTransaction(db, async (trx) => {
      if (!(await standingOf(trx, id))) return 'unknown' as const
      const ended = await disable(trx, id, reason)
      if (ended === undefined) return 'already' as const
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'disable',
          recordKind: 'member',
          recordId: id,
          before: { disabled: false },
          after: { disabled: true, reason, sessions_ended: ended },
        },
        now,
      )
      return ended
    })
    if (outcome === 'unknown') return reply.code(404).send(fail(404, NOT_FOUND))
    if (outcome === 'already') throw new BadRequest('该会员已停用')
    return ok({ sessions_ended: outcome }, '会员已停用')
  })

  route(app, c.enableMember, async ({ input, reply, operator }) => {
    const id = Number(input.id)
    const now = Date.now()
    const outcome = await inTransaction(db, async (trx) => {
      if (!(await standingOf(trx, id))) return 'unknown' as const
      if (!(await enable(trx, id))) return 'already' as const
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'enable',
          recordKind: 'member',
          recordId: id,
          before: { disabled: true },
          after: { disabled: false },
        },
        now,
      )
      return 'done' as const
    })
    if (outcome === 'unknown') return reply.code(404).send(fail(404, NOT_FOUND))
    if (outcome === 'already') throw new BadRequest('该会员未停用')
    return ok({ disabled: false }, '会员已启用')
  })
}
