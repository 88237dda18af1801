/*
 * The performance ranking, read from the commission rows (`earnings_orders`): a month's members by
 * the commission they earned in it, or by the orders behind it, and every closed month's winner. Paid,
 * under review and settled rows count; invalid ones do not. A member's own orders are their level 0
 * rows, their circle's the level 1 and 2 rows.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Page } from '../paging'
import { INVALID } from './commission'
import { monthOf, monthStart } from './earnings'
import { num, type DB } from './shared'
import { circleSize, invitedCount } from './team'
import type { Tables } from './tables'

export const RANK_TABS = [
  { name: '本月佣金', mold: 1, month: 1, sort: 1 },
  { name: '本月单量', mold: 1, month: 1, sort: 2 },
  { name: '上月佣金', mold: 1, month: 2, sort: 1 },
  { name: '上月单量', mold: 1, month: 2, sort: 2 },
  { name: '历届冠军', mold: 2, month: 2, sort: 1 },
]

export interface RankerRow {
  member_id: number
  nickname: string
  avatar: string
  invite_num: number
  circle_num: number
  buy_fen: number
  buy_orders: number
  circle_fen: number
  circle_orders: number
}

type Figures = Pick<RankerRow, 'member_id' | 'buy_fen' | 'buy_orders' | 'circle_fen' | 'circle_orders'>

/** the start of the month `back` months before the one holding `t` (Unix s) */
function monthBack(t: number, back: number): number {
  const [y, m] = monthOf(t)
  const k = y * 12 + (m - 1) - back
  return monthStart(Math.floor(k / 12), (k % 12) + 1)
}

/** the live rows of [from, to), by the period index (covering: time, member, level, status, commission) */
function periodRows(db: DB, from: number, to: number) {
  return db
    .selectFrom('earnings_orders')
    .where('create_time', '>=', from)
    .where('create_time', '<', to)
    .where('status', '<>', INVALID)
}

function figures<O>(q: SelectQueryBuilder<Tables, 'earnings_orders', O>) {
  return q.select((eb) => [
    'member_id',
    eb.fn.sum('commission_fen').filterWhere('level', '=', 0).as('buy_fen'),
    eb.fn.countAll().filterWhere('level', '=', 0).as('buy_orders'),
    eb.fn.sum('commission_fen').filterWhere('level', '>', 0).as('circle_fen'),
    eb.fn.countAll().filterWhere('level', '>', 0).as('circle_orders'),
  ])
}

const readFigures = (r: Record<keyof Figures, unknown>): Figures => ({
  member_id: Number(r.member_id),
  buy_fen: num(r.buy_fen as number),
  buy_orders: num(r.buy_orders as number),
  circle_fen: num(r.circle_fen as number),
  circle_orders: num(r.circle_orders as number),
})

/** the ranked members' names, pictures, invitees and circle as the team counts them, in the figures' order */
async function withMembers(db: DB, ranked: Figures[]): Promise<RankerRow[]> {
  if (ranked.length === 0) return []
  const members = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'avatar'])
    .where(
      'id',
      'in',
      ranked.map((r) => r.member_id),
    )
    .execute()
  const byId = new Map(members.map((m) => [m.id, m]))
  const rows: RankerRow[] = []
  for (const r of ranked)
    rows.push({
      ...r,
      nickname: byId.get(r.member_id)?.nickname ?? '',
      avatar: byId.get(r.member_id)?.avatar ?? '',
      invite_num: await invitedCount(db, r.member_id),
      circle_num: await circleSize(db, r.member_id),
    })
  return rows
}

/**
 * A page of a ranking at `now` (Unix s). `mold` 1: the month's members (`month` 1 this month, 2 last
 * month) by commission (`sort` 1) or orders (`sort` 2), ties by member id; `mold` 2: the winner by
 * commission of every closed month that has commission, latest first.
 */
export async function ranking(
  db: DB,
  mold: number,
  month: number,
  sort: number,
  page: Page,
  now: number,
): Promise<RankerRow[]> {
  if (mold === 2) return champions(db, page, now)
  const back = month === 2 ? 1 : 0
  const rows = await figures(periodRows(db, monthBack(now, back), monthBack(now, back - 1)))
    .groupBy('member_id')
    .orderBy(sort === 2 ? sql`count(*)` : sql`sum(commission_fen)`, 'desc')
    .orderBy('member_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return withMembers(db, rows.map(readFigures))
}

/** every closed month's first by commission, latest month first; months without commission have none */
async function champions(db: DB, page: Page, now: number): Promise<RankerRow[]> {
  const end = monthBack(now, 0)
  const oldest = await db
    .selectFrom('earnings_orders')
    .select((eb) => eb.fn.min('create_time').as('t'))
    .where('status', '<>', INVALID)
    .executeTakeFirstOrThrow()
  if (oldest.t === null || oldest.t >= end) return []
  // month 0 is last month, 1 the one before…; the bounds are literals so that the grouped expression
  // and the selected one are the same text on PostgreSQL
  const starts: number[] = []
  for (let back = 1; starts.length === 0 || starts[starts.length - 1] > oldest.t; back++)
    starts.push(monthBack(now, back))
  const bucket = sql<number>`CASE ${sql.join(
    starts.map((s, i) => sql`WHEN create_time >= ${sql.lit(s)} THEN ${sql.lit(i)}`),
    sql` `,
  )} END`
  const placed = figures(periodRows(db, starts[starts.length - 1], end))
    .select([
      bucket.as('bucket'),
      sql<number>`row_number() OVER (PARTITION BY ${bucket} ORDER BY sum(commission_fen) DESC, member_id)`.as('place'),
    ])
    .groupBy([bucket, 'member_id'])
  const rows = await db
    .selectFrom(placed.as('p'))
    .selectAll()
    .where('place', '=', 1)
    .orderBy('bucket')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return withMembers(db, rows.map(readFigures))
}
