// The server as it runs (its own process, a database file, logs on), under load from 32 clients at a
// time: requests/s and p50/p99 of the film list, the seat plan and order creation; then a kill -9 in
// the middle of a burst of orders, after which the database must pass its integrity check and hold
// every order the server acknowledged.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { hashToken } from '../server/db/shared'
import { SESSION_COOKIE } from '../server/session'

const CONCURRENCY = 32
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-load-'))
const dbFile = path.join(dir, 'tavrin.sqlite')
/**
 * Picks a port from 30,000 to 49,999, so that two runs seldom meet on the same one.
 */
const port = 30_000 + Math.floor(Math.random() * 20_000)
const base = `http://127.0.0.1:${port}`

/** starts the server and resolves once it answers its health check */
async function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      WORKERS: '1',
      CALLBACK_PORT: '0',
      DB_FILE: dbFile,
      APP_DIR: '',
      LOG_LEVEL: 'info',
      ANONYMOUS_WRITE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // the request log is written as in production, and thrown away here
  child.stdout!.pipe(new Writable({ write: (_c, _e, done) => done() }))
  // Up to 200 tries with 100 ms between them, so at least 20 s before giving up. A refused
  // connection counts as not up yet.
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return child
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start')
}

/**
 * `latencies` is in milliseconds and sorted ascending, which `report` needs to read percentiles by
 * position. `codes` counts replies under keys such as `200/0`, HTTP status first, then the code in
 * the body.
 */
interface Run {
  latencies: number[]
  elapsed: number
  codes: Map<string, number>
}

/** sends `count` requests from CONCURRENCY clients, each taking the next request when its last is answered */
async function load(count: number, request: (i: number) => Promise<{ status: number; code: number }>): Promise<Run> {
  const latencies: number[] = []
  const codes = new Map<string, number>()
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        // No `await` stands between the check and the increment, so two clients never take the
        // same index. Order creation depends on this, as the index picks the seat and the member.
        const i = next++
        const s0 = performance.now()
        const r = await request(i)
        latencies.push(performance.now() - s0)
        const key = `${r.status}/${r.code}`
        codes.set(key, (codes.get(key) ?? 0) + 1)
      }
    }),
  )
  return { latencies: latencies.sort((a, b) => a - b), elapsed: performance.now() - t0, codes }
}

/**
 * Percentiles are read straight from the sorted list: of 3000 latencies, p99 is the one at index
 * 2970. The rate divides by milliseconds, hence the factor 1000: 3000 requests in 1500 ms give
 * 2000 requests/s.
 */
function report(name: string, r: Run): void {
  const at = (q: number) => r.latencies[Math.min(r.latencies.length - 1, Math.floor(q * r.latencies.length))]
  const codes = [...r.codes].map(([k, n]) => `${k}×${n}`).join(' ')
  console.log(
    `${name.padEnd(18)} ${((r.latencies.length / r.elapsed) * 1000).toFixed(0).padStart(6)} requests/s  ` +
      `p50 ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  (${r.latencies.length} requests; status/code ${codes})`,
  )
}

interface Reply {
  code: number
  data: { order_id: number; order_num: string; data?: { seats?: Seat[] } }
}

/**
 * Reads the body as JSON whatever the status. It rejects when the connection breaks or the body is
 * not JSON, and the burst below counts such rejections as cut off.
 */
async function post(url: string, body: unknown, cookie?: string): Promise<{ status: number; json: Reply }> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Reply }
}

/**
 * Must be up before the file is opened below: the directory is new, so the tables the inserts use
 * exist only once the server has created them. The variable is reassigned for the restart after
 * the kill.
 */
let server = await startServer()

// members with sessions, written straight into the database beside the running server
const side = new Database(dbFile)
// The server has the same file open, so a write here waits up to 5 s for its lock instead of
// failing at once.
side.pragma('busy_timeout = 5000')
const now = Date.now()
const putMember = side.prepare(
  'INSERT INTO members (wx_openid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, NULL, ?)',
)
const putSession = side.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)')
/**
 * One transaction commits all 6000 rows together. The cookie carries the plain token while the
 * table gets its hash. 3000 members are enough for one per order: the two rounds take at most 1000
 * + 1500.
 */
const cookies = side.transaction(() =>
  Array.from({ length: 3000 }, (_, i) => {
    const id = Number(putMember.run(`load-${i}`, `压测${i}`, '', now).lastInsertRowid)
    const token = `load-token-${i}-${now}`
    putSession.run(hashToken(token), id, now)
    return `${SESSION_COOKIE}=${token}`
  }),
)()
/**
 * Times in this table are compared in seconds, hence the division. Sales must stay open for
 * another hour, so no show closes during the run.
 */
const shows = side
  .prepare(
    'SELECT id, cinema_id, film_id FROM movie_shows WHERE stop_sell_at > ? AND start_at > ? ORDER BY start_at LIMIT 80',
  )
  .all(Math.floor(now / 1000) + 3600, Math.floor(now / 1000)) as { id: number; cinema_id: number; film_id: number }[]
side.close()

interface Seat {
  seatId: string
  rowNo: number
  columnNo: number
  status: string
  lovestatus: number
  seatNo: string
}
// every free single seat of those shows, in order: each order takes one of its own
const seats: { show: (typeof shows)[number]; seat: Seat }[] = []
// Runs before any order is sent, so the statuses show the seats as still free.
for (const show of shows) {
  const map = await post('/movie/cinemaSeat', { showid: show.id })
  for (const seat of (map.json.data?.data?.seats ?? []) as Seat[])
    if (seat.status === 'N' && seat.lovestatus === 0) seats.push({ show, seat })
}

/**
 * `k` must be below `seats.length`, and each `k` may be used once, or two orders would compete for
 * a seat. `seat_id` and `seat_data` are JSON strings inside the JSON body, so they are encoded
 * twice.
 */
const order = (k: number) => {
  const { show, seat } = seats[k]
  return {
    phone: '13812345678',
    room_id: show.id,
    seat_id: JSON.stringify([seat.seatId]),
    cinema_id: show.cinema_id,
    film_id: show.film_id,
    seat_data: JSON.stringify([
      {
        type: 1,
        SeatCode: seat.seatId,
        RowNum: seat.rowNo,
        ColumnNum: seat.columnNo,
        lovestatus: 0,
        seatNo: seat.seatNo,
      },
    ]),
    attach: '',
    auto_check_seat: 0,
  }
}

console.log(
  `server on ${base}, ${CONCURRENCY} clients at a time; ${seats.length} free seats over ${shows.length} shows`,
)
report(
  '/movie/film',
  await load(3000, async (i) => {
    // Cycles through pages 1 to 3 and both types, six different bodies in all: request 4 asks for
    // page 2 of type 0.
    const r = await post('/movie/film', { page: 1 + (i % 3), pageSize: 15, type: i % 2 })
    return { status: r.status, code: r.json.code }
  }),
)
report(
  '/movie/cinemaSeat',
  await load(2000, async (i) => {
    const r = await post('/movie/cinemaSeat', { showid: shows[i % shows.length].id })
    return { status: r.status, code: r.json.code }
  }),
)
/**
 * Takes at most half of the seats, so that the burst has its own. With 1200 free seats this is
 * 600, and the burst gets the other 600.
 */
const ORDERS = Math.min(1000, Math.floor(seats.length / 2))
report(
  '/movie/buildOrders',
  await load(ORDERS, async (i) => {
    const r = await post('/movie/buildOrders', order(i), cookies[i])
    return { status: r.status, code: r.json.code }
  }),
)

// kill -9 in the middle of a burst: every order acknowledged before it must be in the database after it
const BURST = Math.min(1500, seats.length - ORDERS, cookies.length - ORDERS)
const acknowledged: { order_id: number; order_num: string }[] = []
let failedAfterKill = 0
/**
 * -1 means not killed yet, which also keeps later replies from killing again.
 */
let killedAt = -1
/**
 * Sent all at once rather than through `load`, so that many orders are under way when the server
 * dies.
 */
const burst = Promise.all(
  Array.from({ length: BURST }, async (_, j) => {
    try {
      const r = await post('/movie/buildOrders', order(ORDERS + j), cookies[ORDERS + j])
      // A reply with another code is neither acknowledged nor cut off, so the two counts need not
      // add up to the burst.
      if (r.json.code === 0) acknowledged.push({ order_id: r.json.data.order_id, order_num: r.json.data.order_num })
      // With a burst of 600 the kill comes at the 200th acknowledgement. Replies that had already
      // left the server can still arrive afterwards, so the final count may be higher than
      // `killedAt`.
      if (killedAt < 0 && acknowledged.length >= BURST / 3) {
        killedAt = acknowledged.length
        server.kill('SIGKILL')
      }
    } catch {
      failedAfterKill++
    }
  }),
)
await burst
// The process may have exited already, and `exit` does not fire a second time, so the recorded
// exit code or signal is checked first.
await new Promise((resolve) =>
  server.exitCode !== null || server.signalCode ? resolve(null) : server.on('exit', resolve),
)

const after = new Database(dbFile)
const integrity = after.pragma('integrity_check', { simple: true })
const find = after.prepare('SELECT order_num FROM movie_orders WHERE id = ?')
/**
 * A missing row counts as lost, and so does a row whose id now belongs to another order number.
 */
const lost = acknowledged.filter(
  (a) => (find.get(a.order_id) as { order_num: string } | undefined)?.order_num !== a.order_num,
)
/**
 * Counts the seats of a show that have more than one hold row.
 */
const twice = after
  .prepare('SELECT COUNT(*) AS n FROM (SELECT show_id, seat_id FROM movie_holds GROUP BY 1, 2 HAVING COUNT(*) > 1)')
  .get() as { n: number }
/**
 * Includes the orders of the measured round, and possibly some that were committed but whose reply
 * was cut off, so it is printed and not compared.
 */
const stored = after.prepare('SELECT COUNT(*) AS n FROM movie_orders').get() as { n: number }
after.close()
console.log(
  `kill -9 during ${BURST} orders: killed after ${killedAt} acknowledged; ${acknowledged.length} acknowledged in all, ` +
    `${failedAfterKill} cut off; integrity_check ${String(integrity)}; acknowledged orders lost ${lost.length}; ` +
    `seats held twice ${twice.n}; orders stored ${stored.n}`,
)
if (integrity !== 'ok' || lost.length > 0 || twice.n > 0) {
  console.log('FAILED: the database lost or broke acknowledged orders')
  process.exitCode = 1
}

// the database opens again and serves after the crash
server = await startServer()
const again = await post('/movie/film', { page: 1, pageSize: 15, type: 0 })
console.log(`after the restart /movie/film answers code ${again.json.code}`)
server.kill('SIGTERM')
// The server has the database open, so the directory is removed only after it has exited.
await new Promise((resolve) => server.on('exit', resolve))
fs.rmSync(dir, { recursive: true, force: true })
