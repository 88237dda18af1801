// The overview's figures from a small fixture of known rows around the edges of its periods (China time's
// midnight, the 7th and the 30th day back), on a day of its own far from the seeded data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { overview } from './db/console-overview'
import { DAY, dayStart } from './db/earnings'
import { addOperator } from './operators'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
/**
 * One server serves all the tests here and is filled once, so a test that added members, orders or
 * withdrawals would shift the figures the others expect.
 */
let server: Server

/** 10:00 in China on 10 March 2100 */
const NOW = Date.UTC(2100, 2, 10, 2) / 1000
/**
 * First second of that China day, ten hours before NOW. Periods reach back from it in whole days
 * with today as one of them: 7d begins at T - 6 * DAY and 30d at T - 29 * DAY.
 */
const T = dayStart(NOW)

/**
 * The to-do figures before the fixture goes in. No period bounds them, so rows already in the
 * database count too and the tests compare only the increase.
 */
let baseline: { review_count: number; review_fen: number; unattributed: number }

async function arrange(db: Server['db']) {
  // Members are stamped in milliseconds, while the earnings orders, movements and withdrawals
  // below take seconds.
  const member = async (createdAt: number) =>
    (
      await db
        .insertInto('members')
        .values({ wx_openid: null, nickname: `m${createdAt}`, parent_id: null, created_at: createdAt * 1000 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // T counts today and T - 1 does not; T - 29 * DAY is the first second of 30d and the second
  // before it lies outside every period. New members therefore come to 1, 2 and 3.
  const m1 = await member(T)
  const m2 = await member(T - 1)
  await member(T - 29 * DAY)
  await member(T - 29 * DAY - 1)

  // Status 13 goes to x:B alone, and its 9999 fen appear in no expected sum. Mold 10 marks the
  // ticket rows, whose amounts are expected from movie_orders instead.
  const order = (o: { num: string; mold: number; fen: number; at: number; member?: number; level?: number }) => ({
    member_id: o.member ?? m1,
    order_num: o.num,
    mold: o.mold,
    name: o.num,
    status: o.num === 'x:B' ? 13 : 1,
    pay_price_fen: o.fen,
    commission_fen: 10,
    friend_id: null,
    create_time: o.at,
    source: o.mold === 10 ? 'ticket' : 'partner',
    level: o.level ?? 0,
  })
  // Orders are counted, not rows: x:A adds its 1000 once. x:K lies one second after NOW and is
  // left out. Partner orders thus give 1000 fen today, 1000 + 2000 + 3000 = 6000 over 7d and 6000
  // + 4000 + 5000 = 15000 over 30d.
  await db
    .insertInto('earnings_orders')
    .values([
      // one order, two members earning by it
      order({ num: 'x:A', mold: 1, fen: 1000, at: T }),
      order({ num: 'x:A', mold: 1, fen: 1000, at: T, member: m2, level: 1 }),
      order({ num: 'x:B', mold: 4, fen: 9999, at: T + 10 }),
      order({ num: 'x:C', mold: 4, fen: 2000, at: T - 1 }),
      order({ num: 'x:D', mold: 14, fen: 3000, at: T - 6 * DAY }),
      order({ num: 'x:E', mold: 14, fen: 4000, at: T - 6 * DAY - 1 }),
      order({ num: 'x:F', mold: 16, fen: 5000, at: T - 29 * DAY }),
      order({ num: 'x:G', mold: 16, fen: 6000, at: T - 29 * DAY - 1 }),
      order({ num: 'x:K', mold: 1, fen: 7000, at: NOW + 1 }),
      // the commission rows of ticket order MI
      order({ num: 'MI', mold: 10, fen: 3500, at: T + 3605 }),
    ])
    .execute()

  const show = await db.selectFrom('movie_shows').select('id').limit(1).executeTakeFirstOrThrow()
  const ticket = (num: string, status: number, amount: number, paidAt: number) => ({
    member_id: m1,
    show_id: show.id,
    order_num: num,
    phone: '13800000000',
    seat_count: 1,
    amount,
    net_amount: amount,
    status,
    created_at: paidAt - 60,
    expires_at: paidAt + 600,
    paid_at: paidAt,
    pay_nonce: num,
  })
  // Amounts here are in yuan while the overview answers in fen: 45.5 + 35 gives 8050. MJ, with
  // status 1, is not counted, and MI counts once although it also has a commission row above.
  await db
    .insertInto('movie_orders')
    .values([ticket('MH', 3, 45.5, T + 3600), ticket('MI', 3, 35, T + 3605), ticket('MJ', 1, 99, T + 3600)])
    .execute()

  const movement = async (kind: string, fen: number, at: number) =>
    (
      await db
        .insertInto('earnings_movements')
        .values({ member_id: m1, kind, num_fen: fen, balance_fen: 0, content: kind, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Only credits count as commission: the -200 neither lowers today's 500 nor adds to its count of
  // 1. The next two bring the sum to 800 over 7d and 1500 over 30d.
  await movement('commission', 500, T + 60)
  await movement('commission', -200, T + 70)
  await movement('commission', 300, T - DAY)
  await movement('commission', 700, T - 20 * DAY)
  const withdrawal = async (status: 'paid' | 'review' | 'rejected', fen: number, at: number, reviewedAt?: number) =>
    db
      .insertInto('earnings_withdrawals')
      .values({
        member_id: m1,
        order_no: `TX-${status}-${at}`,
        price_fen: fen,
        pay_time: at,
        movement_id: await movement('withdraw', -fen, at),
        status,
        reviewed_at: reviewedAt ?? null,
      })
      .execute()
  // Paid today is 1000 plus the 600 approved today, 1600; 30d adds the 4000. Waiting is 2000 in
  // each period, since the 500 was asked for before all of them, yet the to-do figure takes in
  // both, 2500. The rejected 3000 counts nowhere.
  await withdrawal('paid', 1000, T + 80)
  await withdrawal('review', 2000, T + 90)
  await withdrawal('rejected', 3000, T + 100)
  await withdrawal('paid', 4000, T - 10 * DAY)
  await withdrawal('review', 500, T - 40 * DAY)
  // asked for 20 days ago, approved by an operator today: paid today
  await withdrawal('paid', 600, T - 20 * DAY, T + 110)

  // Its pid belongs to no member, so it raises the unattributed figure by one, and its 100 fen are
  // absent from the period's orders.
  await db
    .insertInto('partner_orders')
    .values({
      partner: 'eleme',
      order_num: 'unknown-code',
      mold: 1,
      s_mold: 0,
      name: '',
      thumb: '',
      amount_fen: 100,
      status: 'paid',
      pid: 'nobody',
      member_id: null,
      ordered_at: T,
      status_at: T,
      updated_at: T * 1000,
    })
    .execute()
}

beforeAll(async () => {
  server = await createTestServer()
  // Has to run before arrange, or the fixture's waiting withdrawals would already be in the
  // baseline and no increase would show.
  baseline = (await overview(server.db, 'today', NOW)).todo
  await arrange(server.db)
})
afterAll(() => server.close())

describe('overview figures', () => {
  it.each([
    // period, new members, orders, amount, commission (credits), paid withdrawals, waiting, kinds with orders
    [
      'today',
      { members: 1, orders: 3, amount_fen: 9050, commission_fen: 500, commission_count: 1 },
      { paid_count: 2, paid_fen: 1600, waiting_count: 1, waiting_fen: 2000 },
      { 饿了么: [1, 1000], 电影票: [2, 8050] },
    ],
    [
      '7d',
      { members: 2, orders: 5, amount_fen: 14050, commission_fen: 800, commission_count: 2 },
      { paid_count: 2, paid_fen: 1600, waiting_count: 1, waiting_fen: 2000 },
      { 饿了么: [1, 1000], 美团: [1, 2000], 电影票: [2, 8050], 滴滴出行: [1, 3000] },
    ],
    [
      '30d',
      { members: 3, orders: 7, amount_fen: 23050, commission_fen: 1500, commission_count: 3 },
      { paid_count: 3, paid_fen: 5600, waiting_count: 1, waiting_fen: 2000 },
      { 饿了么: [1, 1000], 美团: [1, 2000], 电影票: [2, 8050], 滴滴出行: [2, 7000], 话费充值: [1, 5000] },
    ],
  ] as const)('%s', async (period, figures, withdrawals, kinds) => {
    const o = await overview(server.db, period, NOW)
    expect(o).toMatchObject({ ...figures, ...withdrawals })
    expect(
      Object.fromEntries(o.kinds.filter((k) => k.orders > 0).map((k) => [k.name, [k.orders, k.amount_fen]])),
    ).toEqual(kinds)
    // the buckets add up to the period's figures
    for (const key of ['members', 'orders', 'amount_fen', 'commission_fen'] as const)
      expect(o.series.reduce((sum, b) => sum + b[key], 0)).toBe(figures[key])
    // what waits does not depend on the period
    expect(o.todo).toEqual({
      review_count: baseline.review_count + 2,
      review_fen: baseline.review_fen + 2500,
      unattributed: baseline.unattributed + 1,
    })
  })

  it('buckets today by the hour up to now and the days by China midnight', async () => {
    const today = await overview(server.db, 'today', NOW)
    // NOW is exactly ten hours after T, which opens an eleventh bucket starting at NOW itself.
    expect(today.series.map((b) => b.at)).toEqual(Array.from({ length: 11 }, (_, i) => T + i * 3600))
    expect(today.series.slice(0, 2)).toEqual([
      { at: T, members: 1, orders: 1, amount_fen: 1000, commission_fen: 500 },
      { at: T + 3600, members: 0, orders: 2, amount_fen: 8050, commission_fen: 0 },
    ])
    const week = await overview(server.db, '7d', NOW)
    expect(week).toMatchObject({ from: T - 6 * DAY, to: NOW, bucket: DAY })
    expect(week.series.map((b) => b.at)).toEqual(Array.from({ length: 7 }, (_, i) => T - (6 - i) * DAY))
    // the last second before midnight is yesterday's
    expect(week.series[5]).toEqual({ at: T - DAY, members: 1, orders: 1, amount_fen: 2000, commission_fen: 300 })
    expect(week.series[0]).toMatchObject({ orders: 1, amount_fen: 3000 })
    expect((await overview(server.db, '30d', NOW)).series).toHaveLength(30)
  })

  it('lists every kind of the member centre, with none', async () => {
    const names = (await overview(server.db, 'today', NOW)).kinds.map((k) => k.name)
    expect(names).toEqual(['饿了么', '美团', '电影票', '滴滴出行', '花小猪', '话费充值'])
  })
})

describe('overview endpoint', () => {
  it.each([
    ['today', 200],
    ['7d', 200],
    ['30d', 200],
    ['', 200],
    ['90d', 400],
  ])('period %j answers %i to any role', async (period, status) => {
    // Operator names differ by case because the server is shared. The empty period is sent as no
    // query at all and is answered as today.
    const id = (await addOperator(server.db, `editor-${period || 'none'}`, 'editor', 'secret-password'))!
    const res = await server.app.inject({
      method: 'GET',
      url: '/console/api/overview',
      query: period ? { period } : {},
      headers: { cookie: await server.operatorCookieOf(id) },
    })
    expect(res.statusCode, res.body).toBe(status)
    const body = res.json()
    if (status === 400) expect(body).toMatchObject({ code: 400, data: null })
    else
      expect(body.data).toMatchObject({
        period: period || 'today',
        bucket: period === '7d' || period === '30d' ? DAY : 3600,
      })
  })
})
