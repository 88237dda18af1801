// 200 members order overlapping seats of one show at the same moment, against a real server listening
// on 127.0.0.1 (in this process, on SQLite in memory, or on a database of its own in PostgreSQL with
// `postgres` as the first argument). Checks that no seat is sold twice and that every refusal is the
// "taken" one; prints the throughput.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { num } from '../server/db/shared'
import { testSettings } from '../server/settings'
import { CODE_SEATS_TAKEN } from '../server/routes/movie-orders'
import { orderBody } from '../server/testing'
import { benchDatabase, engineOfArgs, memberMaker } from './engine'

const MEMBERS = 200
const engine = engineOfArgs()
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-orders-race-'))
const database = await benchDatabase(engine, dir)
/**
 * On SQLite the run uses the test settings instead of those of the database made above, which is
 * still dropped at the end.
 */
const settings = engine === 'postgres' ? database.settings : testSettings()
const db = await openDatabase(settings)
/**
 * The server gets this same db handle, so the members written and the holds counted directly below
 * are in the database it serves.
 */
const { app } = await buildServer(settings, { db })
// Port 0 lets the system pick a free port, so the address can be read only after listening.
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/**
 * Sales must stay open for over an hour, so no order is refused for lateness; the id breaks ties
 * between equal start times.
 */
const show = await db
  .selectFrom('movie_shows as s')
  .innerJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
  .select(['s.id', 's.cinema_id', 's.film_id'])
  .where('hl.layout_id', '=', 5)
  .where('s.stop_sell_at', '>', Math.floor(Date.now() / 1000) + 3600)
  .orderBy('s.start_at')
  .orderBy('s.id')
  .limit(1)
  .executeTakeFirstOrThrow()

const cookies = await memberMaker(db, 'orders-race')(MEMBERS)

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
/**
 * The fixed seed repeats the same choices on each run over the same pool. `>>> 0` keeps the seed
 * within 32 bits, so the result is at least 0 and below 1: from 7 the first seed is 3429651764,
 * giving about 0.7985, which is index 47 of 60 seats.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296
const choices = cookies.map(() => {
  const a = Math.floor(rand() * pool.length)
  let b = Math.floor(rand() * pool.length)
  // An order needs two different seats, so an equal pick moves to the next one and wraps at the
  // end: 59 becomes 0 in a pool of 60.
  if (b === a) b = (a + 1) % pool.length
  return [pool[a], pool[b]]
})

const body = (seats: Seat[]) => JSON.stringify(orderBody(show, seats))

const t0 = performance.now()
const latencies: number[] = []
/**
 * All requests are started before any answer is awaited; that is what makes the orders race.
 */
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
/**
 * Orders acknowledged for A, B and B, C list four seats, three of them distinct, so one was sold
 * twice.
 */
const soldTwice = sold.length - new Set(sold).size
const heldRow = await db
  .selectFrom('movie_holds')
  .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('seat_id').distinct().as('d')])
  .where('show_id', '=', show.id)
  .executeTakeFirstOrThrow()
const held = { n: num(heldRow.n), d: num(heldRow.d) }
latencies.sort((a, b) => a - b)

console.log(
  `${MEMBERS} concurrent /movie/buildOrders for 2 of ${pool.length} seats each, on ${base} (${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
)
console.log(
  `orders taken ${won.length}, refused as taken ${refused.length}, other replies ${other.length} (${[...new Set(other.map((o) => `${o.status}/${o.code}`))].join(', ') || 'none'})`,
)
console.log(`seats held ${held.n} (distinct ${held.d}), seats sold twice ${soldTwice}`)
console.log(
  `throughput ${((MEMBERS / elapsed) * 1000).toFixed(0)} requests/s over ${elapsed.toFixed(0)} ms; latency median ${latencies[latencies.length >> 1].toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
)
// The holds must match the acknowledged seats: 25 orders taken means 50 rows for 50 distinct
// seats. All holds of the show are counted, so it must have none before the race.
if (soldTwice > 0 || other.length > 0 || held.n !== held.d || held.n !== sold.length) {
  console.log('FAILED: a seat was sold twice or an order failed for another reason')
  // Setting the exit code, rather than exiting here, lets the clean-up below still run.
  process.exitCode = 1
}
// The server stops before its connection closes, and the connection closes before the database is
// dropped.
await app.close()
await db.destroy()
await database.drop()
fs.rmSync(dir, { recursive: true, force: true })
