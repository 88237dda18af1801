/*
 * The member's team: the invitation tree below them (`members.parent_id`, set once at the first
 * sign-in). Every count of friends (the friends list's tabs, the first-order summary, `circle_num`,
 * the invitation and lottery pages) is read here from the tree, so two screens never disagree.
 *
 *   1 粉丝      direct invitees who have not placed a commissionable order (or only void ones)
 *   2 注册会员  direct invitees with at least one commissionable order that is not void
 *   3 团队成员  the rest of the downline: the invitees' invitees, and theirs, at any depth
 *
 * A friend's orders are the level-1 rows the commission engine wrote for them (one per order, held by
 * the friend's inviter); `earnings_friends` only links those rows to the buyer.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { Page } from '../paging'
import { INVALID, SETTLED } from './commission'
import { num, type DB } from './shared'
import type { Tables } from './tables'

export const FRIEND_KINDS = [
  { mold: 1, name: '粉丝' },
  { mold: 2, name: '注册会员' },
  { mold: 3, name: '团队成员' },
]

type Member = ExpressionBuilder<Tables & { m: Tables['members'] }, 'm'>

/** the orders the friend `m` placed: the level-1 rows of their inviter that name them */
function ordersPlacedBy(eb: Member) {
  return eb
    .selectFrom('earnings_orders as o')
    .innerJoin('earnings_friends as ef', 'ef.id', 'o.friend_id')
    .whereRef('ef.member_id', '=', 'm.parent_id')
    .whereRef('ef.friend_member_id', '=', 'm.id')
    .where('o.level', '=', 1)
    .where('o.status', '<>', INVALID)
}

/** a placed order the friend has received: settled, or with its receipt reported */
function received(eb: Member) {
  return ordersPlacedBy(eb).where((w) => w.or([w('o.status', '=', SETTLED), w('o.finish_time', '>', 0)]))
}

/**
 * The member's downline as one table `m` of members rows: every member whose chain of inviters reaches
 * them. UNION keeps it finite even over a loop a hand-edited database might hold; the member is never
 * their own friend.
 */
function downline(db: DB, memberId: number) {
  return db
    .withRecursive('downline(id)', (q) =>
      q
        .selectFrom('members')
        .select('id')
        .where('parent_id', '=', memberId)
        .union((u) => u.selectFrom('members as c').innerJoin('downline as d', 'd.id', 'c.parent_id').select('c.id')),
    )
    .selectFrom('downline as d')
    .innerJoin('members as m', 'm.id', 'd.id')
    .where('m.id', '<>', memberId)
}

/** the friend's kind as a number, 1 to 3 */
function kindOf(eb: Member, memberId: number) {
  return eb
    .case()
    .when('m.parent_id', '<>', memberId)
    .then(sql.lit(3))
    .when(eb.exists(ordersPlacedBy(eb).select('o.id')))
    .then(sql.lit(2))
    .else(sql.lit(1))
    .end()
}

/** how many friends of each kind the member has */
export async function friendCounts(db: DB, memberId: number): Promise<Map<number, number>> {
  // one filtered count per kind: a GROUP BY over the kind's expression would repeat its parameters,
  // which PostgreSQL does not take for the same expression
  const row = await downline(db, memberId)
    .select((eb) =>
      FRIEND_KINDS.map((k) =>
        eb.fn
          .countAll()
          .filterWhere(eb(kindOf(eb, memberId), '=', sql.lit(k.mold)))
          .as(`n${k.mold}`),
      ),
    )
    .executeTakeFirstOrThrow()
  const counts: Record<string, unknown> = row
  return new Map(FRIEND_KINDS.map((k) => [k.mold, num(counts[`n${k.mold}`] as number)]))
}

/** the whole downline: every friend of every kind */
export async function circleSize(db: DB, memberId: number): Promise<number> {
  const row = await downline(db, memberId)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return num(row.n)
}

/** how many members the member invited themself (the kinds 1 and 2) */
export async function invitedCount(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('parent_id', '=', memberId)
    .where('id', '<>', memberId)
    .executeTakeFirstOrThrow()
  return num(row.n)
}

export interface FriendRow {
  id: number
  nickname: string
  avatar: string
  /** ms, when they joined */
  created_at: number
  invite_num: number
  order_finish_num: number
  profit_fen: number
}

/** a page of the member's friends of one kind, newest first, with what they brought in */
export async function friendsOf(db: DB, memberId: number, mold: number, page: Page): Promise<FriendRow[]> {
  const rows = await downline(db, memberId)
    .select((eb) => [
      'm.id',
      'm.nickname',
      'm.avatar',
      'm.created_at',
      eb
        .selectFrom('members as i')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('i.parent_id', '=', 'm.id')
        .as('invite_num'),
      received(eb)
        .select((e) => e.fn.countAll().as('n'))
        .as('order_finish_num'),
      // what the member was credited for the friend's orders, at whatever level
      eb
        .selectFrom('earnings_orders as o')
        .innerJoin('earnings_friends as ef', 'ef.id', 'o.friend_id')
        .select((e) => e.fn.sum('o.commission_fen').as('fen'))
        .where('ef.member_id', '=', memberId)
        .whereRef('ef.friend_member_id', '=', 'm.id')
        .where('o.status', '=', SETTLED)
        .as('profit_fen'),
    ])
    .where((eb) => eb(kindOf(eb, memberId), '=', sql.lit(mold)))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({
    ...r,
    invite_num: num(r.invite_num),
    order_finish_num: num(r.order_finish_num),
    profit_fen: num(r.profit_fen),
  }))
}

/** direct invitees who placed a first order (the kind 2), and those of them who received an order */
export async function firstOrders(
  db: DB,
  memberId: number,
): Promise<{ register_one_orders: number; register_orders: number }> {
  const row = await db
    .selectFrom('members as m')
    .select((eb) => [
      eb.fn
        .countAll()
        .filterWhere(eb.exists(ordersPlacedBy(eb).select('o.id')))
        .as('register_one_orders'),
      eb.fn
        .countAll()
        .filterWhere(eb.exists(received(eb).select('o.id')))
        .as('register_orders'),
    ])
    .where('m.parent_id', '=', memberId)
    .where('m.id', '<>', memberId)
    .executeTakeFirstOrThrow()
  return { register_one_orders: num(row.register_one_orders), register_orders: num(row.register_orders) }
}
