/*
 * Drives the console's order endpoints, the commission list, the ticket orders and the refund,
 * against a new server for each test. A test usually makes members linked by invitation, picks a
 * show, builds an order through the member endpoints and pays it through the simulated
 * confirmation. It then asks the console as an operator and compares the reply with rows read
 * straight from the database. Seats have to be read before an order can name them, and settlement
 * is reached by handing settleDue a later time instead of waiting. Refunds are checked both before
 * and after that point, because only settled commission has moved money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, orderBody, sessionCookie } from './testing'
import { addOperator } from './operators'
import { INVALID, PAID, settleDue, SETTLED, TICKET_MOLD } from './db/commission'
import { balanceFen, DAY, withdrawAll } from './db/earnings'
import { num } from './db/shared'
import type { SeatRecord } from '../contract/movie'

type T = Awaited<ReturnType<typeof createTestServer>>
let t: T
let admin: string
let finance: string
let editor: string

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes differ per endpoint
type Reply = { status: number; body: { code: number; data: any; msg: string } }

beforeEach(async () => {
  t = await createTestServer()
  // Names can be fixed per role because each test has its own server. The refund test expects
  // orders-finance back as the operator who acted.
  const cookieOf = async (role: 'admin' | 'finance' | 'editor') =>
    t.operatorCookieOf((await addOperator(t.db, `orders-${role}`, role, 'secret-password'))!)
  admin = await cookieOf('admin')
  finance = await cookieOf('finance')
  editor = await cookieOf('editor')
})
afterEach(async () => {
  await t.close()
})

/**
 * Only a POST carries the x-console header. Nothing is thrown on a refusal: status and body come
 * back together, so callers check both.
 */
async function ask(method: 'GET' | 'POST', url: string, cookie: string, payload?: object): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url,
    payload,
    headers: { cookie, ...(method === 'POST' ? { 'x-console': '1' } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Filter values are turned into text and escaped here, so callers pass plain numbers and strings.
 * The default cookie is read at each call and so belongs to the current test's server.
 */
const list = (path: string, query: Record<string, unknown>, cookie = admin) =>
  ask(
    'GET',
    `/console/api/orders/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    cookie,
  )
const refund = (id: number, reason = '影院设备故障，场次取消', cookie = admin) =>
  ask('POST', '/console/api/orders/ticket/refund', cookie, { id, reason })
const detail = (id: number) => ask('GET', `/console/api/orders/ticket?id=${id}`, admin)

/**
 * Writes the member and a session straight into the database, without the sign-in. The nickname
 * also forms the openid and the token, so it has to be different for each member within a test.
 */
async function member(nickname: string, parentId: number | null): Promise<{ id: number; cookie: string }> {
  const { id } = await t.db
    .insertInto('members')
    .values({ wx_openid: `wx-${nickname}`, nickname, parent_id: parentId, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, cookie: await sessionCookie(t.db, id, `token-${nickname}`) }
}

/** B invited A, A invited the buyer C */
async function family() {
  // The inviter goes in first, as each following member needs the id of the one above.
  const b = await member('B', null)
  const a = await member('A', b.id)
  const c = await member('C', a.id)
  return { a, b, c }
}

/**
 * Returns the body alone, since the member endpoints are judged here by the code in their
 * envelope, 0 being success. Without a cookie the request is sent as a visitor's.
 */
async function memberPost(url: string, payload: object, cookie?: string) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })
  return res.json() as Reply['body']
}

/** a show on sale for a while yet, and its free single seats */
async function openShow() {
  // Sales must stay open for another hour, so the show cannot close while a test runs.
  // stop_sell_at is in seconds, hence the division. The lowest id is taken, so the choice does not
  // depend on row order.
  const show = await t.db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
    .select(['s.id', 's.cinema_id', 's.film_id'])
    .where('hl.layout_id', '=', 2)
    .where('s.stop_sell_at', '>', Math.floor(Date.now() / 1000) + 3600)
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // Asks the server again on every call, so a test can compare the free seats before an order with
  // those after a refund. The outer data is the envelope's, the inner one belongs to the seat
  // reply.
  const free = async () =>
    ((await memberPost('/movie/cinemaSeat', { showid: show.id })).data.data.seats as SeatRecord[]).filter(
      (s) => s.status === 'N' && s.lovestatus === 0,
    )
  return { show, free }
}

/** an order of these seats built by the member, paid when `pay` */
async function order(
  cookie: string,
  show: { id: number; cinema_id: number; film_id: number },
  seats: SeatRecord[],
  pay = true,
) {
  // The expectations inside this helper stop a test at the step that failed, with the server's
  // message, instead of at some later and less clear check. The built reply itself is what the
  // simulated payment takes as orderInfo.
  const built = await memberPost('/movie/buildOrders', orderBody(show, seats), cookie)
  expect(built.code, built.msg).toBe(0)
  if (pay) expect((await memberPost('/sim/wxpay/confirm', { orderInfo: built.data })).code).toBe(0)
  return built.data as { order_id: number; order_num: string }
}

/**
 * Sorted by level, so the rows come as buyer, inviter, inviter's inviter. Tests compare them by
 * position.
 */
async function commissionRows(orderNum: string) {
  return t.db
    .selectFrom('earnings_orders')
    .select(['member_id', 'level', 'status', 'commission_fen'])
    .where('source', '=', 'ticket')
    .where('order_num', '=', orderNum)
    .orderBy('level')
    .execute()
}

/**
 * record_id is text, hence the conversion. The rows are not sorted, which is enough while callers
 * expect one entry or none.
 */
async function auditOf(orderId: number) {
  return t.db
    .selectFrom('audit_log')
    .select(['action', 'before', 'after'])
    .where('record_kind', '=', 'movie_order')
    .where('record_id', '=', String(orderId))
    .execute()
}

async function movementCount(): Promise<number> {
  // Counts the movements of all members, so an unwanted one is noticed whoever it was written for.
  // The count may arrive as something other than a number, which num evens out.
  const row = await t.db
    .selectFrom('earnings_movements')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return num(row.n)
}

describe('commission orders', () => {
  type Row = { member_id: number; status: number; mold: number; order_num: string; create_time: number }
  const now = Math.floor(Date.now() / 1000)
  // Each case pairs a filter with the condition every returned row must meet. A period includes
  // its start and excludes its end, so a row created exactly at to is left out. No order is placed
  // here, so the rows come from the data the server starts with.
  it.each<[string, Record<string, unknown>, (r: Row) => boolean]>([
    ['settled', { status: SETTLED }, (r) => r.status === SETTLED],
    ['of our tickets', { mold: TICKET_MOLD }, (r) => r.mold === TICKET_MOLD],
    ['of one member', { member: 1 }, (r) => r.member_id === 1],
    [
      'of a period',
      { from: now - 30 * DAY, to: now - 10 * DAY },
      (r) => r.create_time >= now - 30 * DAY && r.create_time < now - 10 * DAY,
    ],
    [
      'paid, of one member and kind',
      { status: PAID, member: 1, mold: 1 },
      (r) => r.status === PAID && r.member_id === 1 && r.mold === 1,
    ],
  ])('lists the rows %s, with the total of the whole filtered list', async (_, filter, keeps) => {
    const all = await list('commission', { pageSize: 100 })
    const res = await list('commission', { ...filter, pageSize: 100 })
    expect(res.status).toBe(200)
    const { list: rows, total } = res.body.data as { list: Row[]; total: number }
    // An empty list would pass the check of every row, so at least one is required first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(keeps)).toBe(true)
    expect(total).toBeGreaterThanOrEqual(rows.length)
    // The filtered total has to be smaller than the unfiltered one. A total that ignored the
    // filter would equal it and fail here.
    expect(total).toBeLessThan(all.body.data.total)
  })

  it('finds an order by part of its number and pages newest first', async () => {
    const first = (await list('commission', { pageSize: 5 })).body.data
    const second = (await list('commission', { pageSize: 5, page: 2 })).body.data
    expect(first.list).toHaveLength(5)
    // Two pages are joined so that the order is also checked across the page break. Rows with the
    // same time may stand in any order, as the sort leaves equal ones where they are.
    const times = [...first.list, ...second.list].map((r: Row) => r.create_time)
    expect(times).toEqual([...times].sort((x, y) => y - x))
    const wanted = first.list[0].order_num as string
    // Ten characters from inside the number, so a search that matched only its beginning would not
    // find the order.
    const found = (await list('commission', { order_num: wanted.slice(2, 12) })).body.data.list as Row[]
    expect(found.map((r) => r.order_num)).toContain(wanted)
    expect(found.every((r) => r.order_num.includes(wanted.slice(2, 12)))).toBe(true)
  })

  it('gives each row its level and its share of the amount paid', async () => {
    const { c } = await family()
    const { show, free } = await openShow()
    const placed = await order(c.cookie, show, (await free()).slice(0, 2))
    const rows = (await list('commission', { order_num: placed.order_num })).body.data.list
    // the ticket rates: the buyer 6%, the inviter 5%, the inviter's inviter 1%, each rounded down to the fen
    const shares = rows
      .map((r: { level: number; share: string; status_str: string }) => [r.level, parseFloat(r.share), r.status_str])
      .sort()
    expect(shares.map(([level, , text]: unknown[]) => [level, text])).toEqual([
      [0, '已付款'],
      [1, '已付款'],
      [2, '已付款'],
    ])
    // Rounding down to the fen puts a share slightly under its rate, so a gap below 0.05 is
    // allowed. For example, 5% of 7990 fen is 399.5, paid as 399, a share of about 4.99%. The rows
    // were sorted by level, which lines them up with 6, 5 and 1.
    shares.forEach(([, share]: number[], i: number) => expect(share).toBeCloseTo([6, 5, 1][i], 1))
  })

  it('is refused to an editor', async () => {
    expect((await list('commission', {}, editor)).status).toBe(403)
  })
})

describe('ticket orders', () => {
  it('lists by status, member and order number, and shows one whole with its show, seats and tickets', async () => {
    const { c } = await family()
    const other = await member('D', null)
    const { show, free } = await openShow()
    // Read once and then divided: the first two seats go to the paid order and the third to the
    // unpaid one, so the orders do not compete for a seat.
    const seats = await free()
    const paid = await order(c.cookie, show, seats.slice(0, 2))
    const unpaid = await order(other.cookie, show, seats.slice(2, 3), false)

    const ids = async (q: Record<string, unknown>) =>
      ((await list('tickets', q)).body.data.list as { id: number }[]).map((r) => r.id)
    // The lists must match exactly. The status filters name no member, so they also rely on the
    // new server having no other ticket orders in those states. A period starting a minute from
    // now must be empty.
    expect(await ids({ member: c.id })).toEqual([paid.order_id])
    expect(await ids({ status: 3 })).toEqual([paid.order_id])
    expect(await ids({ status: 0 })).toEqual([unpaid.order_id])
    expect(await ids({ order_num: paid.order_num.slice(-6) })).toEqual([paid.order_id])
    expect(await ids({ from: Math.floor(Date.now() / 1000) + 60 })).toEqual([])

    const whole = (await detail(paid.order_id)).body.data
    expect(whole.order).toMatchObject({ status: 3, status_str: '出票成功', seat_count: 2, nickname: 'C' })
    expect(whole.show.film_name).not.toBe('')
    expect(whole.seats).toEqual(seats.slice(0, 2).map((s) => ({ seat_id: s.seatId, seat_no: s.seatNo, held: true })))
    expect(whole.tickets).toHaveLength(2)
    expect(whole.tickets.every((tk: { void: boolean }) => !tk.void)).toBe(true)
    expect(whole.commission.map((r: { level: number }) => r.level)).toEqual([0, 1, 2])
    expect((await detail(999999)).status).toBe(404)
  })
})

describe('refund of a ticket order', () => {
  it('frees the seats for the next buyer, voids the tickets and the unsettled commission, and is audited', async () => {
    const { a, b, c } = await family()
    const { show, free } = await openShow()
    const seats = (await free()).slice(0, 2)
    const paid = await order(c.cookie, show, seats)
    // Counted after payment and before the refund, so the later comparison covers the refund
    // alone.
    const movements = await movementCount()

    // The spaces around the reason must be gone wherever it is shown or recorded below.
    const res = await refund(paid.order_id, '  影院设备故障，场次取消  ', finance)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({
      status: 5,
      status_str: '已退款',
      seats_freed: 2,
      tickets_voided: 2,
      commission_reversed: '0.00',
    })
    // Voided is commission that was still waiting, reversed is commission already credited.
    // Nothing has been settled here, so the whole amount falls under voided.
    expect(Number(res.body.data.commission_voided)).toBeGreaterThan(0)

    // the member's list shows it refunded, its detail no longer hands out pick-up codes
    const mine = await memberPost('/movie/orders', { page: 1, pageSize: 15 }, c.cookie)
    expect(mine.data[0]).toMatchObject({ id: paid.order_id, status: 5, status_str: '已退款', buy_commission: '0.00' })
    expect(await memberPost('/movie/ordersDetail', { id: paid.order_id }, c.cookie)).toMatchObject({
      code: 40030,
      data: null,
    })

    const whole = (await detail(paid.order_id)).body.data
    expect(whole.seats.every((s: { held: boolean }) => !s.held)).toBe(true)
    expect(whole.tickets.every((tk: { void: boolean }) => tk.void)).toBe(true)
    expect(whole.refund).toEqual({ reason: '影院设备故障，场次取消', operator: 'orders-finance' })

    const rows = await commissionRows(paid.order_num)
    expect(rows.map((r) => [r.member_id, r.status])).toEqual([
      [c.id, INVALID],
      [a.id, INVALID],
      [b.id, INVALID],
    ])
    // nothing was credited, so nothing is taken back
    expect(await movementCount()).toBe(movements)

    // the seats are on sale again and another member takes them
    expect((await free()).map((s) => s.seatId)).toEqual(expect.arrayContaining(seats.map((s) => s.seatId)))
    const next = await member('E', null)
    // Ordering the same seats again and paying for them shows that no hold of the refunded order
    // remains.
    await order(next.cookie, show, seats)

    const audit = await auditOf(paid.order_id)
    expect(audit).toHaveLength(1)
    expect(audit[0].action).toBe('refund')
    // The entry's seat ids are sorted, so the expected ones are sorted as well.
    expect(JSON.parse(audit[0].before!)).toMatchObject({
      status: 3,
      seats: seats.map((s) => s.seatId).sort(),
      tickets: 2,
    })
    expect(JSON.parse(audit[0].after!)).toMatchObject({ status: 5, reason: '影院设备故障，场次取消' })
  })

  it('takes back commission already settled, as owed where the member has withdrawn it', async () => {
    const { a, b, c } = await family()
    const { show, free } = await openShow()
    const paid = await order(c.cookie, show, (await free()).slice(0, 2))
    const later = Math.floor(Date.now() / 1000) + 30 * DAY
    // The given time is 30 days ahead, which makes the commission due at once. The next check
    // confirms that all three rows were settled; otherwise the refund would only void them and
    // this test would prove nothing about taking money back.
    await settleDue(t.db, later)
    expect((await commissionRows(paid.order_num)).map((r) => r.status)).toEqual([SETTLED, SETTLED, SETTLED])
    // Keeps each member's credit in fen by member id, read before the refund. Buyer, inviter and
    // second level are three different members, so no entry overwrites another.
    const credited = Object.fromEntries(
      (await commissionRows(paid.order_num)).map((r) => [r.member_id, r.commission_fen]),
    )
    // the inviter withdraws the credit (a few yuan: below the site's minimum, so the minimum goes);
    // the buyer and the second level keep theirs
    await t.db.updateTable('site_config').set({ value: '0' }).where('key', '=', 'wm_pay_cash_min_price').execute()
    expect((await withdrawAll(t.db, a.id, later + 8 * DAY)).ok).toBe(true)
    // Read after settlement, so these balances already contain the credits the refund is to
    // remove.
    const [b0, c0] = [await balanceFen(t.db, b.id), await balanceFen(t.db, c.id)]

    const res = await refund(paid.order_id)
    expect(res.status).toBe(200)
    // The whole credit counts as reversed, including the part already withdrawn. Fen are summed
    // first and divided once for the text, so 1234 becomes 12.34.
    const reversed = credited[a.id] + credited[b.id] + credited[c.id]
    expect(res.body.data).toMatchObject({ commission_voided: '0.00', commission_reversed: (reversed / 100).toFixed(2) })
    expect((await commissionRows(paid.order_num)).map((r) => r.status)).toEqual([INVALID, INVALID, INVALID])
    expect(await balanceFen(t.db, b.id)).toBe(b0 - credited[b.id])
    expect(await balanceFen(t.db, c.id)).toBe(c0 - credited[c.id])
    // The balance stops at zero and the remainder becomes a debt. With a credit of 399 fen fully
    // withdrawn, the refund leaves a balance of 0 and 399 owed.
    expect(await balanceFen(t.db, a.id)).toBe(0)
    const owed = await t.db
      .selectFrom('earnings_owed')
      .select('owed_fen')
      .where('member_id', '=', a.id)
      .executeTakeFirst()
    expect(owed?.owed_fen).toBe(credited[a.id])
  })

  it('moves nothing a second time, also when two operators refund at once', async () => {
    const { c } = await family()
    const { show, free } = await openShow()
    const paid = await order(c.cookie, show, (await free()).slice(0, 2))
    // Settled first, so that a refund carried out twice would show up as a second negative
    // movement.
    await settleDue(t.db, Math.floor(Date.now() / 1000) + 30 * DAY)
    const both = await Promise.all([refund(paid.order_id), refund(paid.order_id, '会员申请退款', finance)])
    // Either operator may come first, so the statuses are sorted before comparing: one succeeds
    // and the other gets a conflict.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    // Taken after the two simultaneous refunds, so it serves to show that the third attempt adds
    // nothing.
    const movements = await movementCount()
    const again = await refund(paid.order_id)
    expect(again.status).toBe(409)
    expect(again.body).toMatchObject({ code: 409, data: null, msg: '该订单已退款，不能重复退款' })
    expect(await movementCount()).toBe(movements)
    expect(await auditOf(paid.order_id)).toHaveLength(1)
    // The buyer has withdrawn nothing in this test, so a negative movement can only be commission
    // taken back, and there must be exactly one.
    const reversals = await t.db
      .selectFrom('earnings_movements')
      .select('id')
      .where('member_id', '=', c.id)
      .where('num_fen', '<', 0)
      .execute()
    expect(reversals).toHaveLength(1)
  })

  it.each([
    ['an unpaid order', 'unpaid', '会员申请退款', 409, '只有已支付的订单可以退款'],
    ['an order that does not exist', 'none', '会员申请退款', 404, '订单不存在'],
    ['without a reason', 'paid', '   ', 400, '请填写退款原因'],
  ] as const)('refuses %s and changes nothing', async (_, which, reason, status, msg) => {
    const { c } = await family()
    const { show, free } = await openShow()
    // For none, an id without an order is used and nothing is built. The other cases differ only
    // in whether the order gets paid.
    const placed =
      which === 'none'
        ? { order_id: 999999, order_num: '' }
        : await order(c.cookie, show, (await free()).slice(0, 1), which === 'paid')
    const res = await refund(placed.order_id, reason)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: status, data: null, msg })
    expect(await auditOf(placed.order_id)).toEqual([])
    // An unpaid order holds its seats too, so a refused refund must leave them held in both cases.
    // An order that does not exist has no detail to look at.
    if (which !== 'none')
      expect((await detail(placed.order_id)).body.data.seats.every((s: { held: boolean }) => s.held)).toBe(true)
  })
})
