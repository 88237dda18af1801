// 200 members order overlapping seats of one show at the same moment, against a real server listening
// on 127.0.0.1. Checks that no seat is sold twice and that every refusal is the "taken" one; prints the
// throughput.
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { testSettings } from '../server/settings'
import { CODE_SEATS_TAKEN } from '../server/routes/movie-orders'
import { SESSION_COOKIE } from '../server/session'
import { orderBody } from '../server/testing'

const MEMBERS = 200
const settings = testSettings()
const db = openDatabase(settings)
const { app, deps } = await buildServer(settings, { db })
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const now = Math.floor(Date.now() / 1000)
const show = db
  .prepare(
    `SELECT s.id, s.cinema_id, s.film_id FROM movie_shows s JOIN movie_hall_layouts hl ON hl.hall_id = s.hall_id
     WHERE hl.layout_id = 5 AND s.stop_sell_at > ? ORDER BY s.start_at LIMIT 1`,
  )
  .get(now + 3600) as { id: number; cinema_id: number; film_id: number }

const put = db.prepare(
  'INSERT INTO members (wx_openid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, NULL, ?)',
)
const cookies = Array.from({ length: MEMBERS }, (_, i) => {
  const id = Number(put.run(`bench-${i}-${Date.now()}`, `压测${i}`, '', Date.now()).lastInsertRowid)
  return `${SESSION_COOKIE}=${deps.sessions.create(id)}`
})

interface Seat {
  seatId: string
  rowNo: number
  columnNo: number
  status: string
  lovestatus: number
  seatNo: string
}
const map = await (
  await fetch(`${base}/movie/cinemaSeat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ showid: show.id }),
  })
).json()
// a pool of 60 free single seats: each member asks for two of them, so most choices overlap
const pool = (map.data.data.seats as Seat[]).filter((s) => s.status === 'N' && s.lovestatus === 0).slice(0, 60)
let seed = 7
const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296
const choices = cookies.map(() => {
  const a = Math.floor(rand() * pool.length)
  let b = Math.floor(rand() * pool.length)
  if (b === a) b = (a + 1) % pool.length
  return [pool[a], pool[b]]
})

const body = (seats: Seat[]) => JSON.stringify(orderBody(show, seats))

const t0 = performance.now()
const latencies: number[] = []
const results = await Promise.all(
  choices.map(async (seats, i) => {
    const s0 = performance.now()
    const res = await fetch(`${base}/movie/buildOrders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies[i] },
      body: body(seats),
    })
    const json = (await res.json()) as { code: number }
    latencies.push(performance.now() - s0)
    return { status: res.status, code: json.code, seats }
  }),
)
const elapsed = performance.now() - t0

const won = results.filter((r) => r.code === 0)
const refused = results.filter((r) => r.code === CODE_SEATS_TAKEN)
const other = results.filter((r) => r.code !== 0 && r.code !== CODE_SEATS_TAKEN)
const sold = won.flatMap((r) => r.seats.map((s) => s.seatId))
const soldTwice = sold.length - new Set(sold).size
const held = db
  .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT seat_id) AS d FROM movie_holds WHERE show_id = ?')
  .get(show.id) as { n: number; d: number }
latencies.sort((a, b) => a - b)

console.log(`${MEMBERS} concurrent /movie/buildOrders for 2 of ${pool.length} seats each, on ${base}`)
console.log(
  `orders taken ${won.length}, refused as taken ${refused.length}, other replies ${other.length} (${[...new Set(other.map((o) => `${o.status}/${o.code}`))].join(', ') || 'none'})`,
)
console.log(`seats held ${held.n} (distinct ${held.d}), seats sold twice ${soldTwice}`)
console.log(
  `throughput ${((MEMBERS / elapsed) * 1000).toFixed(0)} requests/s over ${elapsed.toFixed(0)} ms; latency median ${latencies[latencies.length >> 1].toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
)
if (soldTwice > 0 || other.length > 0 || held.n !== held.d || held.n !== sold.length) {
  console.log('FAILED: a seat was sold twice or an order failed for another reason')
  process.exitCode = 1
}
await app.close()
db.close()
