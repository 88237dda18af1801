/*
 * Checks that the counts of a member's friends agree across the screens that show them, before and
 * after an invited friend buys a ticket. Each test gets a server and database of its own, shared
 * through `s`. Members join through the real login route, and `figures` gathers the counts into
 * one object that a single `toEqual` can compare.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { inTransaction } from './db'
import { recordCommissionable, TICKET_MOLD } from './db/commission'
import { issueWechatCode } from './sim/routes'

let s: Awaited<ReturnType<typeof createTestServer>>
beforeEach(async () => {
  s = await createTestServer()
})
afterEach(async () => {
  await s.close()
})

/** a WeChat user signing in, invited by `parent`: their member id and token */
async function signIn(openid: string, parent: number | '') {
  // A code works once, so each sign-in issues its own, in the database the server under test
  // reads.
  const code = await issueWechatCode(s.db, openid)
  const res = await s.app.inject({
    method: 'POST',
    url: '/rivozu.minprogram/login',
    payload: { code, parent_id: String(parent) },
  })
  const token = res.json().data.token as string
  return { id: (await s.deps.sessions.memberByToken(token))!, token }
}

/**
 * Every call opens a new session for the member; `payload` travels as the JSON body of a POST but
 * as the query string of a GET.
 */
async function call(member: number, method: 'GET' | 'POST', url: string, payload: object = {}) {
  const r = await s.app.inject({
    method,
    url,
    headers: { cookie: await s.cookieOf(member) },
    ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }),
  })
  expect(r.statusCode).toBe(200)
  return r.json().data
}

/** every count of the member's friends, from every screen that shows one */
async function figures(a: { id: number; token: string }) {
  const tabs = (await call(a.id, 'GET', '/rivozu.minprogram/team')).search as { mold: number; num: number }[]
  const listed = []
  // Asked one tab at a time, so `listed[i]` holds the friends behind the count in `tabs[i]`.
  for (const { mold } of tabs) {
    const rows = await call(a.id, 'POST', '/rivozu.minprogram/team', { page: 1, pageSize: 50, mold })
    listed.push(rows.map((f: { id: number }) => f.id))
  }
  // This page is HTML and takes the token in its address; if the invited count is not found in it,
  // `invited` becomes NaN and the comparison fails.
  const lottery = await s.app.inject({ url: `/rivozu.minprogram/lottery?token=${a.token}` })
  return {
    tabs: tabs.map((t) => t.num),
    listed,
    statistics: (await call(a.id, 'GET', '/rivozu.minprogram/teamStatistics')).statistics,
    circle: (await call(a.id, 'GET', '/rivozu.minprogram/ordersCount', { mold: 0, status: 0 })).circle_num,
    invited: Number(/<b>(\d+)<\/b><span class="muted">已邀请好友/.exec(lottery.body)?.[1]),
  }
}

it('counts a friend invited by A alike on every screen, as a fan, then a registered member once they pay a ticket', async () => {
  const a = await signIn('wx-team-a', '')
  const b = await signIn('wx-team-b', a.id)
  expect(await figures(a)).toEqual({
    tabs: [1, 0, 0],
    listed: [[b.id], [], []],
    statistics: { register_one_orders: 0, register_orders: 0 },
    circle: 1,
    invited: 1,
  })

  // the ticket's payment records its commission in the payment's transaction
  const now = Math.floor(Date.now() / 1000)
  await inTransaction(s.db, (trx) =>
    recordCommissionable(
      trx,
      {
        source: 'ticket',
        orderNum: 'T-team-1',
        mold: TICKET_MOLD,
        name: '星河远航 电影票 2张',
        thumb: '',
        buyerId: b.id,
        payFen: 9000,
        status: 'paid',
        at: now,
      },
      s.deps.settings,
    ),
  )
  const c = await signIn('wx-team-c', b.id)
  // Having paid, b moves from the first tab to the second. c, invited by b, fills the third and
  // raises `circle` to 2, while `invited` stays 1 because a invited only b.
  expect(await figures(a)).toEqual({
    tabs: [0, 1, 1],
    listed: [[], [b.id], [c.id]],
    statistics: { register_one_orders: 1, register_orders: 0 },
    circle: 2,
    invited: 1,
  })
  // The order b paid shows up in a's list, its 9000 fen as '90.00' yuan.
  const [order] = await call(a.id, 'GET', '/rivozu.minprogram/orders', { page: 1, pageSize: 20 })
  const nickname = (await call(b.id, 'GET', '/rivozu.minprogram/person')).nickname
  expect(order).toMatchObject({ order_num: 'T-team-1', mold: TICKET_MOLD, status: 1, pay_price: '90.00', nickname })
  // Only the sign is checked, as the amount depends on the terms in the settings.
  expect(Number(order.commission)).toBeGreaterThan(0)
})
