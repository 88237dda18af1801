/*
 * Drives the ticket endpoints of a freshly built test server through injected HTTP requests, and
 * checks the replies against rows read straight from its database. Most tests take the same path:
 * find a show by hall plan, read its seat map, order some free seats, then confirm payment with
 * the reply the order gave. The server and two member cookies are shared variables, renewed before
 * every test, so holds and orders never carry over. Where time has to pass, a test rewrites the
 * stored timestamp instead of waiting.
 */
import { CompiledQuery, DefaultQueryExecutor, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, orderBody, signedInMember, TEST_ENGINE } from './testing'
import {
  CODE_SEATS_TAKEN,
  CODE_TOO_MANY_HOLDS,
  HOLD_SECONDS,
  MAX_HELD_SEATS,
  MAX_UNPAID_ORDERS,
} from './routes/movie-orders'
import { layoutPlans } from './db/movie-orders'
import { num } from './db/shared'
import { DEFAULT_COMMISSION_RATES, type CommissionRates } from './settings'
import type { SeatRecord } from '../contract/movie'

type T = Awaited<ReturnType<typeof createTestServer>>
/**
 * The helpers below read this variable when they are called, so a test that puts another server
 * here has them follow it without further changes.
 */
let t: T
let cookie1: string
let cookie2: string

beforeEach(async () => {
  t = await createTestServer()
  // The cookies come from the server just created, so they must be fetched after it; a test that
  // swaps the server has to fetch its cookie again.
  cookie1 = await t.cookieOf(1)
  cookie2 = await t.cookieOf(2)
})
afterEach(async () => {
  // Closes whichever server is current at the end, so a test that replaces it must close the first
  // one itself.
  await t.close()
})

type SeatOut = SeatRecord

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes differ per endpoint
type Reply = { code: number; data: any; msg: string }

/**
 * Leaving out the cookie sends the request as a signed-out visitor. The payload is typed unknown
 * so that malformed bodies can be sent too, and the reply is parsed as JSON whatever its status,
 * so an error answer without a JSON body fails right here.
 */
async function post(url: string, payload: unknown, cookie?: string) {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} })
  return { status: res.statusCode, body: res.json() as Reply }
}

/** a show on sale tomorrow in a hall of the given plan */
async function showOf(layoutId: number): Promise<{ id: number; cinema_id: number; film_id: number }> {
  // The show must go on selling for more than an hour, so sales cannot stop in the middle of a
  // test. Ties on the latest start are broken by id, which makes the choice repeatable for the
  // same data.
  const row = await t.db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
    .select(['s.id', 's.cinema_id', 's.film_id'])
    .where('hl.layout_id', '=', layoutId)
    .where('s.stop_sell_at', '>', Math.floor(Date.now() / 1000) + 3600)
    .orderBy('s.start_at', 'desc')
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirst()
  // Missing seed data is reported here with the plan's number, rather than later as a property
  // read on undefined.
  if (!row) throw new Error(`no show in plan ${layoutId}`)
  return row
}

/** how many holds there are, and how many unpaid orders the member has */
async function holdCount(): Promise<number> {
  // A driver may hand back a count as text or bigint, while the tests compare with plain numbers,
  // hence num. The count covers every show and member.
  return num(
    (
      await t.db
        .selectFrom('movie_holds')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
}
/**
 * Counts by the stored status alone and does not look at expires_at, so a lapsed order still
 * stored as 0 would be counted.
 */
async function unpaidCount(memberId: number): Promise<number> {
  const row = await t.db
    .selectFrom('movie_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return num(row.n)
}

/**
 * Sent without a cookie, as the map is open to signed-out visitors. Every call asks the endpoint
 * again, so calling it after an order shows the new holds.
 */
async function seatsOf(showid: number): Promise<SeatOut[]> {
  return (await post('/movie/cinemaSeat', { showid })).body.data.data.seats
}

/** what the commission engine credited the buyer of a ticket order (level 0), in yuan */
async function creditedToBuyer(orderId: number): Promise<string> {
  // The source and level conditions belong to the join rather than to a where clause: an order
  // with no credit then still yields a row with a null commission, instead of vanishing and making
  // the query throw.
  const row = await t.db
    .selectFrom('movie_orders')
    .leftJoin('earnings_orders', (j) =>
      j
        .onRef('earnings_orders.order_num', '=', 'movie_orders.order_num')
        .onRef('earnings_orders.member_id', '=', 'movie_orders.member_id')
        .on('earnings_orders.source', '=', 'ticket')
        .on('earnings_orders.level', '=', 0),
    )
    .select('earnings_orders.commission_fen')
    .where('movie_orders.id', '=', orderId)
    .executeTakeFirstOrThrow()
  // Fen become yuan with two decimals, so 1234 gives '12.34', and a missing credit gives '0.00',
  // the same text the order list shows for no commission.
  return ((row.commission_fen ?? 0) / 100).toFixed(2)
}

/**
 * Leaves out sold, held and out-of-service seats as well as both halves of couple pairs, since
 * half a pair cannot be ordered alone. The map's order is kept, so slices that do not overlap give
 * different seats.
 */
const freeSingles = (seats: SeatOut[]) => seats.filter((s) => s.status === 'N' && s.lovestatus === 0)

describe('seat maps', () => {
  it('seeds halls from 40 to 1,500 seats with couple pairs, gaps, seats out of service and numbering not from 1', () => {
    const plans = layoutPlans()
    const sizes = plans.map((p) => p.seats.length)
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(40)
    expect(Math.min(...sizes)).toBeLessThan(60)
    expect(Math.max(...sizes)).toBe(1500)
    for (const p of plans) {
      const left = p.seats.filter((s) => s.lovestatus === 1)
      expect(left.length).toBeGreaterThan(0)
      // A left half (1) needs its right half (2) in the next column of the same row. With no seat
      // there the lookup gives undefined, which fails the comparison too.
      for (const l of left)
        expect(p.seats.find((s) => s.row_no === l.row_no && s.column_no === l.column_no + 1)?.lovestatus).toBe(2)
    }
    // Both offsets must occur in one and the same plan; one plan with shifted rows and another
    // with shifted columns would not do.
    expect(
      plans.some(
        (p) => Math.min(...p.seats.map((s) => s.row_no)) > 1 && Math.min(...p.seats.map((s) => s.column_no)) > 1,
      ),
    ).toBe(true)
    expect(plans.some((p) => p.seats.some((s) => s.state === 'X'))).toBe(true)
  })

  it('answers a show with its room, seats, limit and film, and marks sold seats', async () => {
    const show = await showOf(5)
    // The id goes out as text here and as a number in seatsOf, so the endpoint has to accept both
    // forms.
    const { body } = await post('/movie/cinemaSeat', { showid: String(show.id) })
    expect(body.code).toBe(0)
    expect(body.data.romm).toMatchObject({ film_id: show.film_id, cinemaid: show.cinema_id })
    expect(body.data.romm.show_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(body.data.data.seats).toHaveLength(1500)
    expect(body.data.data.restrictions).toBe(6)
    expect(body.data.info.pic).toMatch(/\/pics\/film\/\d+\.png$/)
    const statuses = new Set((body.data.data.seats as SeatOut[]).map((s) => s.status))
    // Set equality asks for at least one free and one taken seat, and also fails if this hall
    // shows any other status, such as 'X'.
    expect(statuses).toEqual(new Set(['N', 'LK']))
    // a couple pair is sold together
    const seats = body.data.data.seats as SeatOut[]
    // The column is made a number before adding 1, because text '7' would otherwise become '71'
    // and find no neighbour.
    for (const l of seats.filter((s) => s.lovestatus === 1)) {
      const r = seats.find((s) => s.rowNo === l.rowNo && s.columnNo === Number(l.columnNo) + 1)!
      expect(r.status).toBe(l.status)
    }
  })

  // An id that can be read but matches no show is answered with status 200 and a non-zero code; a
  // missing id or one of the wrong type gets a 400.
  it.each([
    ['an unknown show', { showid: 999999 }, 200],
    ['a text id that is no number', { showid: 'abc' }, 200],
    ['no show id', {}, 400],
    ['a show id of the wrong type', { showid: { x: 1 } }, 400],
  ])('answers %s without a map and without a 500', async (_, payload, status) => {
    const res = await post('/movie/cinemaSeat', payload)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
  })
})

describe('orders and payment', () => {
  it('holds the seats, is paid through the simulated WeChat Pay and issues one ticket per seat', async () => {
    const show = await showOf(2)
    const chosen = freeSingles(await seatsOf(show.id)).slice(0, 2)
    const built = await post('/movie/buildOrders', orderBody(show, chosen), cookie1)
    expect(built.body.code).toBe(0)
    // The reply is kept whole because the confirmation expects it back unchanged as orderInfo,
    // sign included.
    const info = built.body.data
    expect(info).toMatchObject({
      order_id: expect.any(Number),
      amount: expect.stringMatching(/^\d+\.\d{2}$/),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    // A seat that is merely held already reads 'LK', the same as a sold one, so the map does not
    // tell the two apart.
    const after = await seatsOf(show.id)
    for (const c of chosen) expect(after.find((s) => s.seatId === c.seatId)?.status).toBe('LK')

    const listed = await post('/movie/orders', { page: 1, pageSize: 15 }, cookie1)
    expect(listed.body.data[0]).toMatchObject({
      id: info.order_id,
      status: 0,
      status_str: '待支付',
      num: 2,
      buy_commission: '0.00',
    })

    const paid = await post('/sim/wxpay/confirm', { orderInfo: info })
    expect(paid.body.code).toBe(0)
    // a repeated confirmation issues nothing twice
    expect((await post('/sim/wxpay/confirm', { orderInfo: info })).body.code).toBe(0)

    const detail = await post('/movie/ordersDetail', { id: info.order_id }, cookie1)
    expect(detail.body.code).toBe(0)
    expect(detail.body.data.seat_name).toBe(chosen.map((s) => s.seatNo).join(' '))
    expect(detail.body.data.order_pay_time).toBeGreaterThan(0)
    expect(detail.body.data.ticket).toHaveLength(2)
    const ticket = detail.body.data.ticket[0]
    expect(ticket.code).toMatch(/^\d{12}$/)
    // Injected requests go straight to this server, so just the path of the picture's address is
    // used and its host plays no part.
    const pic = await t.app.inject({ method: 'GET', url: new URL(ticket.qrcode_url).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')

    // Status 2 lists orders with issued tickets and status 1 the cancelled ones, so the paid order
    // must appear under the first and be absent from the second.
    const issued = await post('/movie/orders', { page: 1, pageSize: 15, status: 2 }, cookie1)
    expect(issued.body.data.map((o: { id: number }) => o.id)).toEqual([info.order_id])
    expect(issued.body.data[0].buy_commission).toBe(await creditedToBuyer(info.order_id))
    expect((await post('/movie/orders', { page: 1, pageSize: 15, status: 1 }, cookie1)).body.data).toEqual([])
  })

  it.each<[string, CommissionRates]>([
    ['the default rates (a 6% self share on tickets)', {}],
    ['a self share of 3.33% on tickets', { 10: { self: 333, level1: 500, level2: 100 } }],
    ['no self share on tickets', { 10: { self: 0, level1: 500, level2: 100 } }],
  ])("lists as a paid ticket's commission what the engine credits its buyer, under %s", async (_, rates) => {
    // The server from beforeEach has to go first, because afterEach will close just the one
    // created next.
    await t.close()
    // The case's rates are laid over the defaults by key, so an empty object keeps them all. Rates
    // are in hundredths of a percent: 333 stands for 3.33%.
    t = await createTestServer({ commissionRates: { ...DEFAULT_COMMISSION_RATES, ...rates } })
    cookie1 = await t.cookieOf(1)
    const show = await showOf(2)
    const built = await post(
      '/movie/buildOrders',
      orderBody(show, freeSingles(await seatsOf(show.id)).slice(0, 3)),
      cookie1,
    )
    expect((await post('/sim/wxpay/confirm', { orderInfo: built.body.data })).body.code).toBe(0)
    const listed = await post('/movie/orders', { page: 1, pageSize: 15, status: 2 }, cookie1)
    const credited = await creditedToBuyer(built.body.data.order_id)
    expect(listed.body.data[0].buy_commission).toBe(credited)
    // Keeps the comparison above from passing on two zeros: a credit of '0.00' is accepted only
    // where the self share is 0. Under the default rates the lookup gives undefined, so a real
    // amount is required.
    expect(credited === '0.00').toBe(rates[10]?.self === 0)
  })

  it("gives another member's order id nothing, and a signed-out member 10404", async () => {
    const show = await showOf(2)
    const built = await post(
      '/movie/buildOrders',
      orderBody(show, freeSingles(await seatsOf(show.id)).slice(0, 1)),
      cookie1,
    )
    const id = built.body.data.order_id
    const other = await post('/movie/ordersDetail', { id }, cookie2)
    expect(other.body.code).not.toBe(0)
    expect(other.body.data).toBeNull()
    expect((await post('/movie/orders', { page: 1, pageSize: 15 }, cookie2)).body.data).toEqual([])
    expect((await post('/movie/ordersDetail', { id })).body.code).toBe(10404)
    expect((await post('/movie/orders', { page: 1, pageSize: 15 })).body.code).toBe(10404)
    // The seat list is empty as well, yet the answer is 10404, so being signed out takes
    // precedence over a faulty order.
    expect((await post('/movie/buildOrders', orderBody(show, []))).body.code).toBe(10404)
  })

  it('refuses a forged, altered or unknown payment', async () => {
    const show = await showOf(2)
    const info = (
      await post('/movie/buildOrders', orderBody(show, freeSingles(await seatsOf(show.id)).slice(0, 1)), cookie1)
    ).body.data
    // The first three each change one field and leave the rest as issued: a lower amount under the
    // old sign, a wrong sign of the right length, and the next order id. The last has no fields at
    // all.
    for (const forged of [
      { ...info, amount: '0.01' },
      { ...info, sign: 'a'.repeat(64) },
      { ...info, order_id: info.order_id + 1 },
      {},
    ]) {
      const res = await post('/sim/wxpay/confirm', { orderInfo: forged })
      expect(res.status).toBe(400)
      expect(res.body.code).not.toBe(0)
    }
    // An empty ticket list shows that none of the refused attempts issued anything on the way.
    expect((await post('/movie/ordersDetail', { id: info.order_id }, cookie1)).body.data.ticket).toEqual([])
  })

  it('releases the seats of an unpaid order once its five minutes are over, and refuses to be paid then', async () => {
    const show = await showOf(2)
    const chosen = freeSingles(await seatsOf(show.id)).slice(0, 1)
    const info = (await post('/movie/buildOrders', orderBody(show, chosen), cookie1)).body.data
    // Moves the expiry back by one second more than the whole hold, so the order has lapsed at
    // once and the test need not wait.
    await t.db
      .updateTable('movie_orders')
      .set((eb) => ({ expires_at: eb('expires_at', '-', HOLD_SECONDS + 1) }))
      .where('id', '=', info.order_id)
      .execute()
    expect((await seatsOf(show.id)).find((s) => s.seatId === chosen[0].seatId)?.status).toBe('N')
    expect((await post('/sim/wxpay/confirm', { orderInfo: info })).body.code).not.toBe(0)
    const cancelled = await post('/movie/orders', { page: 1, pageSize: 15, status: 1 }, cookie1)
    expect(cancelled.body.data[0]).toMatchObject({ id: info.order_id, status: 1, status_str: '已取消' })
    // someone else may have it now
    expect((await post('/movie/buildOrders', orderBody(show, chosen), cookie2)).body.code).toBe(0)
  })

  it('lets the member order their own held seats again, cancelling the earlier unpaid order', async () => {
    const show = await showOf(2)
    const chosen = freeSingles(await seatsOf(show.id)).slice(0, 2)
    const first = (await post('/movie/buildOrders', orderBody(show, chosen), cookie1)).body
    const second = (await post('/movie/buildOrders', orderBody(show, chosen), cookie1)).body
    expect(second.code).toBe(0)
    // The first payment still carries the sign it was issued with; it is refused because its order
    // was cancelled by the second one.
    expect((await post('/sim/wxpay/confirm', { orderInfo: first.data })).body.code).not.toBe(0)
    expect((await post('/sim/wxpay/confirm', { orderInfo: second.data })).body.code).toBe(0)
    // but not another member's
    expect((await post('/movie/buildOrders', orderBody(show, chosen), cookie2)).body.code).toBe(CODE_SEATS_TAKEN)
  })

  // Each case turns a valid order of one free seat into a faulty one, so a refusal can be put down
  // to that single change. The sold, out-of-service and couple cases need such seats in plan 2, as
  // an empty slice would make them the same as ordering no seats. Five seats are over the limit
  // here, while the cap test below orders four in the same plan.
  it.each<[string, (b: ReturnType<typeof orderBody>, seats: SeatOut[]) => object]>([
    ['a phone with second digit 6', (b) => ({ ...b, phone: '16012345678' })],
    ['a phone of 10 digits', (b) => ({ ...b, phone: '1381234567' })],
    [
      'a sold seat',
      (b, seats) => ({ ...b, ...pick(seats.filter((s) => s.status === 'LK' && s.lovestatus === 0).slice(0, 1)) }),
    ],
    [
      'a seat that is out of service',
      (b, seats) => ({ ...b, ...pick(seats.filter((s) => s.status === 'X').slice(0, 1)) }),
    ],
    ['a seat code the hall lacks', (b) => ({ ...b, seat_id: '["nope"]', seat_data: '[{"SeatCode":"nope"}]' })],
    ['the same seat twice', (b, seats) => ({ ...b, ...pick([freeSingles(seats)[0], freeSingles(seats)[0]]) })],
    ['more seats than the limit', (b, seats) => ({ ...b, ...pick(freeSingles(seats).slice(0, 5)) })],
    [
      'seat data that disagrees with the seat list',
      (b, seats) => ({ ...b, seat_data: pick(freeSingles(seats).slice(1, 2)).seat_data }),
    ],
    ['seat lists that are no JSON', (b) => ({ ...b, seat_id: '[1,', seat_data: 'x' })],
    ['no seats', (b) => ({ ...b, ...pick([]) })],
    [
      'half a free couple pair',
      (b, seats) => ({ ...b, ...pick(seats.filter((s) => s.status === 'N' && s.lovestatus === 1).slice(0, 1)) }),
    ],
    ['another cinema', (b) => ({ ...b, cinema_id: 1 })],
    ['an unknown show', (b) => ({ ...b, room_id: 99999999 })],
  ])('refuses an order with %s', async (_, change) => {
    const show = await showOf(2)
    const seats = await seatsOf(show.id)
    const body = change(orderBody(show, freeSingles(seats).slice(0, 1)), seats)
    const res = await post('/movie/buildOrders', body, cookie1)
    expect(res.status).toBeLessThan(500)
    expect(res.body.code).not.toBe(0)
    // Counted over the whole table, which has no holds at the start of a test: a refused order
    // must not leave some of its seats held.
    expect(await holdCount()).toBe(0)
  })

  it('refuses an order once the show has stopped selling, though its seat map still opens', async () => {
    const show = await showOf(2)
    const seats = await seatsOf(show.id)
    // The show is chosen before this change, since showOf would pass over one that no longer
    // sells.
    await t.db
      .updateTable('movie_shows')
      .set({ stop_sell_at: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', show.id)
      .execute()
    expect((await seatsOf(show.id)).length).toBe(seats.length)
    const res = await post('/movie/buildOrders', orderBody(show, freeSingles(seats).slice(0, 1)), cookie1)
    expect(res.body).toMatchObject({ code: 40003, msg: '该场次已停止售票' })
  })

  it('pages the orders newest first, 15 a page', async () => {
    const show = await showOf(2)
    const free = freeSingles(await seatsOf(show.id))
    const ids: number[] = []
    // Orders are made one after another so that ids runs from oldest to newest. Sixteen is one
    // full page and one more.
    for (let i = 0; i < 16; i++) {
      // each one paid, so the member never holds more unpaid orders than allowed
      const info = (await post('/movie/buildOrders', orderBody(show, [free[i]]), cookie1)).body.data
      await post('/sim/wxpay/confirm', { orderInfo: info })
      ids.push(info.order_id)
    }
    const page1 = (await post('/movie/orders', { page: 1, pageSize: 15 }, cookie1)).body.data as { id: number }[]
    const page2 = (await post('/movie/orders', { page: '2', pageSize: '15' }, cookie1)).body.data as { id: number }[]
    // Page one holds the last fifteen ids, newest first, which leaves ids[0] alone on page two.
    // That page is requested with numbers sent as text, which must work as well.
    expect(page1.map((o) => o.id)).toEqual(ids.slice(1).reverse())
    expect(page2.map((o) => o.id)).toEqual([ids[0]])
    expect((await post('/movie/orders', { page: 3, pageSize: 15 }, cookie1)).body.data).toEqual([])
  })

  it('caps what one member holds unpaid: two orders or eight seats, over every show', async () => {
    const small = await showOf(2)
    const big = await showOf(4)
    const freeSmall = freeSingles(await seatsOf(small.id))
    const freeBig = freeSingles(await seatsOf(big.id))
    const build = (show: typeof small, seats: SeatOut[], cookie = cookie1) =>
      post('/movie/buildOrders', orderBody(show, seats), cookie)

    // The running total starts here with one order and four seats. Five more would make nine and
    // are refused; four more make exactly eight in two orders and are accepted, so the cap itself
    // is still allowed.
    const first = await build(small, freeSmall.slice(0, 4))
    expect(first.body.code).toBe(0)
    // five more seats would make nine
    const tooMany = await build(big, freeBig.slice(0, 5))
    expect(tooMany.status).toBe(200)
    expect(tooMany.body).toMatchObject({ code: CODE_TOO_MANY_HOLDS, data: null })
    expect(tooMany.body.msg).toMatch(/未支付的订单/)
    expect((await build(big, freeBig.slice(0, MAX_HELD_SEATS - 4))).body.code).toBe(0)
    // a third unpaid order is refused however small
    expect((await build(big, freeBig.slice(10, 11))).body.code).toBe(CODE_TOO_MANY_HOLDS)
    // ordering the same seats again replaces the earlier order rather than counting against the cap
    expect((await build(small, freeSmall.slice(0, 4))).body.code).toBe(0)
    // another member is not held back
    expect((await build(big, freeBig.slice(10, 11), cookie2)).body.code).toBe(0)
    // a paid order frees a place
    await post('/sim/wxpay/confirm', { orderInfo: (await build(small, freeSmall.slice(0, 4))).body.data })
    // Seat 20 is taken because the other member now holds seat 10. Paying for the small hall's
    // order left one unpaid, so this one brings the count back to two.
    expect((await build(big, freeBig.slice(20, 21))).body.code).toBe(0)
    expect(await unpaidCount(1)).toBe(2)
  })

  it("reads only the member's own orders to check their unpaid holds, however many others hold seats", async () => {
    // the check runs inside the order's write transaction: were it to read every unpaid order, each order
    // would cost more the more members hold seats, with every worker waiting for the lock meanwhile
    const ran: CompiledQuery[] = []
    // The real method is kept before the spy replaces it, so that queries still run. Patching the
    // prototype also reaches executors created later, and the plain function passes on the
    // executor it was called on, which an arrow function could not.
    const execute = DefaultQueryExecutor.prototype.executeQuery
    vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (
      this: DefaultQueryExecutor,
      query,
    ) {
      ran.push(query)
      return execute.call(this, query)
    })
    const show = await showOf(2)
    const seat = freeSingles(await seatsOf(show.id)).slice(0, 1)
    expect((await post('/movie/buildOrders', orderBody(show, seat), cookie1)).body.code).toBe(0)
    // Put back before the plans are requested, so that the EXPLAIN queries run unrecorded.
    vi.restoreAllMocks()
    // Picks statements on movie_orders that compare member_id with a parameter, written as ? for
    // SQLite and as $1 and so on for PostgreSQL.
    const byMember = ran.filter((q) => /movie_orders/.test(q.sql) && /member_id" = (\?|\$\d+)/.test(q.sql))
    // Without this, a changed query text that matches nothing would let the loop below pass
    // without checking a single plan.
    expect(byMember.length).toBeGreaterThan(0)
    for (const q of byMember) {
      if (TEST_ENGINE === 'sqlite') {
        const plan = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        )
        // Looks just at plan steps on the orders table, by name or by its alias o. A search must
        // narrow by member_id or go by primary key; a full scan mentions neither and fails.
        for (const { detail } of plan.rows.filter((p) => /^(SEARCH|SCAN) (movie_orders|o)\b/.test(p.detail)))
          expect(detail, q.sql).toMatch(/member_id=|INTEGER PRIMARY KEY/)
      } else {
        // with sequential scans priced out, the planner shows which index it has for the member's rows
        const plan = await t.db.connection().execute(async (c) => {
          // The setting belongs to one connection, so it, the EXPLAIN and the reset have to share
          // the one opened here. On a table this small the planner could otherwise prefer a
          // sequential scan even with a fitting index.
          await sql`SET enable_seqscan = off`.execute(c)
          try {
            return (
              await c.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
            ).rows
              .map((r) => r['QUERY PLAN'])
              .join('\n')
          } finally {
            // Runs even when EXPLAIN fails, because the connection returns to the pool and would
            // carry the setting into later queries.
            await sql`RESET enable_seqscan`.execute(c)
          }
        })
        // Sequential scans are now so costly that one would still appear only if no index could
        // serve the query.
        expect(plan, q.sql).not.toMatch(/Seq Scan on movie_orders/)
        // Index names appear in two forms: an index scan names the index before its table (first
        // group), while a bitmap index scan names no table, so there the index is recognised by
        // its movie_orders prefix (second group).
        const indexes = [
          ...plan.matchAll(/Index (?:Only )?Scan using (\w+) on movie_orders|Bitmap Index Scan on (movie_orders\w*)/g),
        ].map((m) => m[1] ?? m[2])
        expect(indexes.length, q.sql).toBeGreaterThan(0)
        for (const index of indexes) expect(['movie_orders_member_status', 'movie_orders_pkey'], plan).toContain(index)
      }
    }
  })

  it.each([
    ['no body fields', {}],
    [
      'a seat list of the wrong type',
      { phone: '13812345678', room_id: 1, seat_id: { a: 1 }, cinema_id: 1, film_id: 1, seat_data: '[]' },
    ],
  ])('answers a malformed order (%s) with a 400 envelope', async (_, payload) => {
    // Sent with a valid cookie, so the 400 comes from the body and not from being signed out.
    const res = await post('/movie/buildOrders', payload, cookie1)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })

  // The 400-digit number is written out as JSON text, because as a JavaScript value it would be
  // Infinity and be serialised as null, never reaching the server as digits.
  it.each([
    ['a page of Infinity', { page: 'Infinity', pageSize: 15 }],
    ['a page of 400 digits', { page: '9'.repeat(400), pageSize: 15 }],
    ['a page of 400 digits as a number', '{"page":' + '9'.repeat(400) + ',"pageSize":15}'],
    ['a page beyond the deepest one, as digits', { page: '9999999999', pageSize: 15 }],
    ['a page of 0', { page: 0, pageSize: 15 }],
    ['a fractional page', { page: 1.5, pageSize: 15 }],
    ['an unknown state', { page: 1, pageSize: 15, status: 5 }],
  ])('answers an order list request with %s with a 4xx envelope', async (_, payload) => {
    // Does not go through post because a payload that is already text needs its content type
    // stated to be read as JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/movie/orders',
      payload: payload as object,
      headers: { cookie: cookie1, 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).toBe(res.statusCode)
  })

  it('sells a contested seat to exactly one of two members ordering at the same moment', async () => {
    const show = await showOf(4)
    const seats = await seatsOf(show.id)
    const free = freeSingles(seats)
    // overlapping choices: in each round the two members' pairs share one seat
    const rounds = Array.from({ length: 10 }, (_, i) => [free[3 * i], free[3 * i + 1], free[3 * i + 2]])
    // a pair of members of their own for each round, so no one reaches the cap on unpaid holds
    let made = 0
    // The counter moves on before anything is awaited, so members created at the same time still
    // get different names.
    const member = async () => (await signedInMember(t.db, `抢座${made++}`)).cookie
    const cookies = await Promise.all(rounds.flatMap(() => [member(), member()]))
    // All twenty orders are sent at once. Round 0 uses free seats 0, 1 and 2: one member asks for
    // 0 and 1, the other for 1 and 2, with their cookies at 2i and 2i + 1.
    const results = await Promise.all(
      rounds.flatMap(([x, y, z], i) => [
        post('/movie/buildOrders', orderBody(show, [x, y]), cookies[2 * i]),
        post('/movie/buildOrders', orderBody(show, [y, z]), cookies[2 * i + 1]),
      ]),
    )
    for (let i = 0; i < rounds.length; i++) {
      // Either member may win, so the codes are sorted to put the winner's 0 first.
      const codes = [results[2 * i].body.code, results[2 * i + 1].body.code].sort()
      expect(codes).toEqual([0, CODE_SEATS_TAKEN])
    }
    const holders = await t.db
      .selectFrom('movie_holds')
      .select((eb) => ['seat_id', eb.fn.countAll().as('n')])
      .where('show_id', '=', show.id)
      .groupBy('seat_id')
      .execute()
    // Ten winners with two seats each make twenty held seats. A loser must hold nothing, not even
    // the uncontested seat of its pair.
    expect(holders.length).toBe(rounds.length * 2)
    expect(holders.every((h) => num(h.n) === 1)).toBe(true)
  })

  it('holds one member to the cap on unpaid orders when their orders arrive together', async () => {
    const show = await showOf(4)
    const free = freeSingles(await seatsOf(show.id))
    // The six orders ask for different seats, so none can fail for a taken seat and the cap is the
    // one reason left to refuse.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post('/movie/buildOrders', orderBody(show, [free[i]]), cookie1)),
    )
    const codes = results.map((r) => r.body.code)
    expect(codes.filter((c) => c === 0)).toHaveLength(MAX_UNPAID_ORDERS)
    expect(codes.filter((c) => c !== 0).every((c) => c === CODE_TOO_MANY_HOLDS)).toBe(true)
    expect(await unpaidCount(1)).toBe(MAX_UNPAID_ORDERS)
    // With one seat to an order, the holds must equal the accepted orders; a higher number would
    // mean that a refused order kept its seat.
    expect(await holdCount()).toBe(MAX_UNPAID_ORDERS)
  })

  it('issues the tickets once when confirmations of one payment arrive together', async () => {
    const show = await showOf(2)
    const info = (
      await post('/movie/buildOrders', orderBody(show, freeSingles(await seatsOf(show.id)).slice(0, 2)), cookie1)
    ).body.data
    // All twelve must be answered with success, since a repeated confirmation is no error, yet the
    // order ends with two tickets, one for each seat, and not twenty-four.
    const confirmed = await Promise.all(
      Array.from({ length: 12 }, () => post('/sim/wxpay/confirm', { orderInfo: info })),
    )
    expect(confirmed.map((r) => r.body.code)).toEqual(Array(12).fill(0))
    const tickets = await t.db.selectFrom('movie_tickets').select('id').where('order_id', '=', info.order_id).execute()
    expect(tickets).toHaveLength(2)
  })
})

/**
 * Builds the two seat fields of an order as JSON text from one list, so they agree in content and
 * order. Spread over a valid order, they replace its seats and leave the rest alone; an empty list
 * gives '[]' in both.
 */
function pick(seats: SeatOut[]) {
  return {
    seat_id: JSON.stringify(seats.map((s) => s.seatId)),
    seat_data: JSON.stringify(
      seats.map((s) => ({
        type: 1,
        SeatCode: s.seatId,
        RowNum: s.rowNo,
        ColumnNum: s.columnNo,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      })),
    ),
  }
}
