/*
 * Compares the ranking, the month totals and the statistics with figures added up in plain code
 * from the commission rows. fixture records a repeatable set of orders through the engine and
 * leaves the result in rows, from which expectedRanking and the statistics tests work out what the
 * queries must return. Those tests only query the shared database in db. The month totals tests
 * change a second server of their own, step by step, and depend on the order of their steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, TEST_ENGINE } from './testing'
import { inTransaction, type DB } from './db'
import { monthKey, recordCommissionable, settleDue, INVALID, type CommissionTerms } from './db/commission'
import {
  DAY,
  ORDER_WINDOW_DAYS,
  commissionTotalFen,
  earningsSchema,
  dayStart,
  monthStart,
  orderCount,
  report,
  todayFigures,
} from './db/earnings'
import { ranking } from './db/ranking'
import { seededRandom } from './db/shared'

let s: Awaited<ReturnType<typeof createTestServer>>
let db: DB

/** 2026-05-20 14:00 in China: last month is April; March has no orders, February has */
const NOW = Date.UTC(2026, 4, 20, 6) / 1000
/**
 * Month starts in seconds, used as half-open ranges: April runs from APRIL up to but not including
 * MAY.
 */
const MAY = monthStart(2026, 5)
const APRIL = monthStart(2026, 4)
const MARCH = monthStart(2026, 3)
const FEBRUARY = monthStart(2026, 2)
/**
 * Passed to the engine with each recorded order, so these rates, not the server's settings, decide
 * the commission. Only mold 1 has rates, and the orders below all use it.
 */
const terms: CommissionTerms = {
  commissionRates: { 1: { self: 200, level1: 500, level2: 100 } },
  commissionSettleDays: 7,
}

interface Row {
  member_id: number
  level: number
  status: number
  commission_fen: number
  create_time: number
}
/**
 * A snapshot taken at the end of fixture; later changes to the database would not show here.
 */
let rows: Row[]
let members: number[]

/**
 * 40 members in an invitation tree and 260 orders between February and now, recorded by the engine
 * (some voided, one each side of May's first second), settled as far as they are due.
 */
async function fixture() {
  // A fixed seed makes the same tree and orders on each run. The draws are taken in sequence, so
  // adding or moving one call of r changes everything after it.
  const r = seededRandom(7)
  members = []
  // the seed's rows and what they added to the month totals
  await db.deleteFrom('earnings_orders').execute()
  await db.deleteFrom('earnings_month_totals').execute()
  for (let i = 0; i < 40; i++) {
    // The first three members have no inviter. Each later one picks a member already in the list,
    // so the tree can't contain a cycle.
    const parent = i < 3 ? null : members[Math.floor(r() * members.length)]
    const m = await db
      .insertInto('members')
      .values({ wx_openid: `wx-rank-${i}`, nickname: `榜${i}`, parent_id: parent, created_at: FEBRUARY * 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.push(m.id)
  }
  // The first four orders sit on the edges: the last second of April, the first of May, the start
  // of today and the present second.
  const times = [MAY - 1, MAY, dayStart(NOW), NOW]
  for (let i = 0; i < 260; i++) {
    // From the fifth order on, about 15% fall in February and the rest between April and now,
    // which leaves March empty.
    const at =
      times[i] ??
      (r() < 0.15 ? FEBRUARY + Math.floor(r() * (MARCH - FEBRUARY)) : APRIL + Math.floor(r() * (NOW - APRIL)))
    // Buyers come from positions 3 to 39, members who all have an inviter, so an order can credit
    // the circle as well as the buyer. Amounts run from 1,000 to 49,999 fen.
    const order = {
      source: 'partner' as const,
      orderNum: `R${i}`,
      mold: 1,
      name: '麻辣香锅双人套餐',
      thumb: '',
      buyerId: members[3 + Math.floor(r() * 37)],
      payFen: 1000 + Math.floor(r() * 49000),
    }
    await inTransaction(db, (trx) => recordCommissionable(trx, { ...order, status: 'paid', at }, terms))
    // About one order in ten is voided a minute later under the same order number, so the void
    // applies to the rows just recorded.
    if (r() < 0.1)
      await inTransaction(db, (trx) => recordCommissionable(trx, { ...order, status: 'void', at: at + 60 }, terms))
  }
  // Runs after all orders are in and before rows is read, so that the snapshot holds the final
  // statuses.
  await settleDue(db, NOW)
  rows = await db
    .selectFrom('earnings_orders')
    .select(['member_id', 'level', 'status', 'commission_fen', 'create_time'])
    .execute()
}

interface Figures {
  buy_fen: number
  buy_orders: number
  circle_fen: number
  circle_orders: number
  commission_fen: number
  orders: number
}

/** the live rows' figures summed straight from them, per key: own rows are level 0, the circle's the others */
function summed<K>(live: readonly { level: number; commission_fen: number }[], keyOf: (i: number) => K) {
  const sums = new Map<K, Figures>()
  live.forEach((o, i) => {
    // The key is asked for by position, because the rows are typed here without member or time;
    // the caller looks those up in its own array.
    const key = keyOf(i)
    const f = sums.get(key) ?? {
      buy_fen: 0,
      buy_orders: 0,
      circle_fen: 0,
      circle_orders: 0,
      commission_fen: 0,
      orders: 0,
    }
    // An own row of 300 fen and a circle row of 150 give buy_fen 300, circle_fen 150,
    // commission_fen 450 and orders 2.
    if (o.level === 0) {
      f.buy_fen += o.commission_fen
      f.buy_orders++
    } else {
      f.circle_fen += o.commission_fen
      f.circle_orders++
    }
    f.commission_fen += o.commission_fen
    f.orders++
    sums.set(key, f)
  })
  return sums
}

/** the figures summed straight from the rows: members by commission or orders, ties by id */
function expectedRanking(from: number, to: number, sort: number) {
  // Voided rows don't count. from is included and to is not, so the order at MAY - 1 belongs to
  // April and the one at MAY to May.
  const live = rows.filter((o) => o.status !== INVALID && o.create_time >= from && o.create_time < to)
  const by = summed(live, (i) => live[i].member_id)
  const score = (f: Figures) => (sort === 2 ? f.orders : f.commission_fen)
  return [...by]
    .map(([member_id, f]) => ({ member_id, ...f }))
    .sort((a, b) => score(b) - score(a) || a.member_id - b.member_id)
}

/**
 * Cuts both sides down to the figures they share, since ranking also returns names and invitation
 * counts. The order is kept, so comparing the lists checks the ranks too.
 */
const figuresOf = (
  xs: { member_id: number; buy_fen: number; buy_orders: number; circle_fen: number; circle_orders: number }[],
) =>
  xs.map(({ member_id, buy_fen, buy_orders, circle_fen, circle_orders }) => ({
    member_id,
    buy_fen,
    buy_orders,
    circle_fen,
    circle_orders,
  }))

beforeAll(async () => {
  s = await createTestServer()
  db = s.db
  await fixture()
})
afterAll(() => s.close())

describe('ranking from the commission rows', () => {
  // The current month ends at NOW + 1 because the end is excluded and one order is dated exactly
  // NOW.
  it.each([
    ['this month by commission', 1, 1, MAY, NOW + 1],
    ['this month by orders', 1, 2, MAY, NOW + 1],
    ['last month by commission', 2, 1, APRIL, MAY],
    ['last month by orders', 2, 2, APRIL, MAY],
  ])('%s ranks the live rows of the month, page after page', async (_, month, sort, from, to) => {
    const expected = expectedRanking(from, to, sort)
    // With ten rows or fewer the second page would be empty and the paging would go unchecked.
    expect(expected.length).toBeGreaterThan(10)
    // The two calls meet at offset 10; a member repeated or skipped there would make the joined
    // list differ from the expected one.
    const first = await ranking(db, 1, month, sort, { limit: 10, offset: 0 }, NOW)
    const rest = await ranking(db, 1, month, sort, { limit: 100, offset: 10 }, NOW)
    expect(figuresOf([...first, ...rest])).toEqual(figuresOf(expected))
  })

  it('orders by commission and by count differently on this fixture', () => {
    const ids = (sort: number) => expectedRanking(APRIL, MAY, sort).map((f) => f.member_id)
    // If both sorts gave the same order, a ranking that ignored its sort argument would pass the
    // tests above.
    expect(ids(1)).not.toEqual(ids(2))
  })

  it('names the winner of each closed month that had commission, latest first', async () => {
    const champions = await ranking(db, 2, 2, 1, { limit: 20, offset: 0 }, NOW)
    const winner = (from: number, to: number) => expectedRanking(from, to, 1)[0]
    // May is still running and March has no orders, so April and February remain.
    expect(figuresOf(champions)).toEqual(figuresOf([winner(APRIL, MAY), winner(FEBRUARY, MARCH)]))
    expect(await ranking(db, 2, 2, 1, { limit: 20, offset: 1 }, NOW)).toHaveLength(1)
  })

  it('gives a ranked member their name, invitees and whole downline', async () => {
    const [top] = await ranking(db, 1, 2, 1, { limit: 1, offset: 0 }, NOW)
    const all = await db.selectFrom('members').select(['id', 'parent_id', 'nickname']).execute()
    const children = (ids: number[]) => all.filter((m) => m.parent_id !== null && ids.includes(m.parent_id))
    const direct = children([top.member_id])
    let downline = 0
    // Walks down one level of invitations at a time until a level is empty. With 2 invitees who
    // invited 3 members between them, invite_num is 2 and circle_num is 5.
    for (let level = direct; level.length; level = children(level.map((m) => m.id))) downline += level.length
    expect(top).toMatchObject({
      nickname: all.find((m) => m.id === top.member_id)?.nickname,
      invite_num: direct.length,
      circle_num: downline,
    })
  })
})

describe('month totals', () => {
  // A server apart from s, because the steps below rewrite its rows and even drop a table.
  let t: Awaited<ReturnType<typeof createTestServer>>
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  /** every member's month totals as the ranking reads them, and as summed straight from the rows */
  async function totalsAndSums() {
    // Totals that stand at zero orders are left out, since a member without live rows has no entry
    // among the sums.
    const totals = await t.db
      .selectFrom('earnings_month_totals')
      .select([
        'month',
        'member_id',
        'buy_fen',
        'buy_orders',
        'circle_fen',
        'circle_orders',
        'commission_fen',
        'orders',
      ])
      .where('orders', '>', 0)
      .orderBy('month')
      .orderBy('member_id')
      .execute()
    const live = await t.db
      .selectFrom('earnings_orders')
      .select(['member_id', 'level', 'commission_fen', 'create_time'])
      .where('status', '<>', INVALID)
      .execute()
    // A Map compares object keys by identity, so month and member are joined into one string and
    // split into numbers again below.
    const sums = summed(live, (i) => `${monthKey(live[i].create_time)}:${live[i].member_id}`)
    const bySum = [...sums].map(([key, f]) => {
      const [month, member_id] = key.split(':').map(Number)
      return { month, member_id, ...f }
    })
    // Sorted by month and then member, the same order as the query for the totals, so the two
    // lists can be compared directly.
    return { totals, summed: bySum.sort((a, b) => a.month - b.month || a.member_id - b.member_id) }
  }

  // The order number is constant, so a later void finds the order that the paid report recorded.
  const orderOf = (at: number, status: 'paid' | 'void') => ({
    source: 'partner' as const,
    orderNum: 'T-month-totals',
    mold: 1,
    name: '麻辣香锅双人套餐',
    thumb: '',
    buyerId: 2,
    payFen: 30000,
    status,
    at,
  })
  const anchor = async () =>
    (await t.db.selectFrom('earnings_meta').select('value').where('key', '=', 'anchor').executeTakeFirstOrThrow()).value

  // in order, on one database: each step leaves the totals equal to the live rows' sums
  it.each<[string, () => Promise<void>]>([
    ['as the seed recorded its orders', async () => {}],
    [
      'after an order recorded, then voided after settlement',
      async () => {
        const at = (await anchor()) - 20 * DAY
        // A member without a row for that month counts as zero orders.
        const ranked = async () =>
          (
            await t.db
              .selectFrom('earnings_month_totals')
              .select('orders')
              .where('month', '=', monthKey(at))
              .where('member_id', '=', 2)
              .executeTakeFirst()
          )?.orders ?? 0
        // The seed may already have given the member orders in that month, so the checks look at
        // the change and not at a fixed count.
        const before = await ranked()
        await inTransaction(t.db, (trx) => recordCommissionable(trx, orderOf(at, 'paid'), terms))
        // Eight days on is past the seven days of the terms, so the order has settled by the time
        // it is voided.
        await settleDue(t.db, at + 8 * DAY)
        expect(await ranked()).toBe(before + 1)
        // The void arrives a day later, yet the count must drop in the month of the order itself.
        await inTransaction(t.db, (trx) => recordCommissionable(trx, orderOf(at + DAY, 'void'), terms))
        expect(await ranked()).toBe(before)
      },
    ],
    [
      'after a start moved the seeded rows 17 days on, across a month’s end',
      async () => {
        const before = await anchor()
        // The anchor is kept in seconds, while refresh takes its time in milliseconds.
        const now = (before + 17 * DAY) * 1000
        await inTransaction(t.db, (trx) =>
          earningsSchema.refresh!(trx, { settings: t.settings, now, random: Math.random }),
        )
        expect(await anchor()).toBe(before + 17 * DAY)
      },
    ],
    [
      `filled by the migration from the rows (${TEST_ENGINE})`,
      async () => {
        // With the table gone, the migration has to create it again and fill it from the
        // commission rows alone, with no help from totals kept earlier.
        await t.db.schema.dropTable('earnings_month_totals').execute()
        const fill = earningsSchema.migrations.find((m) => m.id === '005-month-totals')!
        await inTransaction(t.db, (trx) => fill.up(trx, TEST_ENGINE))
      },
    ],
  ])('agree with the live rows %s', async (_, step) => {
    await step()
    // summed is the list of sums here and hides the function of the same name.
    const { totals, summed } = await totalsAndSums()
    // Two empty lists would be equal as well, so a fair number of entries is required first.
    expect(summed.length).toBeGreaterThan(50)
    expect(totals).toEqual(summed)
  })
})

describe('statistics from the commission rows', () => {
  const sum = (xs: Row[]) => ({ num: xs.length, fen: xs.reduce((n, o) => n + o.commission_fen, 0) })

  it('agree with a sum over the rows for the busiest members, own and the circle apart', async () => {
    // A range starting at 0 covers all the rows, and sort 2 puts the members with the most live
    // orders first.
    const busiest = expectedRanking(0, NOW + 1, 2)
      .slice(0, 3)
      .map((f) => f.member_id)
    const today = dayStart(NOW)
    for (const m of busiest) {
      const mine = rows.filter((o) => o.member_id === m)
      const live = mine.filter((o) => o.status !== INVALID)
      expect(await commissionTotalFen(db, m)).toBe(sum(live).fen)
      // With own false all of the member's rows count, the buyer's own included; with own true
      // only level 0 does.
      for (const own of [false, true]) {
        const scoped = mine.filter((o) => !own || o.level === 0)
        expect(await todayFigures(db, m, NOW, own)).toEqual(
          sum(scoped.filter((o) => o.status !== INVALID && o.create_time >= today)),
        )
        // Status 0 means no filter, and voided rows are then counted too, since scoped is taken
        // from mine and not from live.
        for (const status of [0, 1, 4, 13]) {
          // The window is open at its start: an order exactly ORDER_WINDOW_DAYS old is left out.
          const counted = scoped.filter(
            (o) => o.create_time > NOW - ORDER_WINDOW_DAYS * DAY && (status === 0 || o.status === status),
          )
          expect(await orderCount(db, m, NOW, { own, status, orderNum: '' })).toEqual(sum(counted))
        }
      }
      // Here own picks one side or the other: true gives the member's own rows and false the
      // circle's alone, unlike the own flag above.
      const settledIn = (from: number, to: number, own: boolean) =>
        sum(
          mine.filter((o) => o.status === 4 && o.create_time >= from && o.create_time < to && (o.level === 0) === own),
        )
      const monthly = await report(db, m, NOW, 1)
      // The current month ends at the start of today, so today's orders are not in the report yet.
      const months: [string, number, number][] = [
        ['2026年05月', MAY, today],
        ['2026年04月', APRIL, MAY],
        ['2026年02月', FEBRUARY, MARCH],
      ]
      for (const [date, from, to] of months)
        expect(monthly.find((r) => r.date === date)).toMatchObject({
          buy: settledIn(from, to, true),
          team: settledIn(from, to, false),
        })
      const daily = await report(db, m, NOW, 2)
      for (const d of daily) {
        const [y, mo, day] = d.date.split('-').map(Number)
        // Turns a date into midnight in China, which is eight hours ahead of UTC: 2026-05-03
        // begins at 16:00 UTC on 2 May. Date.UTC counts months from 0, hence mo - 1.
        const from = Date.UTC(y, mo - 1, day) / 1000 - 8 * 3600
        expect(d).toMatchObject({ buy: settledIn(from, from + DAY, true), team: settledIn(from, from + DAY, false) })
      }
      const settledDays = new Set(
        mine
          .filter((o) => o.status === 4 && o.create_time < today && o.create_time >= today - ORDER_WINDOW_DAYS * DAY)
          .map((o) => dayStart(o.create_time)),
      )
      // The loop above checks only the days the report returned; the count shows that no day with
      // settled rows is missing and no empty day is listed.
      expect(daily).toHaveLength(settledDays.size)
    }
  })
})
