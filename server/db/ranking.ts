/*
 * The performance ranking, read from the members' month totals of their commission rows
 * (`earnings_month_totals`, kept by the commission engine): a month's members by the commission they
 * earned in it, or by the orders behind it, and every closed month's winner. Paid, under review and
 * settled rows count; invalid ones do not. A member's own orders are their level 0 rows, their
 * circle's the level 1 and 2 rows.
 */
import type { Page } from '../paging'
import { monthKey } from './commission'
import { monthOf, monthStart } from './earnings'
import type { DB } from './shared'
import { circleSize, invitedCount } from './team'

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

/** the totals key of the month `back` months before the one holding `t` (Unix s) */
function monthBack(t: number, back: number): number {
  const [y, m] = monthOf(t)
  const k = y * 12 + (m - 1) - back
  return monthKey(monthStart(Math.floor(k / 12), (k % 12) + 1))
}

/** a month's members who have live rows in it (a member whose rows all became invalid keeps a row of zeros) */
function monthTotals(db: DB, month: number) {
  return db
    .selectFrom('earnings_month_totals')
    .select(['member_id', 'buy_fen', 'buy_orders', 'circle_fen', 'circle_orders'])
    .where('month', '=', month)
    .where('orders', '>', 0)
}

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
  // a member who wins several months is counted once: a big downline is the costly part
  const teams = new Map<number, { invite_num: number; circle_num: number }>()
  const rows: RankerRow[] = []
  for (const r of ranked) {
    let team = teams.get(r.member_id)
    if (!team) {
      team = { invite_num: await invitedCount(db, r.member_id), circle_num: await circleSize(db, r.member_id) }
      teams.set(r.member_id, team)
    }
    rows.push({
      ...r,
      nickname: byId.get(r.member_id)?.nickname ?? '',
      avatar: byId.get(r.member_id)?.avatar ?? '',
      ...team,
    })
  }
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
  const rows = await monthTotals(db, monthBack(now, month === 2 ? 1 : 0))
    .orderBy(sort === 2 ? 'orders' : 'commission_fen', 'desc')
    .orderBy('member_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return withMembers(db, rows)
}

/** every closed month's first by commission, latest month first; months without commission have none */
async function champions(db: DB, page: Page, now: number): Promise<RankerRow[]> {
  const oldest = await db
    .selectFrom('earnings_month_totals')
    .select((eb) => eb.fn.min('month').as('month'))
    .where('orders', '>', 0)
    .executeTakeFirstOrThrow()
  if (oldest.month === null) return []
  // a month's first is one step down its index; a page of them needs every month before it
  const winners: Figures[] = []
  let skip = page.offset
  for (let back = 1; winners.length < page.limit; back++) {
    const month = monthBack(now, back)
    if (month < oldest.month) break
    const first = await monthTotals(db, month)
      .orderBy('commission_fen', 'desc')
      .orderBy('member_id')
      .limit(1)
      .executeTakeFirst()
    if (!first) continue
    if (skip > 0) skip--
    else winners.push(first)
  }
  return withMembers(db, winners)
}
