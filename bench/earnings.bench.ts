// The member centre under a big team: a member with 10,000 members below them (100 invitees with 99
// each) and 100,000 commission rows of their own among 290,000 over four months, written straight
// into the tables with multi-row inserts, with the month totals the engine keeps beside them. Times
// the team, the team summary, the reports, a page of orders, the order counts and the ranking
// in-process (budget: 50 ms at p95 each) and prints them.
import { createTestServer } from '../server/testing'
import { insertRows } from '../server/db/shared'
import { DAY } from '../server/db/earnings'
import { countInMonthTotals, INVALID } from '../server/db/commission'
import type { Insertable } from 'kysely'
import type { Tables } from '../server/db/tables'

const BUDGET_MS = 50
const RUNS = 200
const MEMBERS_BELOW = 10_000
const ORDERS = 100_000

const s = await createTestServer()
const db = s.db
const now = Math.floor(Date.now() / 1000)
const started = performance.now()

const top = (
  await db
    .insertInto('members')
    .values({ wx_openid: 'wx-bench-top', nickname: '团长', parent_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
).id
const { maxId } = await db
  .selectFrom('members')
  .select((eb) => eb.fn.max('id').as('maxId'))
  .executeTakeFirstOrThrow()
// ids numbered here, so the tree and the orders are built before anything is written
const first = Number(maxId) + 1
const invitees = Array.from({ length: 100 }, (_, i) => first + i)
const members = invitees.map((id) => ({ id, parent_id: top }))
for (let i = 0; members.length < MEMBERS_BELOW; i++)
  members.push({ id: first + members.length, parent_id: invitees[i % invitees.length] })
await insertRows(
  db,
  'members',
  members.map((m) => ({
    ...m,
    wx_openid: `wx-bench-${m.id}`,
    nickname: `成员${m.id}`,
    created_at: (now - 200 * DAY) * 1000,
  })),
)
const parentOf = new Map(members.map((m) => [m.id, m.parent_id]))

// the friend rows the commission engine links a beneficiary's rows to the buyer by
const friends: {
  id: number
  member_id: number
  mold: number
  nickname: string
  avatar: number
  joined_at: number
  friend_member_id: number
}[] = []
const friendId = new Map<string, number>()
const friendOf = (memberId: number, buyer: number, level: number) => {
  const key = `${memberId}:${buyer}`
  let id = friendId.get(key)
  if (id === undefined) {
    id = 1_000_000 + friends.length
    friendId.set(key, id)
    friends.push({
      id,
      member_id: memberId,
      mold: level === 1 ? 2 : 3,
      nickname: `成员${buyer}`,
      avatar: buyer % 60,
      joined_at: now - 200 * DAY,
      friend_member_id: buyer,
    })
  }
  return id
}

const rows: Insertable<Tables['earnings_orders']>[] = []
let seed = 1
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
for (let i = 0; i < ORDERS; i++) {
  // a tenth of the orders are the invitees' own, the rest their invitees'
  const buyer = i % 10 === 0 ? invitees[i % 100] : first + 100 + Math.floor(random() * (MEMBERS_BELOW - 100))
  const at = now - Math.floor(random() * 120 * DAY)
  const age = (now - at) / DAY
  const status = random() < 0.05 ? 13 : age > 7 ? 4 : age > 1 ? 11 : 1
  const pay = 1000 + Math.floor(random() * 20000)
  const chain = [buyer, parentOf.get(buyer), parentOf.get(parentOf.get(buyer) ?? -1)].filter(
    (m): m is number => m !== undefined,
  )
  chain.forEach((memberId, level) =>
    rows.push({
      member_id: memberId,
      order_num: `B${i}`,
      mold: 1,
      name: '麻辣香锅双人套餐',
      status,
      pay_price_fen: pay,
      commission_fen: Math.floor((pay * [200, 500, 100][level]) / 10_000),
      friend_id: level === 0 ? null : friendOf(memberId, buyer, level),
      create_time: at,
      source: 'partner',
      level,
      settle_at: at + 7 * DAY,
    }),
  )
}
await insertRows(db, 'earnings_friends', friends)
await insertRows(db, 'earnings_orders', rows)
// and their members' month totals, as the engine adds them when it records a row
await countInMonthTotals(
  db,
  rows
    .filter((r) => r.status !== INVALID)
    .map((r) => ({
      member_id: r.member_id,
      level: r.level ?? 0,
      commission_fen: r.commission_fen,
      create_time: r.create_time,
    })),
  1,
)
console.log(
  `data: ${members.length} members below, ${rows.length} commission rows (${ORDERS} theirs), ` +
    `written in ${Math.round(performance.now() - started)} ms`,
)

const cookie = await s.cookieOf(top)
const cases: [string, 'GET' | 'POST', string, Record<string, string | number>][] = [
  ['team (registered members)', 'POST', '/rivozu.minprogram/team', { mold: 2, page: 1, pageSize: 20 }],
  ['team (team members)', 'POST', '/rivozu.minprogram/team', { mold: 3, page: 1, pageSize: 20 }],
  ['team tabs', 'GET', '/rivozu.minprogram/team', {}],
  ['teamStatistics', 'GET', '/rivozu.minprogram/teamStatistics', {}],
  ['statistics (monthly)', 'GET', '/rivozu.minprogram/statistics', { mold: 1 }],
  ['statistics (daily)', 'GET', '/rivozu.minprogram/statistics', { mold: 2 }],
  ['orders (page 1)', 'GET', '/rivozu.minprogram/orders', { page: 1, pageSize: 20, status: 0, mold: 0 }],
  ['orders (page 200, settled)', 'GET', '/rivozu.minprogram/orders', { page: 200, pageSize: 20, status: 4, mold: 0 }],
  ['ordersCount', 'GET', '/rivozu.minprogram/ordersCount', { mold: 0, status: 4 }],
  ['person', 'GET', '/rivozu.minprogram/person', { id: 1 }],
  [
    'profitRank (this month)',
    'POST',
    '/rivozu.minprogram/profitRank',
    { page: 1, pageSize: 20, mold: 1, month: 1, sort: 1 },
  ],
  [
    'profitRank (last month, orders)',
    'POST',
    '/rivozu.minprogram/profitRank',
    { page: 1, pageSize: 20, mold: 1, month: 2, sort: 2 },
  ],
  [
    'profitRank (champions)',
    'POST',
    '/rivozu.minprogram/profitRank',
    { page: 1, pageSize: 20, mold: 2, month: 2, sort: 1 },
  ],
]

let over = 0
for (const [name, method, url, input] of cases) {
  const once = async () => {
    const t = performance.now()
    const r = await s.app.inject({
      method,
      url,
      headers: { cookie },
      ...(method === 'POST'
        ? { payload: input }
        : { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }),
    })
    if (r.statusCode !== 200 || r.json().code !== 0) throw new Error(`${name}: ${r.statusCode} ${r.body.slice(0, 200)}`)
    return performance.now() - t
  }
  for (let i = 0; i < 5; i++) await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await once())
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  const p95 = at(0.95)
  if (p95 > BUDGET_MS) over++
  console.log(
    `${name.padEnd(34)} p50 ${at(0.5).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms${p95 > BUDGET_MS ? `  over ${BUDGET_MS} ms` : ''}`,
  )
}
await s.close()
if (over) process.exitCode = 1
