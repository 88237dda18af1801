/*
 * Drives the earnings endpoints over injected HTTP requests and compares the replies with each
 * other and with the rows in the database. A server is started before a test and closed after it,
 * so a withdrawal made in one test does not change the figures of the next. Requests for a
 * signed-in member go through `call`, which insists on HTTP 200 and leaves a refusal to be read
 * from the envelope's code. Replies carry money as yuan text while the tables hold whole fen, and
 * `fen` brings both to one unit. Some tests rely on the seeded members 1 and 2; others insert a
 * fresh member so the expected sums can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { DAY, HOLD_DAYS, balanceFen, dayStart, withdrawableFen } from './db/earnings'
import { num } from './db/shared'

/**
 * Reassigned before each test, and once more inside the poster gate test, so helpers must read it
 * at call time and not keep a copy of the server.
 */
let s: Awaited<ReturnType<typeof createTestServer>>
beforeEach(async () => {
  s = await createTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * The same payload argument serves both methods: it becomes the JSON body of a POST and the query
 * string of a GET. The status check means a business refusal, such as the 40010 below, is expected
 * to arrive with HTTP 200 and a code other than 0.
 */
async function call(member: number, method: 'GET' | 'POST', url: string, payload: object = {}) {
  const r = await s.app.inject({
    method,
    url,
    headers: { cookie: await s.cookieOf(member) },
    ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }),
  })
  expect(r.statusCode).toBe(200)
  // replies are looked into field by field below
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return r.json() as { code: number; data: any; msg: string }
}

/**
 * Rounding is needed because the product is a binary fraction: "4.35" times 100 gives
 * 434.99999999999994, which must become 435 to compare equal with the table's integers.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** the ledger read back: the sum of every movement, and the newest movement's balance */
async function ledger(member: number) {
  // `sum` comes from the amounts and `balance` from the stored running balance, so comparing the
  // two shows whether a movement was written with a wrong balance. `negative` counts movements
  // whose running balance fell below zero, which a look at the newest balance alone would miss.
  const row = await s.db
    .selectFrom('earnings_movements')
    .select((eb) => [
      eb.fn.sum('num_fen').as('fen'),
      eb.fn.countAll().filterWhere('balance_fen', '<', 0).as('negative'),
    ])
    .where('member_id', '=', member)
    .executeTakeFirstOrThrow()
  return { sum: num(row.fen), balance: await balanceFen(s.db, member), negative: num(row.negative) }
}

/** a member of the test's own, with nothing in the ledger */
async function newMember(): Promise<number> {
  const row = await s.db
    .insertInto('members')
    .values({ wx_openid: 'wx-new', nickname: '新人', avatar: '', parent_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('withdrawals', () => {
  it('moves everything withdrawable into one withdrawal and one movement, and the ledger still adds up', async () => {
    const before = await call(1, 'GET', '/rivozu.minprogram/cash')
    const amount = fen(before.data.cash_price)
    // The rest of the test needs a withdrawal that is accepted, and the server pays only amounts
    // above the minimum, so the seed has to give member 1 more than that.
    expect(amount).toBeGreaterThan(fen(before.data.config.wm_pay_cash_min_price))

    const done = await call(1, 'POST', '/rivozu.minprogram/cash')
    expect(done.code).toBe(0)
    expect(fen(done.data.price)).toBe(amount)
    expect(done.msg).toBe(`提现申请成功，${done.data.price}元审核通过后 1 至 3 个工作日到账`)

    const after = await call(1, 'GET', '/rivozu.minprogram/cash')
    // The balance drops by exactly the withdrawn amount and need not reach zero: money still
    // within the hold time stays in it, while the withdrawable price becomes 0.
    expect(fen(after.data.balance)).toBe(fen(before.data.balance) - amount)
    expect(fen(after.data.cash_price)).toBe(0)
    // The details list is newest first, so its first row is the withdrawal just made. It is stored
    // as a negative amount and its running balance must equal the one the cash screen now shows.
    const [move] = (await call(1, 'GET', '/rivozu.minprogram/profitDetails', { page: 1, pageSize: 10 })).data
    expect(fen(move.num)).toBe(-amount)
    expect(move.balance).toBe(after.data.balance)
    const [paid] = (await call(1, 'GET', '/rivozu.minprogram/cashList', { page: 1, pageSize: 10 })).data
    expect(paid).toMatchObject({ order_no: done.data.order_no, price: done.data.price })

    const l = await ledger(1)
    expect(l.sum).toBe(l.balance)
    expect(l.negative).toBe(0)
    const person = await call(1, 'GET', '/rivozu.minprogram/person')
    expect(person.data.balance).toBe(after.data.balance)

    // nothing left: refused, and nothing written
    const again = await call(1, 'POST', '/rivozu.minprogram/cash')
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('暂无可提现金额')
    // Comparing the whole ledger object with the one taken before the refusal catches a stray
    // movement that changes the sum, as well as a changed balance.
    expect(await ledger(1)).toEqual(l)
  })

  it('pays 50 requests at the same moment out once', async () => {
    const before = await ledger(1)
    // The cookies are prepared beforehand so that the 50 requests can be issued together, with no
    // sign-in in between to spread them out.
    const cookies = await Promise.all(Array.from({ length: 50 }, () => s.cookieOf(1)))
    const replies = await Promise.all(
      cookies.map((cookie) =>
        s.app.inject({ method: 'POST', url: '/rivozu.minprogram/cash', headers: { cookie }, payload: {} }),
      ),
    )
    const codes = replies.map((r) => r.json().code)
    // Only one request may find the money still there; the other 49 must see it already taken and
    // be refused.
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    const count = await s.db
      .selectFrom('earnings_withdrawals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', 1)
      .executeTakeFirstOrThrow()
    const paid = (await call(1, 'GET', '/rivozu.minprogram/cashList', { page: 1, pageSize: 50 })).data
    // The list asks for up to 50 rows, so its length can be compared with the table's count only
    // while member 1 has no more withdrawals than that.
    expect(num(count.n)).toBe(paid.length)
    const l = await ledger(1)
    expect(l.sum).toBe(l.balance)
    // The fall in the balance must equal the newest withdrawal alone. Had two requests been paid,
    // the ledger would have dropped by twice that price even if the list looked right.
    expect(before.balance - l.balance).toBe(fen(paid[0].price))
  })

  // the minimum is 10.00 yuan; the screen allows only more than it, and so does the server
  it.each([
    { withdrawable: 500, paid: false },
    { withdrawable: 1000, paid: false },
    { withdrawable: 1001, paid: true },
  ])('keeps money credited within the hold time and pays $withdrawable fen: $paid', async ({ withdrawable, paid }) => {
    // Movements are stamped in seconds, not the milliseconds of `Date.now()`, and DAY is added and
    // subtracted in the same unit.
    const now = Math.floor(Date.now() / 1000)
    const member = await newMember()
    const credit = (fen: number, balance: number, at: number) => ({
      member_id: member,
      kind: 'commission',
      num_fen: fen,
      balance_fen: balance,
      content: '订单佣金结算',
      created_at: at,
    })
    // One credit is a day past the hold time and the other only a day old, each with its running
    // balance. In the last case they are 1001 with balance 1001, then 4000 with balance 5001; 1001
    // is withdrawable, and paying it leaves 4000. With 1000 nothing is paid, because the minimum
    // itself is not enough, and the balance stays at 5000.
    await s.db
      .insertInto('earnings_movements')
      .values([
        credit(withdrawable, withdrawable, now - (HOLD_DAYS + 1) * DAY),
        credit(4000, withdrawable + 4000, now - DAY),
      ])
      .execute()
    expect(await withdrawableFen(s.db, member, now)).toBe(withdrawable)
    const r = await call(member, 'POST', '/rivozu.minprogram/cash')
    if (paid) {
      expect(r.code).toBe(0)
      expect(fen(r.data.price)).toBe(withdrawable)
      expect(await ledger(member)).toMatchObject({ sum: 4000, balance: 4000 })
    } else {
      expect(r).toMatchObject({ code: 40010, data: null, msg: '未达到最小提现金额10.00元' })
      expect(await ledger(member)).toMatchObject({ sum: withdrawable + 4000, balance: withdrawable + 4000 })
    }
  })
})

describe('every list is the member’s own', () => {
  it('shows member 2 none of member 1’s orders, movements or withdrawals, and only friends of member 1’s team', async () => {
    const friendsOf = async (member: number, mold: number) =>
      (await call(member, 'POST', '/rivozu.minprogram/team', { page: 1, pageSize: 50, mold })).data
    const lists = async (member: number) => {
      const orders = (await call(member, 'GET', '/rivozu.minprogram/orders', { page: 1, pageSize: 50 })).data
      const moves = (await call(member, 'GET', '/rivozu.minprogram/profitDetails', { page: 1, pageSize: 50 })).data
      const paid = (await call(member, 'GET', '/rivozu.minprogram/cashList', { page: 1, pageSize: 50 })).data
      return { orders, moves, paid }
    }
    // Withdrawing first makes sure member 1 has a withdrawal to look for in member 2's list, as
    // the loop below requires each of member 1's lists to be non-empty.
    await call(1, 'POST', '/rivozu.minprogram/cash')
    const one = await lists(1)
    const two = await lists(2)
    // Rows are compared by their whole content, so a row of member 1 counts as leaked only when
    // member 2 receives an identical one.
    const key = (o: object) => JSON.stringify(o)
    // member 2 was invited by member 1: their invitees are the deeper part of member 1's team
    const ids = (rows: { id: number }[]) => rows.map((f) => f.id)
    // Kinds 1 and 2 together are the direct invitees, with and without orders. Seen from member 1,
    // who invited member 2, the same people are one step deeper and must therefore appear under
    // kind 3.
    const twos = [...ids(await friendsOf(2, 1)), ...ids(await friendsOf(2, 2))]
    expect(twos.length).toBeGreaterThan(0)
    const team = new Set<number>()
    // The team is gathered page by page until a page comes back short; the bound of nine pages,
    // 450 rows, keeps the loop finite if paging ever stops advancing.
    for (let page = 1; page < 10; page++) {
      const rows = (await call(1, 'POST', '/rivozu.minprogram/team', { page, pageSize: 50, mold: 3 })).data
      for (const id of ids(rows)) team.add(id)
      if (rows.length < 50) break
    }
    expect(twos.filter((id) => !team.has(id))).toEqual([])
    for (const name of ['orders', 'moves', 'paid'] as const) {
      expect(one[name].length).toBeGreaterThan(0)
      const mine = new Set(two[name].map(key))
      expect(one[name].filter((e: object) => mine.has(key(e)))).toEqual([])
    }
    // Searching by an exact order number must stay within the caller's own orders, so member 2
    // gets an empty list, not an error, for a number that belongs to member 1.
    const byNumber = await call(2, 'GET', '/rivozu.minprogram/orders', { order_num: one.orders[0].order_num })
    expect(byNumber.data).toEqual([])
  })

  it.each([
    ['GET', '/rivozu.minprogram/person'],
    ['GET', '/rivozu.minprogram/cash'],
    ['POST', '/rivozu.minprogram/cash'],
    ['GET', '/rivozu.minprogram/orders'],
    ['POST', '/rivozu.minprogram/team'],
  ] as const)('%s %s answers 10404 without a session', async (method, url) => {
    // `call` cannot be used here because it would attach a session cookie, and the missing session
    // is the point of the test.
    const r = await s.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(r.json().code).toBe(10404)
  })
})

describe('commission orders', () => {
  it('pages by 20, filters by scope and status, and finds an order by its number', async () => {
    const get = (q: object) => call(1, 'GET', '/rivozu.minprogram/orders', { page: 1, pageSize: 20, ...q })
    const first = (await get({})).data
    expect(first).toHaveLength(20)
    const own = (await get({ mold: 1, pageSize: 50 })).data
    expect(own.every((o: { nickname: string }) => o.nickname === '自己')).toBe(true)
    const settled = (await get({ status: 4, pageSize: 50 })).data
    expect(settled.every((o: { status: number }) => o.status === 4)).toBe(true)
    // The order is taken from the middle of the first page, so a search that ignored the number
    // and returned the newest row would not pass.
    const found = (await get({ order_num: first[3].order_num })).data
    expect(found.map((o: { order_num: string }) => o.order_num)).toEqual([first[3].order_num])

    const count = (await call(1, 'GET', '/rivozu.minprogram/ordersCount', { mold: 0, status: 4 })).data
    const all = (await call(1, 'GET', '/rivozu.minprogram/orders', { page: 1, pageSize: 50, status: 4 })).data
    // The list is cut at 50 rows while the count is not, so the count may be larger but can never
    // be smaller.
    expect(count.num).toBeGreaterThanOrEqual(all.length)
  })

  it('has every partner kind and an order without a receipt among the settled ones', async () => {
    const seen = new Set<number>()
    let noReceipt = 0
    for (let page = 1; page < 20; page++) {
      const rows = (await call(1, 'GET', '/rivozu.minprogram/orders', { page, pageSize: 50 })).data
      for (const o of rows) {
        seen.add(o.mold)
        // A settled order may have no receipt time, and the seed must include one so that this
        // case reaches the screens.
        if (o.status === 4 && o.finish_time === 0) noReceipt++
      }
      if (rows.length < 50) break
    }
    // The comparer is needed because a plain sort compares numbers as text and would give 1, 10,
    // 14, 15, 16, 4.
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 4, 10, 14, 15, 16])
    expect(noReceipt).toBeGreaterThan(0)
  })
})

describe('reports', () => {
  it('count settled orders by the operator’s day, own and the team’s apart, and friends who joined before', async () => {
    const now = Math.floor(Date.now() / 1000)
    const today = dayStart(now)
    const yesterday = today - DAY
    const member = await newMember()
    const friend = await s.db
      .insertInto('earnings_friends')
      .values({ member_id: member, mold: 2, nickname: '老友', avatar: 1, joined_at: yesterday - 2 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // joined today: not in yesterday's circle
    await s.db
      .insertInto('earnings_friends')
      .values({ member_id: member, mold: 2, nickname: '新友', avatar: 2, joined_at: today })
      .execute()
    // Builds a settled order of the member's own unless told otherwise; naming a friend moves it
    // to level 1 and so into the team's figures. The order number joins time and commission, so
    // two orders in this test differ as long as one of the two does.
    const order = (create_time: number, commission_fen: number, status = 4, friend_id: number | null = null) => ({
      member_id: member,
      order_num: `${create_time}${commission_fen}`,
      mold: 1,
      name: '麻辣香锅双人套餐',
      status,
      pay_price_fen: 5000,
      commission_fen,
      friend_id,
      // the friend's orders are the member's first level below
      level: friend_id === null ? 0 : 1,
      create_time,
    })
    // The orders sit on the edges of the day. Yesterday counts its first second (100, own) and its
    // last (300, the friend's), but not the 700, whose status is not settled. The 900 falls on
    // today's first second and belongs to no finished day, and the 1100, one second before
    // yesterday, goes to the day before.
    await s.db
      .insertInto('earnings_orders')
      .values([
        order(yesterday, 100),
        order(today - 1, 300, 4, friend.id),
        order(yesterday + 60, 700, 1),
        order(today, 900),
        order(yesterday - 1, 1100),
      ])
      .execute()
    // Adding eight hours and then reading the UTC fields gives the calendar date at UTC+8,
    // whatever time zone the machine running the test is in.
    const cst = new Date((yesterday + 8 * 3600) * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    const date = `${cst.getUTCFullYear()}-${p(cst.getUTCMonth() + 1)}-${p(cst.getUTCDate())}`

    const daily = (await call(member, 'GET', '/rivozu.minprogram/statistics', { mold: 2 })).data
    // The friend who joined today is left out, so the circle is 1 and not 2, and the own and team
    // commissions are kept apart instead of being added up to 4.00.
    expect(daily[0]).toEqual({
      date,
      circle_num: 1,
      team: { num: 1, commission: '3.00' },
      buy: { num: 1, commission: '1.00' },
    })
    expect(daily[1]).toMatchObject({ team: { num: 0 }, buy: { num: 1, commission: '11.00' } })
    expect(daily).toHaveLength(2)

    const monthly = (await call(member, 'GET', '/rivozu.minprogram/statistics', { mold: 1 })).data
    expect(monthly).toHaveLength(6)
    const month = `${cst.getUTCFullYear()}年${p(cst.getUTCMonth() + 1)}月`
    expect(monthly.find((r: { date: string }) => r.date === month)).toMatchObject({
      team: { num: 1, commission: '3.00' },
    })
    // Summing over the six months keeps the result at 2 even when the two days fall in different
    // months. The two are the orders of 100 and 1100; today's 900 is missing from the monthly
    // report too.
    const settled = monthly.reduce((n: number, r: { buy: { num: number } }) => n + r.buy.num, 0)
    expect(settled).toBe(2)
  })
})

describe('ranking', () => {
  it('names every past month’s first as its champion, latest first', async () => {
    const rank = (q: object) => call(1, 'POST', '/rivozu.minprogram/profitRank', { page: 1, pageSize: 50, ...q })
    const champions = (await rank({ mold: 2 })).data
    expect(champions.length).toBeGreaterThan(0)
    const lastMonth = (await rank({ mold: 1, month: 2, sort: 1 })).data
    // The newest champion must be the very row that heads last month's ranking by commission, so
    // the two views have to build it the same way.
    expect(champions[0]).toEqual(lastMonth[0])
    const byCommission = lastMonth.map((r: { commission: string }) => fen(r.commission))
    // The copy matters because `sort` works in place; sorting the list itself would compare it
    // with itself and pass in any order.
    expect(byCommission).toEqual([...byCommission].sort((a, b) => b - a))
  })
})

describe('poster', () => {
  it('is a PNG with the member’s invitation', async () => {
    const r = await call(1, 'GET', '/rivozu.minprogram/buildPoster')
    expect(r.code).toBe(0)
    // The reply holds an absolute URL, but the injected request needs only its path to reach the
    // same server.
    const png = await s.app.inject({ url: new URL(r.data.url).pathname })
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read and
    // the first is skipped.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    [
      'follow',
      70001,
      {
        qrcode: expect.stringMatching(/^http:\/\/tavrin\.test\/pics\/member\/follow-[0-9a-f]{10}\.png$/),
        name: 'Tavrin福利社',
      },
    ],
    ['share', 70002, {}],
  ] as const)('the %s setting answers %i', async (posterGate, code, data) => {
    // The gate is a setting given at creation, so the server from `beforeEach` is closed and
    // replaced; `afterEach` then closes the replacement.
    await s.close()
    s = await createTestServer({ posterGate })
    const r = await call(1, 'GET', '/rivozu.minprogram/buildPoster')
    // The comparison checks only the fields named in the expected data, so the empty object of the
    // share case puts no condition on the fields of the reply.
    expect(r).toMatchObject({ code, data })
  })
})
