/*
 * Drives the commission ledger through its database functions: orders are reported with
 * recordCommissionable, moved along by settleDue, and then checked in earnings_orders,
 * earnings_movements, earnings_owed and the balances. No test waits for time to pass, since each
 * report, settlement and withdrawal is handed its own moment counted from T0. A report writes one
 * row per earning member, a settlement at least seven days later credits those rows, and a void
 * report undoes them whether or not the credit has happened. Tests run against their own server,
 * and the last one repeats the whole cycle over 10,000 orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { inTransaction, type DB } from './db'
import {
  INVALID,
  PAID,
  recordCommissionable,
  settleDue,
  SETTLED,
  TICKET_MOLD,
  UNDER_REVIEW,
  type CommissionableOrder,
  type CommissionTerms,
} from './db/commission'
import { balanceFen, DAY, ordersOf, withdrawAll } from './db/earnings'
import { num, seededRandom } from './db/shared'

type T = Awaited<ReturnType<typeof createTestServer>>
/**
 * Replaced before each test, so the helpers below read t and db when they are called and must not
 * run while the tests are being collected.
 */
let t: T
let db: DB

/**
 * In seconds, like DAY and the `at` of an order; only the members' created_at wants milliseconds,
 * hence the factor 1000 in member().
 */
const T0 = 1_780_000_000
/**
 * Rates are parts of 10,000 and the share is rounded down: 7999 fen at 500 gives 399.95, so 399.
 * The second kind, 1, pays the inviter's inviter alone, which lets the tests tell a missing level
 * from a missing kind.
 */
const terms: CommissionTerms = {
  commissionRates: { [TICKET_MOLD]: { self: 100, level1: 500, level2: 100 }, 1: { self: 0, level1: 0, level2: 300 } },
  commissionSettleDays: 7,
}

beforeEach(async () => {
  // The tests reuse the order number T20260101000001 and count its rows exactly, so nothing may
  // carry over from one test to the next.
  t = await createTestServer()
  db = t.db
})
afterEach(async () => {
  await t.close()
})

/**
 * The random part of wx_openid keeps members apart even when a nickname is used twice.
 */
async function member(nickname: string, parentId: number | null): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({ wx_openid: `wx-${nickname}-${Math.random()}`, nickname, parent_id: parentId, created_at: T0 * 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** B invited A, A invited C */
async function family() {
  // Inserted from the top down, because each member needs the id of its inviter. An order of C
  // therefore pays C at level 0, A at level 1 and B at level 2.
  const b = await member('B', null)
  const a = await member('A', b)
  const c = await member('C', a)
  return { a, b, c }
}

/**
 * A paid order of 79.99 by default; `over` replaces single fields, and passing status 'void' with
 * the same order number makes it the refund of that order.
 */
const ticket = (buyerId: number, over: Partial<CommissionableOrder> = {}): CommissionableOrder => ({
  source: 'ticket',
  orderNum: 'T20260101000001',
  mold: TICKET_MOLD,
  name: '星河远航 电影票 2张',
  thumb: '',
  buyerId,
  payFen: 7999,
  status: 'paid',
  at: T0,
  ...over,
})

/**
 * Runs in a transaction, so the rows of one report are written together or not at all.
 */
const report = (o: CommissionableOrder) => inTransaction(db, (trx) => recordCommissionable(trx, o, terms))

/**
 * Sorted by level, so index 0 is the buyer's own row, followed by the inviter and the inviter's
 * inviter.
 */
async function rowsOf(orderNum: string) {
  return db
    .selectFrom('earnings_orders')
    .select(['member_id', 'level', 'status', 'commission_fen', 'friend_id'])
    .where('source', '=', 'ticket')
    .where('order_num', '=', orderNum)
    .orderBy('level')
    .execute()
}

/**
 * Adds up the movements independently of the stored balance, so the two can be compared. SUM over
 * no rows is NULL in SQL, and the tests expect 0 for a member who was never credited.
 */
async function ledgerSum(memberId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings_movements')
    .select((eb) => eb.fn.sum('num_fen').as('fen'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return num(row.fen)
}

describe('commission of an order', () => {
  it('gives the buyer, the inviter and the inviter’s inviter their shares, listed as the screen reads them', async () => {
    const { a, b, c } = await family()
    await report(ticket(c))
    const rows = await rowsOf('T20260101000001')
    expect(rows.map((r) => [r.member_id, r.level, r.status, r.commission_fen])).toEqual([
      [c, 0, PAID, 79],
      [a, 1, PAID, 399],
      [b, 2, PAID, 79],
    ])
    expect(rows[0].friend_id).toBeNull()
    const window = { own: false, status: 0, orderNum: '' }
    const page = { limit: 10, offset: 0 }
    // the inviter sees the order as the team's, naming the buyer; not among their own
    expect((await ordersOf(db, a, T0 + 60, window, page))[0]).toMatchObject({ nickname: 'C', commission_fen: 399 })
    expect(await ordersOf(db, a, T0 + 60, { ...window, own: true }, page)).toEqual([])
    expect((await ordersOf(db, c, T0 + 60, { ...window, own: true }, page))[0]).toMatchObject({ nickname: null })
  })

  // With kind 1 at 300 parts of 10,000, 30 fen would earn 0.9 and so gives no row, while 1000 fen
  // earns 30 at level 2.
  it.each([
    ['a kind without shares gives no rows', { mold: 99 }, []],
    ['a share below one fen gives no row', { mold: 1, payFen: 30 }, []],
    ['only the level with a share earns', { mold: 1, payFen: 1000 }, [[2, 30]]],
  ])('%s', async (_, over, want) => {
    const { c } = await family()
    await report(ticket(c, over))
    expect((await rowsOf('T20260101000001')).map((r) => [r.level, r.commission_fen])).toEqual(want)
  })

  it('never pays a member twice through an invitation loop', async () => {
    const x = await member('X', null)
    const y = await member('Y', x)
    // Closes the loop after both members exist: X invited Y and now Y also counts as X's inviter.
    // Level 2 of X's order would be X again, and that row must be left out.
    await db.updateTable('members').set({ parent_id: y }).where('id', '=', x).execute()
    await report(ticket(x))
    expect((await rowsOf('T20260101000001')).map((r) => [r.member_id, r.level])).toEqual([
      [x, 0],
      [y, 1],
    ])
  })
})

describe('settlement', () => {
  it('reviews after the first day, credits after the delay once, even when run twice at the same time', async () => {
    const { a, b, c } = await family()
    await report(ticket(c))
    // Returns 0 although three rows change status, because moving to review credits nothing.
    expect(await settleDue(db, T0 + 2 * DAY)).toBe(0)
    expect((await rowsOf('T20260101000001')).map((r) => r.status)).toEqual([UNDER_REVIEW, UNDER_REVIEW, UNDER_REVIEW])
    expect(await balanceFen(db, a)).toBe(0)
    const due = T0 + 7 * DAY
    // Both runs find the same order due. The sum must be 1, counting the order and not its three
    // rows, whichever run gets there first.
    const runs = await Promise.all([settleDue(db, due), settleDue(db, due)])
    expect(runs[0] + runs[1]).toBe(1)
    expect((await rowsOf('T20260101000001')).map((r) => r.status)).toEqual([SETTLED, SETTLED, SETTLED])
    expect([await balanceFen(db, c), await balanceFen(db, a), await balanceFen(db, b)]).toEqual([79, 399, 79])
    expect(await settleDue(db, due + DAY)).toBe(0)
    expect(await ledgerSum(a)).toBe(399)
  })

  it('reports the same order twice and credits once', async () => {
    const { a, c } = await family()
    await report(ticket(c))
    // The second report comes 100 seconds later, and the settlement at day 8 lies past seven days
    // from either time, so a duplicate row or credit would show up in the balance.
    await report(ticket(c, { at: T0 + 100 }))
    expect(await rowsOf('T20260101000001')).toHaveLength(3)
    await settleDue(db, T0 + 8 * DAY)
    expect(await balanceFen(db, a)).toBe(399)
  })

  it.each([
    ['before settlement: nothing was credited, nothing is taken', T0 + DAY, 0],
    ['after settlement: the credit is taken back', T0 + 8 * DAY, 0],
  ])('a void %s', async (_, voidAt, balance) => {
    const { a, c } = await family()
    await report(ticket(c))
    // The earlier of the two moments decides the case: day 1 leaves the order uncredited, while a
    // void at day 8 is preceded by a settlement at day 7 that credits it.
    await settleDue(db, Math.min(voidAt, T0 + 7 * DAY))
    await report(ticket(c, { status: 'void', at: voidAt }))
    expect((await rowsOf('T20260101000001')).map((r) => r.status)).toEqual([INVALID, INVALID, INVALID])
    // A settlement long after the delay must pass over the voided rows.
    await settleDue(db, T0 + 30 * DAY)
    expect(await balanceFen(db, a)).toBe(balance)
    expect(await ledgerSum(a)).toBe(balance)
    // a late payment report of a void order revives nothing
    await report(ticket(c))
    expect((await rowsOf('T20260101000001')).every((r) => r.status === INVALID)).toBe(true)
  })

  it('keeps what a reversal cannot take back owed, and takes it from the next credits', async () => {
    const { a, c } = await family()
    await report(ticket(c))
    await settleDue(db, T0 + 7 * DAY)
    // the inviter withdraws the 3.99 once the wallet's hold is over, then the order is refunded
    await db.updateTable('site_config').set({ value: '1' }).where('key', '=', 'wm_pay_cash_min_price').execute()
    expect(await withdrawAll(db, a, T0 + 15 * DAY)).toMatchObject({ ok: true, price_fen: 399 })
    await report(ticket(c, { status: 'void', at: T0 + 16 * DAY }))
    expect(await balanceFen(db, a)).toBe(0)
    const owed = () => db.selectFrom('earnings_owed').select('owed_fen').where('member_id', '=', a).executeTakeFirst()
    expect(await owed()).toEqual({ owed_fen: 399 })
    // the next order's 3.99 pays the debt back first
    await report(ticket(c, { orderNum: 'T20260101000002', at: T0 + 17 * DAY }))
    await settleDue(db, T0 + 24 * DAY)
    expect(await balanceFen(db, a)).toBe(0)
    expect(await owed()).toEqual({ owed_fen: 0 })
    // The 3.99 credited and the 3.99 withdrawn cancel out, and the second credit must leave no net
    // amount either, since it went to the debt.
    expect(await ledgerSum(a)).toBe(0)
  })
})

describe('the ledger under many orders', () => {
  it('leaves 1,000 members × 10 orders with every balance the sum of its movements, never below 0', async () => {
    // A fixed seed gives the same invitations, amounts and voids in every run, as long as the
    // order of the calls to r() stays the same.
    const r = seededRandom(7)
    const ids: number[] = []
    for (let i = 0; i < 1000; i++) {
      // Parents come from members already inserted, so the invitations form trees without loops;
      // about one member in ten starts a new tree.
      const parent = ids.length && r() < 0.9 ? ids[Math.floor(r() * ids.length)] : null
      ids.push(await member(`M${i}`, parent))
    }
    const orders: CommissionableOrder[] = []
    for (const buyer of ids)
      for (let k = 0; k < 10; k++)
        orders.push(
          ticket(buyer, { orderNum: `G${buyer}-${k}`, payFen: 500 + Math.floor(r() * 20000), at: T0 + k * DAY }),
        )
    for (let i = 0; i < orders.length; i += 250)
      await inTransaction(db, async (trx) => {
        for (const o of orders.slice(i, i + 250)) await recordCommissionable(trx, o, terms)
      })
    // some voided before settlement, some after, with withdrawals in between
    const voids = orders.filter(() => r() < 0.1)
    // At day 12, orders placed on days 0 to 5 are due and those of days 6 to 9 are not, so the
    // voids below hit both credited and uncredited orders.
    await settleDue(db, T0 + 12 * DAY)
    await db.updateTable('site_config').set({ value: '1' }).where('key', '=', 'wm_pay_cash_min_price').execute()
    // Empties wallets before the voids arrive, so some reversals find less than they have to take
    // back.
    for (const id of ids.slice(0, 300)) await withdrawAll(db, id, T0 + 30 * DAY)
    await inTransaction(db, async (trx) => {
      for (const o of voids) await recordCommissionable(trx, { ...o, status: 'void', at: T0 + 31 * DAY }, terms)
    })
    await settleDue(db, T0 + 40 * DAY)

    const sums = await db
      .selectFrom('earnings_movements')
      .select((eb) => ['member_id', eb.fn.sum('num_fen').as('fen'), eb.fn.max('id').as('last')])
      .where('member_id', 'in', ids)
      .groupBy('member_id')
      .execute()
    // Guards the loop below, which would pass without checking anything if few members had
    // movements.
    expect(sums.length).toBeGreaterThan(500)
    const newest = new Map(
      (
        await db
          .selectFrom('earnings_movements')
          .select(['id', 'balance_fen'])
          .where(
            'id',
            'in',
            sums.map((s) => num(s.last)),
          )
          .execute()
      ).map((m) => [m.id, m.balance_fen]),
    )
    // The balance written with a member's newest movement must equal the sum of all their
    // movements.
    for (const s of sums) {
      expect(newest.get(num(s.last))).toBe(num(s.fen))
      expect(num(s.fen)).toBeGreaterThanOrEqual(0)
    }
    const unsettled = await db
      .selectFrom('earnings_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('source', '=', 'ticket')
      .where('member_id', 'in', ids)
      .where('status', 'in', [PAID, UNDER_REVIEW])
      .executeTakeFirstOrThrow()
    // The last orders are from day 9 and fall due on day 16, so by day 40 each must be settled or
    // invalid.
    expect(num(unsettled.n)).toBe(0)
  }, 240_000)
})
