// The console's overview: a period's new members, orders by partner kind, commission credited and
// withdrawals, in buckets of the operator's hours or days (China time, as the member centre counts).
// Every figure is a range read on an index whose first column is the period's time.
import { sql, type RawBuilder } from 'kysely'
import { INVALID, TICKET_MOLD } from './commission'
import { DAY, dayStart } from './earnings'
import { KINDS } from './earnings.seed'
import { num, type DB, type Schema } from './shared'

export const overviewSchema: Schema = {
  name: 'console-overview',
  migrations: [
    {
      id: '001-period-indexes',
      async up(db) {
        await db.schema.createIndex('members_created').on('members').column('created_at').execute()
        await db.schema
          .createIndex('earnings_movements_kind_time')
          .on('earnings_movements')
          .columns(['kind', 'created_at', 'num_fen'])
          .execute()
        await db.schema
          .createIndex('earnings_withdrawals_status_time')
          .on('earnings_withdrawals')
          .columns(['status', 'pay_time', 'price_fen'])
          .execute()
        await db.schema.createIndex('movie_orders_paid').on('movie_orders').columns(['status', 'paid_at']).execute()
      },
    },
  ],
}

export type Period = 'today' | '7d' | '30d'

/** the name of a kind the member centre does not list: 3 holds the partners' other offers */
const kindName = (mold: number) => (mold === 3 ? '其他' : `类型 ${mold}`)

/** a ticket order is issued once paid; cancelled and refunded orders leave that status */
const TICKET_ISSUED = 3

export interface Span {
  /** Unix seconds: the period's first moment, and now (included) */
  from: number
  to: number
  /** seconds a bucket spans */
  bucket: number
}

export function spanOf(period: Period, now: number): Span {
  const today = dayStart(now)
  if (period === 'today') return { from: today, to: now, bucket: 3600 }
  return { from: today - (period === '7d' ? 6 : 29) * DAY, to: now, bucket: DAY }
}

export interface Bucket {
  at: number
  members: number
  orders: number
  amount_fen: number
  commission_fen: number
}

export interface Overview extends Span {
  members: number
  orders: number
  amount_fen: number
  commission_fen: number
  commission_count: number
  paid_count: number
  paid_fen: number
  waiting_count: number
  waiting_fen: number
  kinds: { mold: number; name: string; orders: number; amount_fen: number }[]
  series: Bucket[]
  todo: { review_count: number; review_fen: number; unattributed: number }
}

/** the bucket of a time column: whole buckets since the period's start (the values are ours, not a caller's) */
const bucketOf = (column: string, from: number, size: number): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} - ${sql.lit(from)}) / ${sql.lit(size)}`

export async function overview(db: DB, period: Period, now: number): Promise<Overview> {
  const span = spanOf(period, now)
  const { from, to, bucket: size } = span
  const slot = (t: string) => bucketOf(t, from, size)

  const [members, commissionOrders, tickets, credits, paid, waiting, review, unattributed] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => [bucketOf('created_at', from * 1000, size * 1000).as('slot'), eb.fn.countAll().as('n')])
      .where('created_at', '>=', from * 1000)
      .where('created_at', '<', (to + 1) * 1000)
      .groupBy(bucketOf('created_at', from * 1000, size * 1000))
      .execute(),
    // one commission order has a row for each member who earns by it: counted once, by its number
    db
      .selectFrom((q) =>
        q
          .selectFrom('earnings_orders')
          .select((eb) => ['mold', eb.fn.min('create_time').as('at'), eb.fn.max('pay_price_fen').as('fen')])
          .where('create_time', '>=', from)
          .where('create_time', '<=', to)
          .where('status', '<>', INVALID)
          .groupBy(['source', 'order_num', 'mold'])
          .as('o'),
      )
      .select((eb) => ['o.mold', slot('o.at').as('slot'), eb.fn.countAll().as('n'), eb.fn.sum('o.fen').as('fen')])
      .groupBy(['o.mold', slot('o.at')])
      .execute(),
    // ticket orders that earned nobody a commission have no commission rows: counted from the orders
    db
      .selectFrom('movie_orders as m')
      .select((eb) => [
        slot('m.paid_at').as('slot'),
        eb.fn.countAll().as('n'),
        eb.fn.sum(sql<number>`round(m.amount * 100)`).as('fen'),
      ])
      .where('m.status', '=', TICKET_ISSUED)
      .where('m.paid_at', '>=', from)
      .where('m.paid_at', '<=', to)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('earnings_orders as e')
              .select('e.id')
              .where('e.source', '=', 'ticket')
              .whereRef('e.order_num', '=', 'm.order_num'),
          ),
        ),
      )
      .groupBy(slot('m.paid_at'))
      .execute(),
    db
      .selectFrom('earnings_movements')
      .select((eb) => [slot('created_at').as('slot'), eb.fn.countAll().as('n'), eb.fn.sum('num_fen').as('fen')])
      .where('kind', '=', 'commission')
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .where('num_fen', '>', 0)
      .groupBy(slot('created_at'))
      .execute(),
    // paid when an operator approved it, or when it was asked for where it paid at once
    db
      .selectFrom('earnings_withdrawals')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('price_fen').as('fen')])
      .where('status', '=', 'paid')
      .where((eb) => eb.fn.coalesce('reviewed_at', 'pay_time'), '>=', from)
      .where((eb) => eb.fn.coalesce('reviewed_at', 'pay_time'), '<=', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('earnings_withdrawals')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('price_fen').as('fen')])
      .where('status', '=', 'review')
      .where('pay_time', '>=', from)
      .where('pay_time', '<=', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('earnings_withdrawals')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('price_fen').as('fen')])
      .where('status', '=', 'review')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('partner_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', 'is', null)
      .executeTakeFirstOrThrow(),
  ])

  const series: Bucket[] = Array.from({ length: Math.floor((to - from) / size) + 1 }, (_, i) => ({
    at: from + i * size,
    members: 0,
    orders: 0,
    amount_fen: 0,
    commission_fen: 0,
  }))
  const at = (slot: unknown) => series[num(slot as number)]
  // the member centre's kinds, by its names, each shown even without orders
  const kinds = new Map(KINDS.map((k) => [k.mold, { mold: k.mold, name: k.name, orders: 0, amount_fen: 0 }]))
  const addOrders = (mold: number, slot: unknown, n: unknown, fen: unknown) => {
    let kind = kinds.get(mold)
    if (!kind) kinds.set(mold, (kind = { mold, name: kindName(mold), orders: 0, amount_fen: 0 }))
    kind.orders += num(n as number)
    kind.amount_fen += num(fen as number)
    const b = at(slot)
    b.orders += num(n as number)
    b.amount_fen += num(fen as number)
  }
  for (const r of members) at(r.slot).members += num(r.n)
  for (const r of commissionOrders) addOrders(r.mold, r.slot, r.n, r.fen)
  for (const r of tickets) addOrders(TICKET_MOLD, r.slot, r.n, r.fen)
  for (const r of credits) at(r.slot).commission_fen += num(r.fen)
  const total = (key: 'members' | 'orders' | 'amount_fen' | 'commission_fen') =>
    series.reduce((sum, b) => sum + b[key], 0)

  return {
    ...span,
    members: total('members'),
    orders: total('orders'),
    amount_fen: total('amount_fen'),
    commission_fen: total('commission_fen'),
    commission_count: credits.reduce((sum, r) => sum + num(r.n), 0),
    paid_count: num(paid.n),
    paid_fen: num(paid.fen),
    waiting_count: num(waiting.n),
    waiting_fen: num(waiting.fen),
    kinds: [...kinds.values()].sort((a, b) => order(a.mold) - order(b.mold)),
    series,
    todo: { review_count: num(review.n), review_fen: num(review.fen), unattributed: num(unattributed.n) },
  }
}

/** the member centre's order of the kinds, any other after them */
const order = (mold: number) => {
  const i = KINDS.findIndex((k) => k.mold === mold)
  return i < 0 ? KINDS.length + mold : i
}
