// Many members at once over the screens they use most: 1,000 clients, each on a keep-alive connection
// of its own and asking again as soon as it is answered, for 60 s (MIX_SECONDS sets another length)
// after 5 s of the same load as warm-up, sent from several processes so that the sender is not what is
// measured, against the server as it runs with 8 workers (its own processes on a database of their own:
// the SQLite file, or PostgreSQL with `postgres` as the first argument; the request log on). The mix:
// the film list, cinemas, group-buy deals and flash sales, seat plans of the shows being sold, and
// ticket orders, each order one seat for a member of its own and each seat asked for by two members
// from different senders at about the same moment. Prints requests/s and p50/p99 of each kind and of
// all, their answers (the warm-up's too), then checks the database: no seat in two live orders, and the
// orders written are the orders acknowledged (and at most those whose answer never came). Exits 1 on
// any error (no answer within the app's 60 s), 5xx, answer other than the expected ones (an order's
// "taken" refusal is one), or double sale.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cinema, film } from '../contract/movie'
import { tgHome, tgSeckillList } from '../contract/groupbuy'
import { connectDatabase } from '../server/db'
import { num } from '../server/db/shared'
import { CODE_SEATS_TAKEN } from '../server/routes/movie-orders'
import { ask, freePort, orderBody } from '../server/testing'
import {
  benchDatabase,
  engineOfArgs,
  interleavedSeats,
  memberMaker,
  seatsInTwoLiveOrders,
  showsOnSale,
  startServer,
} from './engine'

const WORKERS = 8
const CLIENTS = 1000
const SENDERS = 5
const SECONDS = Number(process.env.MIX_SECONDS ?? 60)
/** orders made ready per second of the run; a client that finds none left asks for something else */
const ORDERS_PER_SECOND = 2000
/** the clients start over this long */
const RAMP_MS = 1000
/** seconds of the same load before the measured ones: a worker's first requests are slow to come */
const WARM_UP = 5
/** a request not answered within this long counts as an error: the app gives up on it then */
const TIMEOUT_MS = 60_000
/** the mix's shares, per 100 requests */
const WEIGHTS = { films: 25, cinemas: 15, deals: 15, 'flash sales': 5, 'seat plans': 30, orders: 10 }
type Kind = keyof typeof WEIGHTS

interface Request {
  path: string
  body: string
  cookie?: string
}

/** what a sender is told: where to send, for how long, and each kind's requests */
interface Plan {
  port: number
  /** the warm-up's length, then the measured run's */
  warmMs: number
  ms: number
  clients: number
  /** each a kind's requests: picked at random, except orders, each sent once in turn */
  requests: Record<Kind, Request[]>
}

/** what a sender counts of each kind */
interface Counted {
  /** ms each measured request took, and how many measured ones got no answer */
  latencies: number[]
  unanswered: number
  /** `status/code` of each answer, and the messages of requests that got none, the warm-up's too */
  answers: Record<string, number>
  errors: Record<string, number>
}

interface Report {
  kinds: Record<Kind, Counted>
  /** from the end of the warm-up to the last answer */
  elapsedMs: number
  /** requests that found no order left and asked for a seat plan instead */
  ordersRunOut: number
}

const KINDS = Object.keys(WEIGHTS) as Kind[]
const TOTAL_WEIGHT = KINDS.reduce((s, k) => s + WEIGHTS[k], 0)

// ---- the sender: `mix.bench.ts send`, told its plan by its parent ----

function pick(): Kind {
  let r = Math.random() * TOTAL_WEIGHT
  for (const k of KINDS) if ((r -= WEIGHTS[k]) < 0) return k
  return KINDS[KINDS.length - 1]
}

/** the envelope's code, read from the start of the reply (the server writes `code` first) */
function codeOf(head: string): string {
  const m = /^\{"code":(-?\d+)/.exec(head)
  return m ? m[1] : 'unreadable'
}

async function send(plan: Plan): Promise<Report> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients })
  const bodies = new Map<Request, Buffer>()
  for (const list of Object.values(plan.requests)) for (const r of list) bodies.set(r, Buffer.from(r.body))
  const kinds = Object.fromEntries(
    KINDS.map((k): [Kind, Counted] => [k, { latencies: [], unanswered: 0, answers: {}, errors: {} }]),
  ) as Record<Kind, Counted>
  const post = (r: Request) =>
    new Promise<string>((resolve, reject) => {
      const body = bodies.get(r)!
      const req = http.request(
        {
          host: '127.0.0.1',
          port: plan.port,
          method: 'POST',
          path: r.path,
          agent,
          timeout: TIMEOUT_MS,
          headers: {
            'content-type': 'application/json',
            'content-length': body.length,
            ...(r.cookie ? { cookie: r.cookie } : {}),
          },
        },
        (res) => {
          let head = ''
          res.on('data', (d: Buffer) => {
            if (head.length < 32) head += d.toString('utf8', 0, 32)
          })
          res.on('end', () => resolve(`${res.statusCode}/${codeOf(head)}`))
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', reject)
      req.end(body)
    })
  let nextOrder = 0
  let ordersRunOut = 0
  const measured = performance.now() + plan.warmMs
  const deadline = measured + plan.ms
  await Promise.all(
    Array.from({ length: plan.clients }, async (_, i) => {
      // members arrive over the first second rather than in one instant, so the listen queue is not measured
      await new Promise((r) => setTimeout(r, (i * RAMP_MS) / plan.clients))
      while (performance.now() < deadline) {
        let kind = pick()
        let r: Request
        if (kind === 'orders' && nextOrder >= plan.requests.orders.length) {
          ordersRunOut++
          kind = 'seat plans'
        }
        if (kind === 'orders') r = plan.requests.orders[nextOrder++]
        else r = plan.requests[kind][Math.floor(Math.random() * plan.requests[kind].length)]
        const c = kinds[kind]
        const s0 = performance.now()
        try {
          const answer = await post(r)
          if (s0 >= measured) c.latencies.push(performance.now() - s0)
          c.answers[answer] = (c.answers[answer] ?? 0) + 1
        } catch (err) {
          const why = (err as Error).message
          if (s0 >= measured) c.unanswered++
          c.errors[why] = (c.errors[why] ?? 0) + 1
        }
      }
    }),
  )
  agent.destroy()
  return { kinds, elapsedMs: performance.now() - measured, ordersRunOut }
}

function runSender(): void {
  process.once('message', (plan: Plan) => {
    process.send!('ready')
    process.once('message', () => {
      void send(plan).then((report) => process.send!(report, () => process.exit(0)))
    })
  })
}

// ---- the run ----

/** `200/0×12 200/40009×3` */
const listed = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([k, n]) => `${k}×${n}`)
    .join(' ')

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN

async function main(): Promise<void> {
  const engine = engineOfArgs()
  if (!(SECONDS > 0)) throw new Error(`MIX_SECONDS=${process.env.MIX_SECONDS}: give a number of seconds above 0`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-mix-'))
  const database = await benchDatabase(engine, dir)
  const port = await freePort()
  const server = await startServer(database, port, WORKERS).catch(async (err: unknown) => {
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  })
  const db = connectDatabase(database.settings)
  const senders: ReturnType<typeof fork>[] = []
  let failed = false
  const fail = (why: string) => {
    failed = true
    console.log(`FAILED: ${why}`)
  }
  try {
    const preparing = performance.now()
    // orders: seats of shows on sale past the run's end, each asked for by two members of their own
    const orderCount = 2 * Math.ceil(((SECONDS + WARM_UP) * ORDERS_PER_SECOND) / 2)
    const shows = await showsOnSale(db, (SECONDS + WARM_UP) * 1000 + 3600_000, Math.ceil(orderCount / 2 / 150) + 10)
    const seats = (await interleavedSeats(port, shows)).slice(0, orderCount / 2)
    if (seats.length < orderCount / 2) throw new Error(`only ${seats.length} free seats for ${orderCount / 2}`)
    const cookies = await memberMaker(db, 'mix')(orderCount)
    const orders: Request[] = seats.flatMap(({ show, seat }, j) =>
      [0, 1].map((c) => ({
        path: '/movie/buildOrders',
        body: JSON.stringify(orderBody(show, [seat])),
        cookie: cookies[2 * j + c],
      })),
    )
    const soldShows = [...new Set(seats.map((s) => s.show.id))]

    // the flash sale running now (or the next) in the first seeded city
    const slots = await ask(port, 'GET', '/rivozu.minprogram/tgSeckillInfo?cityId=1', { timeoutMs: TIMEOUT_MS })
    const slotList = slots.body.data as { showId: number; isRun: boolean }[]
    const slot = slotList.find((s) => s.isRun) ?? slotList[0]
    const json = (p: string, body: unknown): Request => ({ path: p, body: JSON.stringify(body) })
    const requests: Record<Kind, Request[]> = {
      films: [
        json(film.path, { type: 0, page: 1, pageSize: 15 }),
        json(film.path, { type: 0, page: 2, pageSize: 15 }),
        json(film.path, { type: 1, page: 1, pageSize: 15 }),
      ],
      cinemas: [1, 2, 3].map((page) => json(cinema.path, { ...cinema.example, page })),
      deals: [1, 2].map((page) => json(tgHome.path, { ...tgHome.example, page })),
      'flash sales': [json(tgSeckillList.path, { ...tgSeckillList.example, showId: slot.showId })],
      'seat plans': soldShows.map((showid) => json('/movie/cinemaSeat', { showid })),
      orders: [],
    }

    const liveOrders = async () =>
      num(
        (
          await db
            .selectFrom('movie_orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('show_id', 'in', soldShows)
            .where('status', '<>', 1)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const ordersBefore = await liveOrders()
    const preparedIn = (performance.now() - preparing) / 1000

    // every sender its share of the clients, and every other order: the two orders of a seat go to two senders
    const self = fileURLToPath(import.meta.url)
    const reports = await new Promise<Report[]>((resolve, reject) => {
      const got: Report[] = []
      let ready = 0
      for (let k = 0; k < SENDERS; k++) {
        const child = fork(self, ['send'], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        })
        senders.push(child)
        child.on('exit', (code) => code !== 0 && reject(new Error(`sender ${k} stopped with ${code}`)))
        child.on('message', (m: 'ready' | Report) => {
          if (m === 'ready') {
            if (++ready === SENDERS) for (const s of senders) s.send('go')
          } else if ((got.push(m), got.length === SENDERS)) resolve(got)
        })
        const plan: Plan = {
          port,
          warmMs: WARM_UP * 1000,
          ms: SECONDS * 1000,
          clients: Math.floor(CLIENTS / SENDERS) + (k < CLIENTS % SENDERS ? 1 : 0),
          requests: { ...requests, orders: orders.filter((_, i) => i % SENDERS === k) },
        }
        child.send(plan)
      }
    })

    const elapsed = Math.max(...reports.map((r) => r.elapsedMs)) / 1000
    const ordersRunOut = reports.reduce((s, r) => s + r.ordersRunOut, 0)
    const expected = (k: Kind) => (k === 'orders' ? ['200/0', `200/${CODE_SEATS_TAKEN}`] : ['200/0'])
    console.log(
      `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${WORKERS} workers: ${CLIENTS} clients for ${SECONDS} s after ${WARM_UP} s of warm-up ` +
        `from ${SENDERS} sender processes; ${orders.length} orders ready for ${seats.length} seats of ` +
        `${soldShows.length} shows, each seat asked for twice (made ready in ${preparedIn.toFixed(1)} s)`,
    )
    const all = { latencies: [] as number[], requests: 0, errors: 0, fiveXX: 0, wrong: 0 }
    const answersOf: Record<string, number> = {}
    for (const kind of KINDS) {
      const latencies = reports.flatMap((r) => r.kinds[kind].latencies).sort((a, b) => a - b)
      const answers: Record<string, number> = {}
      const errors: Record<string, number> = {}
      for (const r of reports) {
        for (const [a, n] of Object.entries(r.kinds[kind].answers)) answers[a] = (answers[a] ?? 0) + n
        for (const [e, n] of Object.entries(r.kinds[kind].errors)) errors[e] = (errors[e] ?? 0) + n
      }
      const sum = (counts: Record<string, number>, which: (key: string) => boolean) =>
        Object.entries(counts).reduce((s, [a, n]) => s + (which(a) ? n : 0), 0)
      const fiveXX = sum(answers, (a) => a.startsWith('5'))
      const wrong = sum(answers, (a) => !expected(kind).includes(a))
      const errorCount = sum(errors, () => true)
      const requests = latencies.length + reports.reduce((s, r) => s + r.kinds[kind].unanswered, 0)
      console.log(
        `  ${kind.padEnd(12)} ${String(requests).padStart(8)} requests ${(requests / elapsed).toFixed(0).padStart(6)} req/s  ` +
          `p50 ${percentile(latencies, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(latencies, 99).toFixed(1).padStart(6)} ms  ` +
          `status/code ${listed(answers)}` +
          (errorCount ? `; errors ${listed(errors)}` : ''),
      )
      for (const l of latencies) all.latencies.push(l)
      all.requests += requests
      all.errors += errorCount
      all.fiveXX += fiveXX
      all.wrong += wrong
      for (const [a, n] of Object.entries(answers)) answersOf[`${kind} ${a}`] = n
    }
    all.latencies.sort((a, b) => a - b)
    console.log(
      `  ${'all'.padEnd(12)} ${String(all.requests).padStart(8)} requests ${(all.requests / elapsed).toFixed(0).padStart(6)} req/s  ` +
        `p50 ${percentile(all.latencies, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(all.latencies, 99).toFixed(1).padStart(6)} ms  ` +
        `max ${percentile(all.latencies, 100).toFixed(0)} ms; errors ${all.errors}, 5xx ${all.fiveXX}, ` +
        `other answers ${all.wrong - all.fiveXX} (over ${elapsed.toFixed(1)} s)`,
    )

    const sold = answersOf['orders 200/0'] ?? 0
    // an order whose answer never came may have been written
    const unanswered = reports.reduce((s, r) => s + Object.values(r.kinds.orders.errors).reduce((a, n) => a + n, 0), 0)
    const written = (await liveOrders()) - ordersBefore
    const twice = await seatsInTwoLiveOrders(db)
    console.log(
      `  orders sold ${sold}, refused as taken ${answersOf[`orders 200/${CODE_SEATS_TAKEN}`] ?? 0}; live orders ` +
        `written ${written}; seats in two live orders ${twice}` +
        (ordersRunOut ? `; ${ordersRunOut} asks found no order left and asked for a seat plan` : ''),
    )
    if (all.errors > 0 || all.fiveXX > 0) fail('requests went unanswered or were answered with 5xx')
    if (all.wrong > all.fiveXX) fail('some answers were neither the data nor the "taken" refusal of an order')
    if (twice > 0) fail('a seat was sold twice')
    if (written < sold || written > sold + unanswered) fail('the orders written are not the orders acknowledged')
    if (failed) {
      // what the server's processes said of their own (the request log is not kept)
      const said = server.lines().trim()
      if (said) console.log(`the server's processes said:\n${said.split('\n').slice(-40).join('\n')}`)
      process.exitCode = 1
    }
  } finally {
    for (const s of senders) if (s.exitCode === null) s.kill('SIGTERM')
    await db.destroy()
    await server.stop()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'send') runSender()
else await main()
