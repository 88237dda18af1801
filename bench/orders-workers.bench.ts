// Ticket orders on the server as it runs with 8 workers (its own process, a database file, the request
// log on), against its budgets: (1) `/movie/buildOrders` throughput under autocannon, each order a seat of
// its own for a member of its own, so that neither the per-member caps nor seat conflicts are measured;
// (2) 200 members racing for 8 seats of one show: each seat sold once, every refusal the "taken" one, the
// database checked after; (3) kill -9 of one worker during 500 orders: every acknowledged order in the
// database after, a replacement worker answering, and the other workers answering throughout.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { connectDatabase } from '../server/db'
import { CODE_SEATS_TAKEN } from '../server/routes/movie-orders'
import { testSettings } from '../server/settings'
import { ask as askOn, freePort, orderBody, signedInMember, workerPids, type Answer } from '../server/testing'
import type { SeatRecord } from '../contract/movie'

const WORKERS = 8
const BUDGET_RPS = 3000
const CONNECTIONS = 100
/** orders sent before the measured ones, so that every worker is measured warm */
const WARM_UP = 3000
const MEASURED = 24_000
const RACERS = 200
const RACE_SEATS = 8
const BURST = 500
/** clients sending the burst, each on a new connection per request, as many phones would */
const BURST_CLIENTS = 32
/** the burst's acknowledged orders before the kill */
const KILL_AFTER = 150
/** a request not answered within this long counts as timed out */
const TIMEOUT_MS = 5000

type Show = { id: number; cinema_id: number; film_id: number }
type Order = { show: Show; seat: SeatRecord }

const ask = (port: number, method: string, url: string, cookie = '', body?: unknown): Promise<Answer> =>
  askOn(port, method, url, { cookie, body, timeoutMs: TIMEOUT_MS })

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, ms: number, done: () => boolean | Promise<boolean>): Promise<number> {
  const t0 = performance.now()
  while (!(await done())) {
    if (performance.now() - t0 > ms) throw new Error(`${what}: not within ${ms} ms`)
    await pause(25)
  }
  return performance.now() - t0
}

const tally = (keys: string[]) => {
  const m = new Map<string, number>()
  for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1)
  return [...m].map(([k, n]) => `${k}×${n}`).join(' ') || 'none'
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-orders-workers-'))
  const dbFile = path.join(dir, 'tavrin.sqlite')
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      CALLBACK_PORT: '0',
      WORKERS: String(WORKERS),
      DB_FILE: dbFile,
      APP_DIR: '',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // the request log is written as in production and thrown away; the processes' own lines are kept
  let lines = ''
  for (const stream of [server.stdout!, server.stderr!]) {
    let carry = ''
    stream.on('data', (d) => {
      const parts = (carry + String(d)).split('\n')
      carry = parts.pop()!
      for (const l of parts) if (!l.startsWith('{')) lines += l + '\n'
    })
  }
  const db = connectDatabase(testSettings({ dbFile }))
  let failed = false
  const fail = (why: string) => {
    failed = true
    console.log(`FAILED: ${why}`)
  }
  try {
    await until('the server starting', 60_000, () => {
      if (server.exitCode !== null) throw new Error(`the server stopped: ${lines}`)
      return lines.includes('已启动')
    })

    // members with sessions, written beside the running server as sign-in would
    const now = Date.now()
    let made = 0
    const members = db.transaction((n: number) =>
      Array.from({ length: n }, () => {
        const i = made++
        return signedInMember(db, `orders-workers-${i}-${now}`, now).cookie
      }),
    )

    // free single seats of shows on sale, one show's seats interleaved with the next's
    const shows = db
      .prepare(
        `SELECT s.id, s.cinema_id, s.film_id FROM movie_shows s JOIN movie_hall_layouts hl ON hl.hall_id = s.hall_id
         WHERE s.stop_sell_at > ? ORDER BY s.id LIMIT 200`,
      )
      .all(Math.floor(now / 1000) + 3600) as Show[]
    const freeOf = async (show: Show) => {
      const plan = await ask(port, 'POST', '/movie/cinemaSeat', '', { showid: show.id })
      return (plan.body.data.data.seats as SeatRecord[]).filter((s) => s.status === 'N' && s.lovestatus === 0)
    }
    const [raceShow, burstShows, loadShows] = [shows[0], shows.slice(1, 20), shows.slice(20)]
    const interleave = async (list: Show[]): Promise<Order[]> => {
      const each = await Promise.all(list.map(async (show) => (await freeOf(show)).map((seat) => ({ show, seat }))))
      const out: Order[] = []
      for (let k = 0; each.some((e) => k < e.length); k++) for (const e of each) if (k < e.length) out.push(e[k])
      return out
    }

    // (1) throughput
    const pool = await interleave(loadShows)
    const total = WARM_UP + MEASURED
    if (pool.length < total) throw new Error(`only ${pool.length} free seats for ${total} orders`)
    const bodies = pool.slice(0, total).map((o) => JSON.stringify(orderBody(o.show, [o.seat])))
    const cookies = members(total)
    let next = 0
    const codes: string[] = []
    const run = (amount: number) =>
      autocannon({
        url: base,
        connections: CONNECTIONS,
        amount,
        requests: [
          {
            method: 'POST',
            path: '/movie/buildOrders',
            setupRequest: (req) => {
              const i = next++
              return {
                ...req,
                headers: { 'content-type': 'application/json', cookie: cookies[i] },
                body: bodies[i],
              }
            },
            onResponse: (status, body) => {
              let code = 'unreadable'
              try {
                code = String((JSON.parse(body) as { code: unknown }).code)
              } catch {
                // counted as unreadable
              }
              codes.push(`${status}/${code}`)
            },
          },
        ],
      })
    await run(WARM_UP)
    codes.length = 0
    const r = await run(MEASURED)
    const rps = r.requests.total / r.duration
    const notTaken = codes.filter((c) => c !== '200/0').length
    console.log(
      `/movie/buildOrders, ${WORKERS} workers, ${CONNECTIONS} connections, ${MEASURED} orders after ${WARM_UP} of ` +
        `warm-up, each 1 seat for its own member over ${loadShows.length} shows`,
    )
    console.log(
      `  ${rps.toFixed(0)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ` +
        `(status/code ${tally(codes)}; errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx})`,
    )
    console.log(`  budget ${BUDGET_RPS} req/s: ${rps >= BUDGET_RPS ? 'met' : 'NOT met'}`)
    if (notTaken > 0 || r.errors > 0 || r.timeouts > 0) fail('orders for free seats were refused or went wrong')

    // (2) the race: member i asks for seat i mod 8, all at the same moment, each on a connection of its own
    const raceSeats = (await freeOf(raceShow)).slice(0, RACE_SEATS)
    const racers = members(RACERS)
    const race = await Promise.all(
      racers.map((cookie, i) =>
        ask(port, 'POST', '/movie/buildOrders', cookie, orderBody(raceShow, [raceSeats[i % raceSeats.length]])),
      ),
    )
    const seen = new Set(race.map((a) => a.process))
    const won = race.filter((a) => a.status === 200 && a.body.code === 0)
    const refused = race.filter((a) => a.status === 200 && a.body.code === CODE_SEATS_TAKEN)
    const other = race.filter((a) => !won.includes(a) && !refused.includes(a))
    const held = db
      .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT seat_id) AS d FROM movie_holds WHERE show_id = ?')
      .get(raceShow.id) as { n: number; d: number }
    const twice = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT os.seat_id FROM movie_order_seats os JOIN movie_orders o ON o.id = os.order_id
         WHERE o.show_id = ? AND o.status <> 1 GROUP BY os.seat_id HAVING COUNT(*) > 1)`,
      )
      .get(raceShow.id) as { n: number }
    console.log(`${RACERS} members at once for ${raceSeats.length} seats of one show, answered by ${seen.size} workers`)
    console.log(
      `  sold ${won.length}, refused as taken ${refused.length}, other ${other.length} ` +
        `(${tally(other.map((a) => `${a.status}/${a.body?.code}`))}); seats held ${held.n} (distinct ${held.d}), ` +
        `seats in two live orders ${twice.n}`,
    )
    if (won.length !== raceSeats.length || other.length > 0 || held.n !== raceSeats.length || held.d !== held.n)
      fail('the race did not sell each seat exactly once')
    if (twice.n > 0) fail('a seat was sold twice')

    // (3) kill -9 of one worker in the middle of a burst of orders
    const burstOrders = (await interleave(burstShows)).slice(0, BURST)
    const burstCookies = members(BURST)
    const before = workerPids(server.pid)
    const known = new Set(seen)
    for (const a of await Promise.all(Array.from({ length: 64 }, () => ask(port, 'GET', '/healthz'))))
      known.add(a.process)
    const acknowledged: { order_id: number; order_num: string }[] = []
    const refusedCodes: string[] = []
    let killedAt = 0
    let cutOff = 0
    const failedAfter: string[] = []
    let sent = 0
    const sending = Promise.all(
      Array.from({ length: BURST_CLIENTS }, async () => {
        while (sent < burstOrders.length) {
          const i = sent++
          const { show, seat } = burstOrders[i]
          const startedAfterKill = killedAt > 0
          try {
            const a = await ask(port, 'POST', '/movie/buildOrders', burstCookies[i], orderBody(show, [seat]))
            if (a.status === 200 && a.body.code === 0)
              acknowledged.push({ order_id: a.body.data.order_id, order_num: a.body.data.order_num })
            else refusedCodes.push(`${a.status}/${a.body?.code}`)
          } catch (err) {
            // a request the killed worker had taken dies with it; one sent after the kill must be answered
            if (startedAfterKill) failedAfter.push((err as Error).message)
            else cutOff++
          }
          if (!killedAt && acknowledged.length >= KILL_AFTER) {
            killedAt = performance.now()
            process.kill(before[0], 'SIGKILL')
          }
        }
      }),
    )
    // the others keep answering: a health check on a new connection every 20 ms from the kill until the
    // burst is over and the replacement answers, which it has once a request id of a process not seen
    // before the kill comes back
    const probes: string[] = []
    let replacedAt = 0
    let answeredAt = 0
    const probe = (async () => {
      while (!killedAt || !answeredAt || sent < burstOrders.length) {
        if (killedAt && performance.now() - killedAt > 15_000) throw new Error('no replacement within 15 s of the kill')
        if (killedAt) {
          const a = await ask(port, 'GET', '/healthz').catch((e: Error) => e)
          probes.push(a instanceof Error ? a.message : String(a.status))
          if (!replacedAt && workerPids(server.pid).some((p) => !before.includes(p))) replacedAt = performance.now()
          if (!answeredAt && !(a instanceof Error) && !known.has(a.process)) answeredAt = performance.now()
        }
        await pause(20)
      }
    })()
    await Promise.all([sending, probe])

    const find = db.prepare('SELECT order_num, status, seat_count FROM movie_orders WHERE id = ?')
    const holds = db.prepare('SELECT COUNT(*) AS n FROM movie_holds WHERE order_id = ?')
    const lost = acknowledged.filter((a) => {
      const o = find.get(a.order_id) as { order_num: string; status: number; seat_count: number } | undefined
      return (
        !o ||
        o.order_num !== a.order_num ||
        o.status !== 0 ||
        (holds.get(a.order_id) as { n: number }).n !== o.seat_count
      )
    })
    const integrity = db.pragma('integrity_check', { simple: true })
    const heldTwice = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT os.seat_id FROM movie_order_seats os JOIN movie_orders o ON o.id = os.order_id
         WHERE o.status <> 1 GROUP BY o.show_id, os.seat_id HAVING COUNT(*) > 1)`,
      )
      .get() as { n: number }
    const badProbes = probes.filter((p) => p !== '200')
    const exitLine = lines.split('\n').find((l) => l.includes(`工作进程 ${before[0]} 已退出`))
    console.log(
      `kill -9 of worker ${before[0]} of ${before.length} after ${KILL_AFTER} of ${BURST} orders acknowledged`,
    )
    console.log(
      `  acknowledged ${acknowledged.length}, refused ${refusedCodes.length} (${tally(refusedCodes)}); cut off with the ` +
        `killed worker ${cutOff}; failed after the kill ${failedAfter.length} (${tally(failedAfter)})`,
    )
    console.log(
      `  acknowledged orders lost ${lost.length}; integrity_check ${String(integrity)}; seats in two live orders ${heldTwice.n}`,
    )
    console.log(
      `  primary: ${exitLine?.trim() ?? 'no exit line'}; replacement process seen ${(replacedAt - killedAt).toFixed(0)} ms ` +
        `after the kill, answering ${(answeredAt - killedAt).toFixed(0)} ms after it`,
    )
    console.log(
      `  health checks from the kill until then and the burst's end: ${probes.length}, not answered 200 ${badProbes.length} (${tally(badProbes)})`,
    )
    if (lost.length > 0 || integrity !== 'ok' || heldTwice.n > 0) fail('an acknowledged order was lost or broken')
    if (failedAfter.length > 0 || badProbes.length > 0) fail('the other workers did not answer throughout')
    if (failed) process.exitCode = 1
  } finally {
    db.close()
    server.kill('SIGTERM')
    await new Promise((resolve) =>
      server.exitCode !== null || server.signalCode ? resolve(null) : server.on('exit', resolve),
    )
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
