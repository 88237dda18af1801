/*
 * The member centre's account: profiles, the commission ledger, withdrawals, commission orders,
 * invited friends and the ranking. Money is stored as whole fen; replies turn it into yuan texts.
 *
 *   earnings_profiles     member_id → members.id, invite_code (printed on the poster), level_name,
 *                         mobile, wx_num, cps (ground promoter 1/2, else 0), mission_next (people the
 *                         invitation campaign's next step needs, 0 without one)
 *   earnings_movements    id, member_id, kind ('commission' | 'reward' | 'withdraw': out, or back in after an
 *                         operator rejected the withdrawal | 'adjust': an operator's, its content the
 *                         operator's reason), num_fen (signed), balance_fen (after the movement, never
 *                         below 0), content, created_at (Unix s).
 *                         The balance is the sum of a member's movements; the newest row carries it.
 *   earnings_withdrawals  id, member_id, order_no, price_fen (> 0), pay_time (Unix s: when it was asked for,
 *                         which is when it was paid unless it waited for review), movement_id: the movement
 *                         that took the money out, written in the same transaction; status ('paid' |
 *                         'review' | 'rejected'), reason (a rejection's, shown to the member), reviewed_at
 *                         (Unix s) and reviewed_by (operators.id) once an operator has decided
 *   earnings_friends      id, member_id (who earns), friend_member_id (the buyer): the link of a commission
 *                         row to its buyer, written by the engine at the buyer's first order; one row per
 *                         member and buyer. Its mold, nickname, avatar, joined_at and invite_num are what
 *                         the engine saw then; the team itself is the invitation tree (server/db/team.ts)
 *   earnings_orders       id, member_id (who earns), order_num, mold (partner kind), name, thumb,
 *                         status (1 paid, 11 under review, 4 settled, 13 invalid), pay_price_fen,
 *                         commission_fen, friend_id (the promoting friend; NULL for the member's own),
 *                         create_time, finish_time (receipt, 0 without one), seeded (1: moved along with
 *                         the clock at start, so the 90-day window and today stay filled),
 *                         source ('ticket' | 'partner'; NULL for the seeded rows), level (0 the buyer's
 *                         own, 1 the inviter's, 2 the inviter's inviter's), settle_at (when it is credited;
 *                         0 for the seeded rows). One row per source, order number and member who earns.
 *   earnings_owed         member_id, owed_fen: commission reversed after it was credited that the balance
 *                         could not give back, taken from the member's next credits
 *   earnings_rankers      no longer read or written (the ranking is computed from earnings_orders,
 *                         server/db/ranking.ts); kept so that the previous release keeps answering while a
 *                         rollout runs, to be dropped by a later migration
 *   earnings_meta         key, value: 'anchor', the moment (Unix s) the seeded orders were last moved to
 *   earnings_month_totals month (yyyymm, China time), member_id, buy_fen, buy_orders (level 0), circle_fen,
 *                         circle_orders (levels 1 and 2), commission_fen and orders (their sums): the live
 *                         commission rows of a member's month, kept by the commission engine with each
 *                         row's change, for the ranking
 */
import crypto from 'node:crypto'
import { sql, type Generated } from 'kysely'
import type { Page } from '../paging'
import { engineOf, inTransaction } from './engine'
import { columnType, contains, num, type DB, type Schema } from './shared'
import { configValue, configValues, SITE_CONFIG_DEFAULTS } from './core'
import type { ServerSettings } from '../settings'

export const DAY = 86400
/** the operator's day: China Standard Time, whatever the server's own zone */
const CST = 8 * 3600
/** orders older than this are not listed */
export const ORDER_WINDOW_DAYS = 90
/** commission credited within this time is not yet withdrawable */
export const HOLD_DAYS = 7

/** a withdrawal: paid (at once, or approved by an operator), waiting for review, or rejected */
export const WITHDRAWAL_STATUSES = ['paid', 'review', 'rejected'] as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number]

export const STATUS_TEXT: Record<number, string> = { 1: '已付款', 11: '审核中', 4: '已结算', 13: '已失效' }

/** fen as a yuan text with two decimals: 1234 → "12.34", -500 → "-5.00" */
export function yuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the start of the operator's day holding `t` (Unix s) */
export function dayStart(t: number): number {
  return Math.floor((t + CST) / DAY) * DAY - CST
}

/** [year, month 1-12] of `t` in the operator's zone */
export function monthOf(t: number): [number, number] {
  const d = new Date((t + CST) * 1000)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1]
}

export function monthStart(y: number, m: number): number {
  return Date.UTC(y, m - 1, 1) / 1000 - CST
}

export interface EarningsTables {
  earnings_profiles: {
    member_id: number
    invite_code: string
    level_name: string
    mobile: Generated<string>
    wx_num: Generated<string>
    cps: Generated<number>
    mission_next: Generated<number>
  }
  earnings_movements: {
    id: Generated<number>
    member_id: number
    kind: string
    num_fen: number
    balance_fen: number
    content: string
    created_at: number
    /** the operator's request an adjustment came from; NULL for every other movement */
    request_key: string | null
  }
  earnings_withdrawals: {
    id: Generated<number>
    member_id: number
    order_no: string
    price_fen: number
    pay_time: number
    movement_id: number
    /** paid at once or by an operator; waiting for an operator's review; rejected, the amount back */
    status: Generated<WithdrawalStatus>
    /** the operator's reason of a rejection, shown to the member */
    reason: Generated<string>
    reviewed_at: number | null
    reviewed_by: number | null
  }
  earnings_friends: {
    id: Generated<number>
    member_id: number
    mold: number
    nickname: string
    avatar: number
    joined_at: number
    invite_num: Generated<number>
    friend_member_id: number | null
  }
  earnings_orders: {
    id: Generated<number>
    member_id: number
    order_num: string
    mold: number
    name: string
    thumb: Generated<string>
    status: number
    pay_price_fen: number
    commission_fen: number
    friend_id: number | null
    create_time: number
    finish_time: Generated<number>
    seeded: Generated<number>
    source: string | null
    level: Generated<number>
    settle_at: Generated<number>
  }
  earnings_meta: { key: string; value: number }
  earnings_owed: { member_id: number; owed_fen: number }
  earnings_month_totals: {
    month: number
    member_id: number
    buy_fen: number
    buy_orders: number
    circle_fen: number
    circle_orders: number
    commission_fen: number
    orders: number
  }
}

export const earningsSchema: Schema = {
  name: 'earnings',
  migrations: [
    {
      id: '001-ledger-orders-team',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        // Unix seconds: past PostgreSQL's 32-bit integer in 2038
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('earnings_profiles')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('level_name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('wx_num', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('cps', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('mission_next', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createTable('earnings_movements')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('num_fen', 'integer', (c) => c.notNull())
          .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('earnings_movements_member')
          .on('earnings_movements')
          .columns(['member_id', 'id'])
          .execute()
        await db.schema
          .createTable('earnings_withdrawals')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('order_no', 'text', (c) => c.notNull().unique())
          .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
          .addColumn('pay_time', time, (c) => c.notNull())
          .addColumn('movement_id', 'integer', (c) => c.notNull().unique().references('earnings_movements.id'))
          .execute()
        await db.schema
          .createIndex('earnings_withdrawals_member')
          .on('earnings_withdrawals')
          .columns(['member_id', 'id'])
          .execute()
        await db.schema
          .createTable('earnings_friends')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('avatar', 'integer', (c) => c.notNull())
          .addColumn('joined_at', time, (c) => c.notNull())
          .addColumn('invite_num', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('earnings_friends_member')
          .on('earnings_friends')
          .columns(['member_id', 'mold', 'joined_at'])
          .execute()
        await db.schema
          .createTable('earnings_orders')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('order_num', 'text', (c) => c.notNull())
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('pay_price_fen', 'integer', (c) => c.notNull().check(sql`pay_price_fen >= 0`))
          .addColumn('commission_fen', 'integer', (c) => c.notNull().check(sql`commission_fen >= 0`))
          .addColumn('friend_id', 'integer', (c) => c.references('earnings_friends.id'))
          .addColumn('create_time', time, (c) => c.notNull())
          .addColumn('finish_time', time, (c) => c.notNull().defaultTo(0))
          .addColumn('seeded', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('earnings_orders_member')
          .on('earnings_orders')
          .columns(['member_id', 'create_time'])
          .execute()
        await db.schema.createIndex('earnings_orders_friend').on('earnings_orders').column('friend_id').execute()
        await db.schema
          .createTable('earnings_rankers')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('period', 'integer', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('avatar', 'integer', (c) => c.notNull())
          .addColumn('invite_num', 'integer', (c) => c.notNull())
          .addColumn('circle_num', 'integer', (c) => c.notNull())
          .addColumn('buy_fen', 'integer', (c) => c.notNull())
          .addColumn('buy_orders', 'integer', (c) => c.notNull())
          .addColumn('circle_fen', 'integer', (c) => c.notNull())
          .addColumn('circle_orders', 'integer', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('earnings_rankers_period').on('earnings_rankers').column('period').execute()
        await db.schema
          .createTable('earnings_meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', time, (c) => c.notNull())
          .execute()
      },
    },
    {
      id: '002-commission',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema.alterTable('earnings_orders').addColumn('source', 'text').execute()
        await db.schema
          .alterTable('earnings_orders')
          .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .alterTable('earnings_orders')
          .addColumn('settle_at', time, (c) => c.notNull().defaultTo(0))
          .execute()
        // the seeded rows have no source: NULLs never collide in a unique index, on either engine
        await db.schema
          .createIndex('earnings_orders_source')
          .on('earnings_orders')
          .columns(['source', 'order_num', 'member_id'])
          .unique()
          .execute()
        // the rows still waiting for settlement, found by time
        await db.schema
          .createIndex('earnings_orders_due')
          .on('earnings_orders')
          .columns(['status', 'settle_at'])
          .where(sql.ref('source'), 'is not', null)
          .execute()
        await db.schema
          .alterTable('earnings_friends')
          .addColumn('friend_member_id', 'integer', (c) => c.references('members.id'))
          .execute()
        await db.schema
          .createIndex('earnings_friends_member_friend')
          .on('earnings_friends')
          .columns(['member_id', 'friend_member_id'])
          .unique()
          .execute()
        await db.schema
          .createTable('earnings_owed')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
          .addColumn('owed_fen', 'integer', (c) => c.notNull().check(sql`owed_fen >= 0`))
          .execute()
      },
    },
    {
      id: '003-ranking-from-orders',
      async up(db) {
        // the rows seeded before the commission engine name the circle by their friend only
        await db
          .updateTable('earnings_orders')
          .set({
            level: sql`CASE WHEN (SELECT mold FROM earnings_friends f WHERE f.id = earnings_orders.friend_id) = 3 THEN 2 ELSE 1 END`,
          })
          .where('source', 'is', null)
          .where('friend_id', 'is not', null)
          .execute()
        // a month's rows for the ranking, read from the index alone
        await db.schema
          .createIndex('earnings_orders_period')
          .on('earnings_orders')
          .columns(['create_time', 'member_id', 'level', 'status', 'commission_fen'])
          .execute()
        // the ranked members' invitees and theirs
        await db.schema.createIndex('members_parent').ifNotExists().on('members').column('parent_id').execute()
      },
    },
    {
      id: '004-member-figures',
      async up(db) {
        // a member's counts, today's figures and reports summed from the index alone
        await db.schema
          .createIndex('earnings_orders_member_figures')
          .on('earnings_orders')
          .columns(['member_id', 'create_time', 'status', 'level', 'commission_fen'])
          .execute()
      },
    },
    {
      id: '005-month-totals',
      async up(db) {
        await db.schema
          .createTable('earnings_month_totals')
          .addColumn('month', 'integer', (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('buy_fen', 'integer', (c) => c.notNull())
          .addColumn('buy_orders', 'integer', (c) => c.notNull())
          .addColumn('circle_fen', 'integer', (c) => c.notNull())
          .addColumn('circle_orders', 'integer', (c) => c.notNull())
          .addColumn('commission_fen', 'integer', (c) => c.notNull())
          .addColumn('orders', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('earnings_month_totals_key', ['month', 'member_id'])
          .execute()
        // a month's members in the ranking's two orders, ties by member
        await db.schema
          .createIndex('earnings_month_totals_by_fen')
          .on('earnings_month_totals')
          .columns(['month', 'commission_fen desc', 'member_id'])
          .execute()
        await db.schema
          .createIndex('earnings_month_totals_by_orders')
          .on('earnings_month_totals')
          .columns(['month', 'orders desc', 'member_id'])
          .execute()
        // the rows recorded so far, a month at a time (the months' bounds are the operator's)
        const span = await db
          .selectFrom('earnings_orders')
          .select((eb) => [eb.fn.min('create_time').as('first'), eb.fn.max('create_time').as('last')])
          .where('status', '<>', 13)
          .executeTakeFirstOrThrow()
        if (span.first === null || span.last === null) return
        const [y, m] = monthOf(span.first)
        for (let k = y * 12 + m - 1; ; k++) {
          const [year, month] = [Math.floor(k / 12), (k % 12) + 1]
          const from = monthStart(year, month)
          if (from > span.last) return
          const fen = (level: '=' | '>') =>
            sql<number>`coalesce(sum(commission_fen) FILTER (WHERE level ${sql.raw(level)} 0), 0)`
          const count = (level: '=' | '>') => sql<number>`count(*) FILTER (WHERE level ${sql.raw(level)} 0)`
          await db
            .insertInto('earnings_month_totals')
            .columns([
              'month',
              'member_id',
              'buy_fen',
              'buy_orders',
              'circle_fen',
              'circle_orders',
              'commission_fen',
              'orders',
            ])
            .expression(
              db
                .selectFrom('earnings_orders')
                .select((eb) => [
                  sql.lit(year * 100 + month).as('month'),
                  'member_id',
                  fen('=').as('buy_fen'),
                  count('=').as('buy_orders'),
                  fen('>').as('circle_fen'),
                  count('>').as('circle_orders'),
                  eb.fn.coalesce(eb.fn.sum('commission_fen'), sql.lit(0)).as('commission_fen'),
                  eb.fn.countAll().as('orders'),
                ])
                .where('create_time', '>=', from)
                .where('create_time', '<', monthStart(Math.floor((k + 1) / 12), ((k + 1) % 12) + 1))
                .where('status', '<>', 13)
                .groupBy('member_id'),
            )
            .execute()
        }
      },
    },
    {
      id: '006-withdrawal-review',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema
          .alterTable('earnings_withdrawals')
          .addColumn('status', 'text', (c) =>
            c
              .notNull()
              .defaultTo('paid')
              .check(sql`status IN ('paid', 'review', 'rejected')`),
          )
          .execute()
        await db.schema
          .alterTable('earnings_withdrawals')
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema.alterTable('earnings_withdrawals').addColumn('reviewed_at', time).execute()
        // an operator's id; the operators' tables come later in the migrations
        await db.schema.alterTable('earnings_withdrawals').addColumn('reviewed_by', 'integer').execute()
        await db.schema
          .createIndex('earnings_withdrawals_status')
          .on('earnings_withdrawals')
          .columns(['status', 'id'])
          .execute()
      },
    },
    {
      id: '007-withdrawal-period',
      async up(db) {
        // the console's lists and exports of a period
        await db.schema
          .createIndex('earnings_withdrawals_time')
          .on('earnings_withdrawals')
          .columns(['pay_time', 'id'])
          .execute()
      },
    },
    {
      id: '008-console-members',
      async up(db) {
        // the console finds members by their phone number's first digits
        await db.schema.createIndex('earnings_profiles_mobile').on('earnings_profiles').column('mobile').execute()
        // an operator's adjustment carries the key of the dialog it was sent from, so a repeat moves nothing
        await db.schema.alterTable('earnings_movements').addColumn('request_key', 'text').execute()
        await db.schema
          .createIndex('earnings_movements_request')
          .on('earnings_movements')
          .columns(['member_id', 'request_key'])
          .unique()
          .where(sql.ref('request_key'), 'is not', null)
          .execute()
      },
    },
  ],
  // the seed runs the commission engine, which builds on this module: loaded when it runs
  seed: async (db, ctx) => (await import('./earnings.seed')).seed(db, ctx),
  async refresh(db, { now }) {
    // keys added after a database was first seeded
    await db
      .insertInto('site_config')
      .values(EARNINGS_CONFIG_KEYS.map((key) => ({ key, value: JSON.stringify(SITE_CONFIG_DEFAULTS[key]) })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    // the seeded orders move along with whole days, so an old database still has recent orders
    const anchor = (await db.selectFrom('earnings_meta').select('value').where('key', '=', 'anchor').executeTakeFirst())
      ?.value
    if (anchor === undefined) return
    const shift = Math.floor((Math.floor(now / 1000) - anchor) / DAY) * DAY
    if (shift <= 0) return
    const moved = await db
      .updateTable('earnings_orders')
      .set((eb) => ({
        create_time: eb('create_time', '+', shift),
        finish_time: eb
          .case()
          .when('finish_time', '>', 0)
          .then(eb('finish_time', '+', shift))
          .else(0)
          .end(),
        settle_at: eb('settle_at', '+', shift),
      }))
      .where('seeded', '=', 1)
      .returning(['member_id', 'level', 'commission_fen', 'create_time', 'status'])
      .execute()
    // the live rows that moved into another month move their month totals along; the rows are locked
    // by the update, so a void meanwhile takes its row out of the month it now has
    const { countInMonthTotals, monthKey, INVALID } = await import('./commission')
    const crossed = moved.filter(
      (r) => r.status !== INVALID && monthKey(r.create_time - shift) !== monthKey(r.create_time),
    )
    await countInMonthTotals(
      db,
      crossed.map((r) => ({ ...r, create_time: r.create_time - shift })),
      -1,
    )
    await countInMonthTotals(db, crossed, 1)
    await db
      .updateTable('earnings_meta')
      .set((eb) => ({ value: eb('value', '+', shift) }))
      .where('key', '=', 'anchor')
      .execute()
  },
}

export const EARNINGS_CONFIG_KEYS = ['wm_pay_cash_min_price'] as const

// ---------------------------------------------------------------------------------------------- seed

/** a whole number in [0, n): `crypto.randomInt` for members' own, the seed's sequence for the seed */
type Draw = (n: number) => number

export function inviteCode(draw: Draw): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 6 }, () => letters[draw(letters.length)]).join('')
}

function withdrawalNo(at: number, memberId: number, draw: Draw): string {
  const d = new Date((at + CST) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `TX${stamp}${String(memberId).padStart(4, '0')}${1000 + draw(8999)}`
}

// ------------------------------------------------------------------------------------------ profiles

export interface Profile {
  member_id: number
  nickname: string
  avatar: string
  invite_code: string
  level_name: string
  mobile: string
  wx_num: string
  cps: number
  mission_next: number
}

/** the member's profile, made with the defaults on first use; undefined for an unknown member */
export async function profileOf(db: DB, memberId: number): Promise<Profile | undefined> {
  const read = () =>
    db
      .selectFrom('earnings_profiles as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select([
        'p.member_id',
        'm.nickname',
        'm.avatar',
        'p.invite_code',
        'p.level_name',
        'p.mobile',
        'p.wx_num',
        'p.cps',
        'p.mission_next',
      ])
      .where('p.member_id', '=', memberId)
      .executeTakeFirst()
  const found = await read()
  if (found) return found
  if (!(await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst())) return undefined
  // a code another member holds already is drawn again; a profile made meanwhile by another request is kept
  for (let attempt = 0; attempt < 5; attempt++) {
    await db
      .insertInto('earnings_profiles')
      .values({ member_id: memberId, invite_code: inviteCode(crypto.randomInt), level_name: '普通会员' })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const made = await read()
    if (made) return made
  }
  return undefined
}

export async function profileByCode(db: DB, code: string): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('earnings_profiles')
    .select('member_id')
    .where('invite_code', '=', code)
    .executeTakeFirst()
  return row ? profileOf(db, row.member_id) : undefined
}

// ---------------------------------------------------------------------------------------- the ledger

export async function balanceFen(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings_movements')
    .select('balance_fen')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.balance_fen ?? 0
}

/** the balance less what was credited within the hold time; never below 0 */
export async function withdrawableFen(db: DB, memberId: number, now: number): Promise<number> {
  const held = await db
    .selectFrom('earnings_movements')
    .select((eb) => eb.fn.sum('num_fen').as('fen'))
    .where('member_id', '=', memberId)
    .where('num_fen', '>', 0)
    .where('kind', '<>', 'withdraw')
    .where('created_at', '>', now - HOLD_DAYS * DAY)
    .executeTakeFirstOrThrow()
  return Math.max(0, (await balanceFen(db, memberId)) - num(held.fen))
}

/** what the member has withdrawn, paid or waiting for review (a rejected amount went back) */
export async function withdrawnFen(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings_withdrawals')
    .select((eb) => eb.fn.sum('price_fen').as('fen'))
    .where('member_id', '=', memberId)
    .where('status', '<>', 'rejected')
    .executeTakeFirstOrThrow()
  return num(row.fen)
}

/** every commission the member has earned, settled or still to settle (invalid orders left out) */
export async function commissionTotalFen(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings_orders')
    .select((eb) => eb.fn.sum('commission_fen').as('fen'))
    .where('member_id', '=', memberId)
    .where('status', '<>', 13)
    .executeTakeFirstOrThrow()
  return num(row.fen)
}

/** the smallest withdrawal, fen, from the site configuration (yuan) */
export async function minWithdrawalFen(db: DB): Promise<number> {
  const v = Number(await configValue(db, 'wm_pay_cash_min_price'))
  return Number.isFinite(v) && v > 0 ? Math.round(v * 100) : 0
}

/** the site_config key of the withdrawals' mode: '1' an operator reviews each, anything else pays at once */
export const WITHDRAW_REVIEW_KEY = 'withdraw_review'

/** whether withdrawals wait for an operator; read from the database each time, so every worker agrees */
export async function withdrawReview(db: DB): Promise<boolean> {
  const v = await configValue(db, WITHDRAW_REVIEW_KEY)
  return v === '1' || v === 1
}

/**
 * Locks the member's ledger for the rest of the transaction: the member's ledger writes take turns
 * (SQLite: its immediate transaction holds the write lock; PostgreSQL: the member's row).
 */
export async function lockMember(trx: DB, memberId: number): Promise<void> {
  await trx
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

export interface Movement {
  id: number
  before_fen: number
  balance_fen: number
}

/**
 * Writes a movement of `fen` (signed) under the member's lock, within the caller's transaction; the
 * balance before and after it. Undefined, and nothing written, when it would take the balance below 0.
 * `requestKey` names the operator's request an adjustment came from (unique per member).
 */
export async function writeMovement(
  trx: DB,
  memberId: number,
  kind: 'commission' | 'reward' | 'withdraw' | 'adjust',
  fen: number,
  content: string,
  now: number,
  requestKey: string | null = null,
): Promise<Movement | undefined> {
  await lockMember(trx, memberId)
  const before = await balanceFen(trx, memberId)
  const balance = before + fen
  if (balance < 0) return undefined
  const row = await trx
    .insertInto('earnings_movements')
    .values({
      member_id: memberId,
      kind,
      num_fen: fen,
      balance_fen: balance,
      content,
      created_at: now,
      request_key: requestKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, before_fen: before, balance_fen: balance }
}

export type PosterGate = ServerSettings['posterGate']

export interface PosterTerms {
  gate: PosterGate
  /** the account a member follows before the poster */
  followName: string
  /** the address of that account's code picture; '' for the one this server draws */
  followQrcode: string
}

/**
 * How the invitation poster answers: what an operator saved in the console, else the server's
 * settings (POSTER_GATE, POSTER_FOLLOW_NAME). Read at every request, so a save applies to every
 * process at once.
 */
export async function posterTerms(
  db: DB,
  settings: Pick<ServerSettings, 'posterGate' | 'posterFollowName'>,
): Promise<PosterTerms> {
  const stored = await configValues(db, ['poster_gate', 'poster_follow_name', 'poster_follow_qrcode'])
  const [gate, name, qrcode] = [stored.poster_gate, stored.poster_follow_name, stored.poster_follow_qrcode]
  return {
    gate: gate === '' || gate === 'follow' || gate === 'share' ? gate : settings.posterGate,
    followName: typeof name === 'string' && name ? name : settings.posterFollowName,
    followQrcode: typeof qrcode === 'string' ? qrcode : '',
  }
}

export type WithdrawOutcome =
  | { ok: true; order_no: string; price_fen: number; status: WithdrawalStatus }
  | { ok: false; reason: 'nothing' | 'below-minimum'; withdrawable_fen: number; min_fen: number }

/**
 * Withdraws everything withdrawable now: checks that it is more than the minimum, writes the movement and the withdrawal
 * record together. Where withdrawals are reviewed, the money leaves the balance all the same and the record waits
 * with status 'review' (a rejection puts it back). The member's withdrawals take turns, so two requests at once pay out once: SQLite's
 * transaction holds the write lock from its start, and on PostgreSQL the member's row is locked before
 * the balance is read (the second request then reads the first one's movement). The seed draws the
 * record's number from its own sequence, so every fresh database holds the same numbers.
 */
export function withdrawAll(
  db: DB,
  memberId: number,
  now: number,
  draw: Draw = crypto.randomInt,
): Promise<WithdrawOutcome> {
  return inTransaction(db, async (trx): Promise<WithdrawOutcome> => {
    await lockMember(trx, memberId)
    const min = await minWithdrawalFen(trx)
    const amount = await withdrawableFen(trx, memberId, now)
    if (amount <= 0) return { ok: false, reason: 'nothing', withdrawable_fen: 0, min_fen: min }
    // the amount must be above the minimum, as the wallet screen requires: equal to it is refused too
    if (amount <= min) return { ok: false, reason: 'below-minimum', withdrawable_fen: amount, min_fen: min }
    const movement = (await writeMovement(trx, memberId, 'withdraw', -amount, '提现到微信零钱', now))!
    const orderNo = withdrawalNo(now, memberId, draw)
    const status: WithdrawalStatus = (await withdrawReview(trx)) ? 'review' : 'paid'
    await trx
      .insertInto('earnings_withdrawals')
      .values({
        member_id: memberId,
        order_no: orderNo,
        price_fen: amount,
        pay_time: now,
        movement_id: movement.id,
        status,
      })
      .execute()
    return { ok: true, order_no: orderNo, price_fen: amount, status }
  })
}

export interface MovementRow {
  id: number
  kind: string
  create_time: number
  num_fen: number
  balance_fen: number
  content: string
}

/** a page of the member's ledger, newest first (the wallet's records, and the console's) */
export function movements(db: DB, memberId: number, page: Page): Promise<MovementRow[]> {
  return db
    .selectFrom('earnings_movements')
    .select(['id', 'kind', 'created_at as create_time', 'num_fen', 'balance_fen', 'content'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export interface WithdrawalRow {
  order_no: string
  price_fen: number
  pay_time: number
  status: WithdrawalStatus
  reason: string
  reviewed_at: number | null
}

export function withdrawals(db: DB, memberId: number, page: Page): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('earnings_withdrawals')
    .select(['order_no', 'price_fen', 'pay_time', 'status', 'reason', 'reviewed_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

// ------------------------------------------------------------------------------------------- orders

export interface OrderFilter {
  /** only the member's own promotion (their level 0 rows; the circle's are levels 1 and 2) */
  own: boolean
  /** 0: every status */
  status: number
  /** part of the order number; "" for any */
  orderNum: string
}

/** the member's orders within the order window that pass the filter */
function filteredOrders(db: DB, memberId: number, now: number, f: OrderFilter) {
  return db
    .selectFrom('earnings_orders as o')
    .where('o.member_id', '=', memberId)
    .where('o.create_time', '>', now - ORDER_WINDOW_DAYS * DAY)
    .$if(f.own, (q) => q.where('o.level', '=', 0))
    .$if(f.status !== 0, (q) => q.where('o.status', '=', f.status))
    .$if(f.orderNum !== '', (q) => q.where(contains(db, 'o.order_num', f.orderNum)))
}

export interface OrderRow {
  order_num: string
  mold: number
  thumb: string
  name: string
  status: number
  pay_price_fen: number
  commission_fen: number
  nickname: string | null
  create_time: number
  finish_time: number
}

export function ordersOf(db: DB, memberId: number, now: number, f: OrderFilter, page: Page): Promise<OrderRow[]> {
  return filteredOrders(db, memberId, now, f)
    .leftJoin('earnings_friends as fr', 'fr.id', 'o.friend_id')
    .select([
      'o.order_num',
      'o.mold',
      'o.thumb',
      'o.name',
      'o.status',
      'o.pay_price_fen',
      'o.commission_fen',
      'fr.nickname',
      'o.create_time',
      'o.finish_time',
    ])
    .orderBy('o.create_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function orderCount(
  db: DB,
  memberId: number,
  now: number,
  f: OrderFilter,
): Promise<{ num: number; fen: number }> {
  const row = await filteredOrders(db, memberId, now, f)
    .select((eb) => [eb.fn.countAll().as('num'), eb.fn.sum('o.commission_fen').as('fen')])
    .executeTakeFirstOrThrow()
  return { num: num(row.num), fen: num(row.fen) }
}

/** orders paid today and their commission (invalid ones left out) */
export async function todayFigures(
  db: DB,
  memberId: number,
  now: number,
  own: boolean,
): Promise<{ num: number; fen: number }> {
  const row = await db
    .selectFrom('earnings_orders')
    .select((eb) => [eb.fn.countAll().as('num'), eb.fn.sum('commission_fen').as('fen')])
    .where('member_id', '=', memberId)
    .where('create_time', '>=', dayStart(now))
    .where('create_time', '<=', now)
    .where('status', '<>', 13)
    .$if(own, (q) => q.where('level', '=', 0))
    .executeTakeFirstOrThrow()
  return { num: num(row.num), fen: num(row.fen) }
}

export interface ReportRow {
  date: string
  circle_num: number
  team: { num: number; fen: number }
  buy: { num: number; fen: number }
}

/** the operator's day number of a time column (whole days since the epoch), the same on both engines */
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CST)}) / ${sql.lit(DAY)}`

/**
 * Settled orders by period, newest first, without today: monthly over half a year, daily over the
 * order window (days without settled orders left out). Every period begins and ends at the start of a
 * day, so the orders and friends are counted by day in two queries and the days added up here.
 */
export async function report(db: DB, memberId: number, now: number, mold: 1 | 2): Promise<ReportRow[]> {
  const periods: { label: string; from: number; to: number }[] = []
  const today = dayStart(now)
  if (mold === 1) {
    let [y, m] = monthOf(now)
    for (let i = 0; i < 6; i++) {
      const from = monthStart(y, m)
      const to = Math.min(today, monthStart(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1))
      periods.push({ label: `${y}年${String(m).padStart(2, '0')}月`, from, to })
      if (--m === 0) {
        m = 12
        y--
      }
    }
  } else {
    for (let i = 1; i <= ORDER_WINDOW_DAYS; i++) {
      const from = today - i * DAY
      const [y, m] = monthOf(from)
      const d = new Date((from + CST) * 1000).getUTCDate()
      periods.push({ label: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`, from, to: from + DAY })
    }
  }
  const dayNumber = (t: number) => (t + CST) / DAY
  const from = Math.min(...periods.map((p) => p.from))
  const to = Math.max(...periods.map((p) => p.to))
  const ownOrder = sql<number>`CASE WHEN level = 0 THEN 1 ELSE 0 END`
  const orderDays = await db
    .selectFrom('earnings_orders')
    .select((eb) => [
      dayOf('create_time').as('day'),
      ownOrder.as('own'),
      eb.fn.countAll().as('num'),
      eb.fn.sum('commission_fen').as('fen'),
    ])
    .where('member_id', '=', memberId)
    .where('status', '=', 4)
    .where('create_time', '>=', from)
    .where('create_time', '<', to)
    .groupBy([dayOf('create_time'), ownOrder])
    .execute()
  const friendDays = await db
    .selectFrom('earnings_friends')
    .select((eb) => [dayOf('joined_at').as('day'), eb.fn.countAll().as('n')])
    .where('member_id', '=', memberId)
    .where('joined_at', '<', to)
    .groupBy(dayOf('joined_at'))
    .execute()
  const rows: ReportRow[] = []
  for (const p of periods) {
    const [first, end] = [dayNumber(p.from), dayNumber(p.to)]
    const team = { num: 0, fen: 0 }
    const buy = { num: 0, fen: 0 }
    for (const o of orderDays) {
      if (o.day < first || o.day >= end) continue
      const sums = num(o.own) === 1 ? buy : team
      sums.num += num(o.num)
      sums.fen += num(o.fen)
    }
    if (mold === 2 && team.num + buy.num === 0) continue
    const circle = friendDays.reduce((n, f) => (f.day < end ? n + num(f.n) : n), 0)
    rows.push({ date: p.label, circle_num: circle, team, buy })
  }
  return rows
}
