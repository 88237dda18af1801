/*
 * The commission engine. Every commissionable order (our own tickets, the partners' orders) gives
 * rows of the commission orders screen (`earnings_orders`) to the members who earn by it: the buyer
 * when their kind gives a self-purchase share, the buyer's inviter (level 1) and the inviter's
 * inviter (level 2). A row is paid (1), under review (11) after its first day, settled (4) when its
 * settle time comes, or invalid (13) once the order is refunded or cancelled. Settling writes the
 * ledger's credit and a void after settling its reversal, in the same transaction as the row. Each
 * member's month totals (`earnings_month_totals`, what the ranking reads) change with the rows: a row
 * counts from when it is recorded paid until it becomes invalid.
 */
import type { CommissionRates, CommissionShare, ServerSettings } from '../settings'
import { configValue } from './core'
import { inTransaction } from './engine'
import { balanceFen, DAY, lockMember, monthOf } from './earnings'
import type { DB } from './shared'
import type { Tables } from './tables'

export type CommissionSource = 'ticket' | 'partner'

/** the partner kind our own ticket orders are listed under on the commission orders screen */
export const TICKET_MOLD = 10

export const PAID = 1
export const UNDER_REVIEW = 11
export const SETTLED = 4
export const INVALID = 13

/** the month holding `t` (Unix s) as the totals key it: yyyymm, in the operator's zone */
export function monthKey(t: number): number {
  const [y, m] = monthOf(t)
  return y * 100 + m
}

/** month totals written per statement (8 values each) */
const TOTALS_BATCH = 1000

export interface CountedRow {
  member_id: number
  level: number
  commission_fen: number
  create_time: number
}

/**
 * Adds live commission rows to their members' month totals (`sign` 1), or takes them out (-1) when they
 * become invalid. Increments, not rewrites, so writers on other orders never undo each other; the keys
 * are written in one order, so two transactions never wait on each other the other way round.
 */
export async function countInMonthTotals(trx: DB, rows: readonly CountedRow[], sign: 1 | -1): Promise<void> {
  const totals = new Map<string, Omit<Tables['earnings_month_totals'], 'commission_fen' | 'orders'>>()
  for (const r of rows) {
    const month = monthKey(r.create_time)
    const key = `${month}:${r.member_id}`
    let t = totals.get(key)
    if (!t) {
      t = { month, member_id: r.member_id, buy_fen: 0, buy_orders: 0, circle_fen: 0, circle_orders: 0 }
      totals.set(key, t)
    }
    if (r.level === 0) {
      t.buy_fen += sign * r.commission_fen
      t.buy_orders += sign
    } else {
      t.circle_fen += sign * r.commission_fen
      t.circle_orders += sign
    }
  }
  const ordered = [...totals.values()]
    .map((t) => ({ ...t, commission_fen: t.buy_fen + t.circle_fen, orders: t.buy_orders + t.circle_orders }))
    .sort((a, b) => a.month - b.month || a.member_id - b.member_id)
  for (let i = 0; i < ordered.length; i += TOTALS_BATCH)
    await trx
      .insertInto('earnings_month_totals')
      .values(ordered.slice(i, i + TOTALS_BATCH))
      .onConflict((oc) =>
        oc.columns(['month', 'member_id']).doUpdateSet((eb) => ({
          buy_fen: eb('earnings_month_totals.buy_fen', '+', eb.ref('excluded.buy_fen')),
          buy_orders: eb('earnings_month_totals.buy_orders', '+', eb.ref('excluded.buy_orders')),
          circle_fen: eb('earnings_month_totals.circle_fen', '+', eb.ref('excluded.circle_fen')),
          circle_orders: eb('earnings_month_totals.circle_orders', '+', eb.ref('excluded.circle_orders')),
          commission_fen: eb('earnings_month_totals.commission_fen', '+', eb.ref('excluded.commission_fen')),
          orders: eb('earnings_month_totals.orders', '+', eb.ref('excluded.orders')),
        })),
      )
      .execute()
}

/** a paid order can be refunded freely on its first day; after that it is under review */
const REVIEW_AFTER = DAY

/** orders settled per transaction round of `settleDue` */
const SETTLE_BATCH = 200

/** `commissionRates`: the shares that apply until an operator saves rates in the console */
export type CommissionTerms = Pick<ServerSettings, 'commissionRates' | 'commissionSettleDays'>

/** the site configuration key of the rates an operator saved, by kind */
export const RATES_KEY = 'commission_rates'

const isShare = (v: unknown): v is CommissionShare =>
  !!v &&
  typeof v === 'object' &&
  (['self', 'level1', 'level2'] as const).every((k) => Number.isInteger((v as Record<string, unknown>)[k]))

/** the operator's saved rates where a kind has them, `fallback`'s (the environment's) for the others */
export async function ratesInForce(db: DB, fallback: CommissionRates): Promise<CommissionRates> {
  const saved = await configValue(db, RATES_KEY)
  const rates: CommissionRates = { ...fallback }
  if (saved && typeof saved === 'object')
    for (const [mold, share] of Object.entries(saved)) if (isShare(share)) rates[Number(mold)] = share
  return rates
}

export interface CommissionableOrder {
  source: CommissionSource
  orderNum: string
  mold: number
  name: string
  thumb: string
  buyerId: number
  /** what the buyer paid, fen */
  payFen: number
  status: 'paid' | 'void'
  /** Unix seconds: when it was paid, or when it was refunded or cancelled */
  at: number
}

interface Beneficiary {
  memberId: number
  level: 0 | 1 | 2
  fen: number
}

/** whole fen: the share, in basis points, of the amount paid, rounded down */
export function shareFen(payFen: number, basisPoints: number): number {
  return Math.floor((payFen * basisPoints) / 10_000)
}

/** who earns by the buyer's order and how much; an invitation loop never pays a member twice */
async function beneficiaries(trx: DB, buyerId: number, payFen: number, rates: CommissionRates, mold: number) {
  const share = rates[mold] ?? { self: 0, level1: 0, level2: 0 }
  const parentOf = async (id: number) =>
    (await trx.selectFrom('members').select('parent_id').where('id', '=', id).executeTakeFirst())?.parent_id ?? null
  const chain: Beneficiary[] = [{ memberId: buyerId, level: 0, fen: shareFen(payFen, share.self) }]
  const inviter = await parentOf(buyerId)
  if (inviter !== null && inviter !== buyerId) {
    chain.push({ memberId: inviter, level: 1, fen: shareFen(payFen, share.level1) })
    const second = await parentOf(inviter)
    if (second !== null && second !== buyerId && second !== inviter)
      chain.push({ memberId: second, level: 2, fen: shareFen(payFen, share.level2) })
  }
  return chain.filter((b) => b.fen > 0)
}

/** the beneficiary's friend row standing for the buyer (registered member at level 1, circle at level 2) */
async function friendRow(trx: DB, memberId: number, buyerId: number, level: 1 | 2): Promise<number> {
  const buyer = await trx
    .selectFrom('members')
    .select(['nickname', 'created_at'])
    .where('id', '=', buyerId)
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('earnings_friends')
    .values({
      member_id: memberId,
      mold: level === 1 ? 2 : 3,
      nickname: buyer.nickname,
      avatar: buyerId % 60,
      joined_at: Math.floor(buyer.created_at / 1000),
      friend_member_id: buyerId,
    })
    .onConflict((oc) => oc.columns(['member_id', 'friend_member_id']).doNothing())
    .execute()
  const row = await trx
    .selectFrom('earnings_friends')
    .select('id')
    .where('member_id', '=', memberId)
    .where('friend_member_id', '=', buyerId)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Records a report of a commissionable order; the caller runs it in the transaction that changed the
 * order. Reporting the same order and status again changes nothing (one row per source, order number
 * and member who earns). 'paid' writes the rows; 'void' marks them invalid and takes back what was
 * already credited. A void is final: a later 'paid' of the same order finds its rows and leaves them.
 */
export async function recordCommissionable(trx: DB, order: CommissionableOrder, terms: CommissionTerms) {
  const voided = order.status === 'void'
  const rows = []
  // read in the transaction that records the order, so a save of new rates applies from the next order on
  const rates = await ratesInForce(trx, terms.commissionRates)
  for (const b of await beneficiaries(trx, order.buyerId, order.payFen, rates, order.mold)) {
    rows.push({
      member_id: b.memberId,
      order_num: order.orderNum,
      mold: order.mold,
      name: order.name,
      thumb: order.thumb,
      status: voided ? INVALID : PAID,
      pay_price_fen: order.payFen,
      commission_fen: b.fen,
      friend_id: b.level === 0 ? null : await friendRow(trx, b.memberId, order.buyerId, b.level),
      create_time: order.at,
      source: order.source,
      level: b.level,
      settle_at: order.at + terms.commissionSettleDays * DAY,
    })
  }
  // a void reported before its payment still leaves invalid rows, so the late payment credits nothing
  if (rows.length) {
    // only the rows this report wrote: an order reported before keeps the rows it has
    const recorded = await trx
      .insertInto('earnings_orders')
      .values(rows)
      .onConflict((oc) => oc.columns(['source', 'order_num', 'member_id']).doNothing())
      .returning(['member_id', 'level', 'commission_fen', 'create_time'])
      .execute()
    if (!voided) await countInMonthTotals(trx, recorded, 1)
  }
  if (voided) await voidCommission(trx, order.source, order.orderNum, order.at)
}

export interface VoidedCommission {
  /** commission not yet settled that will now never be credited, fen */
  unsettledFen: number
  /** commission already credited and now taken back (from the balance, or owed), fen */
  reversedFen: number
  rows: { member_id: number; level: number; commission_fen: number; settled: boolean }[]
}

/**
 * Voids an order's commission, in the caller's transaction: its live rows become invalid and leave the
 * month totals, and what was already credited is taken back from each member's balance (owed where the
 * balance cannot give it back). Rows voided before are left alone, so a second void moves nothing.
 */
export async function voidCommission(
  trx: DB,
  source: CommissionSource,
  orderNum: string,
  at: number,
): Promise<VoidedCommission> {
  const ofOrder = trx
    .updateTable('earnings_orders')
    .set({ status: INVALID })
    .where('source', '=', source)
    .where('order_num', '=', orderNum)
  const counted = ['member_id', 'level', 'commission_fen', 'create_time', 'name'] as const
  // the unsettled rows first: a settlement running meanwhile either finished before (and its rows are
  // reversed by the next statement, which sees them settled) or finds them invalid and credits nothing
  const unsettled = await ofOrder.where('status', 'in', [PAID, UNDER_REVIEW]).returning(counted).execute()
  const settled = await ofOrder.where('status', '=', SETTLED).returning(counted).execute()
  await countInMonthTotals(trx, [...unsettled, ...settled], -1)
  for (const r of settled.sort((a, b) => a.member_id - b.member_id))
    await reverse(trx, r.member_id, r.commission_fen, `订单失效，扣回佣金 · ${r.name}`, at)
  const sum = (rows: CountedRow[]) => rows.reduce((n, r) => n + r.commission_fen, 0)
  const row = (settled: boolean) => (r: CountedRow) => ({
    member_id: r.member_id,
    level: r.level,
    commission_fen: r.commission_fen,
    settled,
  })
  return {
    unsettledFen: sum(unsettled),
    reversedFen: sum(settled),
    rows: [...unsettled.map(row(false)), ...settled.map(row(true))].sort((a, b) => a.level - b.level),
  }
}

/**
 * Settles the rows whose time has come, each order in a transaction of its own; returns the number of
 * orders settled. Processes running it together settle every order once: a row is credited only by the
 * transaction whose conditional write moved it to settled.
 */
export async function settleDue(db: DB, now: number): Promise<number> {
  await db
    .updateTable('earnings_orders')
    .set({ status: UNDER_REVIEW })
    .where('source', 'is not', null)
    .where('status', '=', PAID)
    .where('create_time', '<=', now - REVIEW_AFTER)
    .where('settle_at', '>', now)
    .execute()
  let settledOrders = 0
  for (;;) {
    const due = await db
      .selectFrom('earnings_orders')
      .select(['source', 'order_num'])
      .distinct()
      .where('source', 'is not', null)
      .where('status', 'in', [PAID, UNDER_REVIEW])
      .where('settle_at', '<=', now)
      .orderBy('source')
      .orderBy('order_num')
      .limit(SETTLE_BATCH)
      .execute()
    for (const o of due) {
      const credited = await inTransaction(db, async (trx) => {
        const rows = await trx
          .updateTable('earnings_orders')
          .set({ status: SETTLED })
          .where('source', '=', o.source)
          .where('order_num', '=', o.order_num)
          .where('status', 'in', [PAID, UNDER_REVIEW])
          .where('settle_at', '<=', now)
          .returning(['member_id', 'commission_fen', 'name'])
          .execute()
        // members in one order, so two transactions never wait on each other's ledger the other way round
        for (const r of rows.sort((a, b) => a.member_id - b.member_id))
          await credit(trx, r.member_id, r.commission_fen, `订单佣金结算 · ${r.name}`, now)
        return rows.length > 0
      })
      if (credited) settledOrders++
    }
    if (due.length < SETTLE_BATCH) return settledOrders
  }
}

// ------------------------------------------------------------------------------------------ ledger

async function move(trx: DB, memberId: number, fen: number, balance: number, content: string, at: number) {
  await trx
    .insertInto('earnings_movements')
    .values({ member_id: memberId, kind: 'commission', num_fen: fen, balance_fen: balance, content, created_at: at })
    .execute()
}

/** credits a settled commission; what the member still owes from earlier reversals is taken from it */
async function credit(trx: DB, memberId: number, fen: number, content: string, at: number): Promise<void> {
  await lockMember(trx, memberId)
  let balance = (await balanceFen(trx, memberId)) + fen
  await move(trx, memberId, fen, balance, content, at)
  const owed = await trx
    .selectFrom('earnings_owed')
    .select('owed_fen')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  const take = Math.min(owed?.owed_fen ?? 0, balance)
  if (take <= 0) return
  balance -= take
  await move(trx, memberId, -take, balance, '抵扣失效订单的已结算佣金', at)
  await trx
    .updateTable('earnings_owed')
    .set((eb) => ({ owed_fen: eb('owed_fen', '-', take) }))
    .where('member_id', '=', memberId)
    .execute()
}

/**
 * Takes back a credited commission. The balance never goes below 0: what it cannot give back (the
 * member withdrew it meanwhile) is owed and taken from the member's next credits.
 */
async function reverse(trx: DB, memberId: number, fen: number, content: string, at: number): Promise<void> {
  await lockMember(trx, memberId)
  const balance = await balanceFen(trx, memberId)
  const take = Math.min(balance, fen)
  if (take > 0) await move(trx, memberId, -take, balance - take, content, at)
  if (fen - take > 0)
    await trx
      .insertInto('earnings_owed')
      .values({ member_id: memberId, owed_fen: fen - take })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({ owed_fen: eb('earnings_owed.owed_fen', '+', fen - take) })),
      )
      .execute()
}
