// Ticket orders on the server as it runs with 8 workers (its own processes on a database of their own:
// the SQLite file, or PostgreSQL with `postgres` as the first argument; the request log on), against its
// budgets: (1) `/movie/buildOrders` throughput under autocannon, each order a seat of its own for a
// member of its own, so that neither the per-member caps nor seat conflicts are measured; (2) 200 members
// racing for 8 seats of one show: each seat sold once, every refusal the "taken" one, the database
// checked after; (3) kill -9 of one worker during 500 orders: every acknowledged order in the database
// after, a replacement worker answering, and the other workers answering throughout.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { connectDatabase } from '../server/db'
import { num } from '../server/db/shared'
import { CODE_SEATS_TAKEN } from '../server/routes/movie-orders'
import { ask as askOn, freePort, orderBody, workerPids, type Answer } from '../server/testing'
import {
  benchDatabase,
  engineOfArgs,
  freeSeats,
  integrityCheck,
  interleavedSeats,
  memberMaker,
  pause,
  seatsInTwoLiveOrders,
  showsOnSale,
  startServer,
  tally,
} from './engine'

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

const ask = (port: number, method: string, url: string, cookie = '', body?: unknown): Promise<Answer> =>
  askOn(port, method, url, { cookie, body, timeoutMs: TIMEOUT_MS })

async function main(): Promise<void> {
  const engine = engineOfArgs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-orders-workers-'))
  const database = await benchDatabase(engine, dir)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let failed = false
  const fail = (why: string) => {
    failed = true
    console.log(`FAILED: ${why}`)
  }
  const server = await startServer(database, port, WORKERS).catch(async (err: unknown) => {
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  })
  const db = connectDatabase(database.settings)
  try {
    console.log(`on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)
    // members with sessions, written beside the running server as sign-in would
    const members = memberMaker(db, 'orders-workers')

    // free single seats of shows on sale for the next hour
    const shows = await showsOnSale(db, 3600_000, 200)
    const [raceShow, burstShows, loadShows] = [shows[0], shows.slice(1, 20), shows.slice(20)]

    // (1) throughput
    const pool = await interleavedSeats(port, loadShows)
    const total = WARM_UP + MEASURED
    if (pool.length < total) throw new Error(`only ${pool.length} free seats for ${total} orders`)
    const bodies = pool.slice(0, total).map((o) => JSON.stringify(orderBody(o.show, [o.seat])))
    const cookies = await members(total)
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
    // timed here: autocannon's own duration is in whole seconds, too coarse for a run of a few
    const started = performance.now()
    const r = await run(MEASURED)
    const rps = r.requests.total / ((performance.now() - started) / 1000)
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
    const raceSeats = (await freeSeats(port, raceShow)).slice(0, RACE_SEATS)
    const racers = await members(RACERS)
    const race = await Promise.all(
      racers.map((cookie, i) =>
        ask(port, 'POST', '/movie/buildOrders', cookie, orderBody(raceShow, [raceSeats[i % raceSeats.length]])),
      ),
    )
    const seen = new Set(race.map((a) => a.process))
    const won = race.filter((a) => a.status === 200 && a.body.code === 0)
    const refused = race.filter((a) => a.status === 200 && a.body.code === CODE_SEATS_TAKEN)
    const other = race.filter((a) => !won.includes(a) && !refused.includes(a))
    const heldRow = await db
      .selectFrom('movie_holds')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.count('seat_id').distinct().as('d')])
      .where('show_id', '=', raceShow.id)
      .executeTakeFirstOrThrow()
    const held = { n: num(heldRow.n), d: num(heldRow.d) }
    const twice = await seatsInTwoLiveOrders(db, raceShow.id)
    console.log(`${RACERS} members at once for ${raceSeats.length} seats of one show, answered by ${seen.size} workers`)
    console.log(
      `  sold ${won.length}, refused as taken ${refused.length}, other ${other.length} ` +
        `(${tally(other.map((a) => `${a.status}/${a.body?.code}`))}); seats held ${held.n} (distinct ${held.d}), ` +
        `seats in two live orders ${twice}`,
    )
    if (won.length !== raceSeats.length || other.length > 0 || held.n !== raceSeats.length || held.d !== held.n)
      fail('the race did not sell each seat exactly once')
    if (twice > 0) fail('a seat was sold twice')

    // (3) kill -9 of one worker in the middle of a burst of orders
    const burstOrders = (await interleavedSeats(port, burstShows)).slice(0, BURST)
    const burstCookies = await members(BURST)
    const before = workerPids(server.child.pid)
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
          if (!replacedAt && workerPids(server.child.pid).some((p) => !before.includes(p)))
            replacedAt = performance.now()
          if (!answeredAt && !(a instanceof Error) && !known.has(a.process)) answeredAt = performance.now()
        }
        await pause(20)
      }
    })()
    await Promise.all([sending, probe])

    const ids = acknowledged.map((a) => a.order_id)
    const found = ids.length
      ? await db
          .selectFrom('movie_orders')
          .select(['id', 'order_num', 'status', 'seat_count'])
          .where('id', 'in', ids)
          .execute()
      : []
    const holdCounts = ids.length
      ? await db
          .selectFrom('movie_holds')
          .select((eb) => ['order_id', eb.fn.countAll().as('n')])
          .where('order_id', 'in', ids)
          .groupBy('order_id')
          .execute()
      : []
    const orderOf = new Map(found.map((o) => [o.id, o]))
    const holdsOf = new Map(holdCounts.map((h) => [h.order_id, num(h.n)]))
    const lost = acknowledged.filter((a) => {
      const o = orderOf.get(a.order_id)
      return !o || o.order_num !== a.order_num || o.status !== 0 || holdsOf.get(a.order_id) !== o.seat_count
    })
    const integrity = await integrityCheck(db)
    const heldTwice = await seatsInTwoLiveOrders(db)
    const badProbes = probes.filter((p) => p !== '200')
    const exitLine = server
      .lines()
      .split('\n')
      .find((l) => l.includes(`工作进程 ${before[0]} 已退出`))
    console.log(
      `kill -9 of worker ${before[0]} of ${before.length} after ${KILL_AFTER} of ${BURST} orders acknowledged`,
    )
    console.log(
      `  acknowledged ${acknowledged.length}, refused ${refusedCodes.length} (${tally(refusedCodes)}); cut off with the ` +
        `killed worker ${cutOff}; failed after the kill ${failedAfter.length} (${tally(failedAfter)})`,
    )
    console.log(
      `  acknowledged orders lost ${lost.length}; integrity_check ${integrity}; seats in two live orders ${heldTwice}`,
    )
    console.log(
      `  primary: ${exitLine?.trim() ?? 'no exit line'}; replacement process seen ${(replacedAt - killedAt).toFixed(0)} ms ` +
        `after the kill, answering ${(answeredAt - killedAt).toFixed(0)} ms after it`,
    )
    console.log(
      `  health checks from the kill until then and the burst's end: ${probes.length}, not answered 200 ${badProbes.length} (${tally(badProbes)})`,
    )
    if (lost.length > 0 || (integrity !== 'ok' && integrity !== 'n/a') || heldTwice > 0)
      fail('an acknowledged order was lost or broken')
    if (failedAfter.length > 0 || badProbes.length > 0) fail('the other workers did not answer throughout')
    if (failed) process.exitCode = 1
  } finally {
    await db.destroy()
    await server.stop()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
