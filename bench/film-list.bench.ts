// The film list's cost over its framework's own: autocannon (50 connections, 8 s) against a bare Fastify
// process that answers `POST /movie/film` with the very bytes our server sends for the same body, then
// against our server as it runs (its own process on a database of its own: the SQLite file, or
// PostgreSQL with `postgres` as the first argument; the request log on), in one run. Prints requests/s,
// p50/p99 and the ratio ours/bare; every reply is checked against those bytes. Then the same list from
// our server with 8 workers at 100 connections, against its budget (p99 10 ms and 20,000 req/s on
// SQLite, 10,000 on PostgreSQL), the load sent from several threads so that the sender is not what is
// measured.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { benchDatabase, engineOfArgs, type EngineName } from './engine'

const CONNECTIONS = 50
const WORKERS = 8
const WORKERS_CONNECTIONS = 100
/** threads autocannon sends the workers' load from */
const SENDERS = 4
const BUDGET: Record<EngineName, { rps: number; p99: number }> = {
  sqlite: { rps: 20_000, p99: 10 },
  postgres: { rps: 10_000, p99: 10 },
}
const DURATION = 8
/** seconds of load before each measured run, so both processes are measured warm */
const WARM_UP = 2
const URL_PATH = '/movie/film'
const BODY = JSON.stringify({ type: 0, page: 1, pageSize: 15 })

/** the bare process: `film-list.bench.ts bare <port> <reply file> <content type>` */
async function serveBare(port: number, replyFile: string, type: string): Promise<void> {
  const bytes = fs.readFileSync(replyFile)
  const app = Fastify()
  app.post(URL_PATH, (_req, reply) => reply.type(type).send(bytes))
  await app.listen({ port, host: '127.0.0.1' })
}

/** the first start on an empty database migrates and seeds it first, which takes longest on PostgreSQL */
async function waitUntilUp(url: string, init?: RequestInit): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    const up = await fetch(url, init).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing answered at ${url}`)
}

const stopped = (child: ChildProcess) =>
  new Promise((resolve) => (child.exitCode !== null || child.signalCode ? resolve(null) : child.on('exit', resolve)))

interface Figures {
  rps: number
  p50: number
  p99: number
  requests: number
  /** requests answered in all, the warm-up's too */
  served: number
  bad: number
}

/** one measured run after a warm-up; `bad` counts errors, non-2xx replies and replies of other bytes */
async function measure(base: string, expected: string, connections = CONNECTIONS, senders = 0): Promise<Figures> {
  const options = {
    url: base + URL_PATH,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: BODY,
    connections,
    expectBody: expected,
    ...(senders ? { workers: senders } : {}),
  }
  const warm = await autocannon({ ...options, duration: WARM_UP })
  const r = await autocannon({ ...options, duration: DURATION })
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    served: warm.requests.total + r.requests.total,
    bad: r.errors + r.non2xx + r.mismatches,
  }
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(3)} ms  ` +
  `p99 ${String(f.p99).padStart(3)} ms  (${f.requests} requests, ${f.bad} errors or other replies)`

async function main(): Promise<void> {
  const engine = engineOfArgs()
  const budget = BUDGET[engine]
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-film-list-'))
  const database = await benchDatabase(engine, dir)
  const port = 30_000 + Math.floor(Math.random() * 20_000)
  const ours = `http://127.0.0.1:${port}`
  const bare = `http://127.0.0.1:${port + 1}`
  const logFile = path.join(dir, 'requests.log')
  const children: ChildProcess[] = []
  try {
    // our server writes its request log as in production: here into a file, read back for its line count
    const log = fs.openSync(logFile, 'w')
    const start = (serverPort: number, workers: number) =>
      children.push(
        spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: {
            ...process.env,
            ...database.env,
            PORT: String(serverPort),
            CALLBACK_PORT: '0',
            WORKERS: String(workers),
            APP_DIR: '',
            LOG_LEVEL: 'info',
          },
          stdio: ['ignore', log, 'inherit'],
        }),
      )
    start(port, 1)
    await waitUntilUp(`${ours}/healthz`)

    const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY }
    const sample = await fetch(ours + URL_PATH, init)
    const type = sample.headers.get('content-type') ?? 'application/json; charset=utf-8'
    const bytes = Buffer.from(await sample.arrayBuffer())
    const replyFile = path.join(dir, 'reply.json')
    fs.writeFileSync(replyFile, bytes)
    const expected = bytes.toString('utf8')

    children.push(
      spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), 'bare', String(port + 1), replyFile, type],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      ),
    )
    await waitUntilUp(bare + URL_PATH, init)
    const check = Buffer.from(await (await fetch(bare + URL_PATH, init)).arrayBuffer())
    if (!check.equals(bytes)) throw new Error('the bare process does not send the bytes our server sends')

    console.log(
      `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${URL_PATH} ${BODY}: ${bytes.length} bytes; ${CONNECTIONS} connections, ${DURATION} s each after ${WARM_UP} s of warm-up`,
    )
    const logBefore = fs.statSync(logFile).size
    const b = await measure(bare, expected)
    console.log(line('bare Fastify', b))
    const o = await measure(ours, expected)
    console.log(line('our server', o))
    const logLines = fs.readFileSync(logFile, 'utf8').slice(logBefore).split('\n').filter(Boolean).length
    console.log(
      `ours/bare: ${(o.rps / b.rps).toFixed(2)}× the requests/s, ${(o.p99 / Math.max(1, b.p99)).toFixed(1)}× the p99; ` +
        `${(logLines / Math.max(1, o.served)).toFixed(2)} log lines per request`,
    )

    // the same database, now shared by the workers
    const many = `http://127.0.0.1:${port + 2}`
    start(port + 2, WORKERS)
    fs.closeSync(log)
    await waitUntilUp(`${many}/healthz`)
    // the primary refreshed the data about "now" at its start: the reply is checked against its own bytes
    const manyBytes = await (await fetch(many + URL_PATH, init)).text()
    const w = await measure(many, manyBytes, WORKERS_CONNECTIONS, SENDERS)
    console.log(line(`${WORKERS} workers`, w) + `  at ${WORKERS_CONNECTIONS} connections`)
    const within = w.rps >= budget.rps && w.p99 <= budget.p99
    console.log(
      `${WORKERS} workers: ${(w.rps / o.rps).toFixed(1)}× one process's requests/s; budget ${budget.rps} req/s, ` +
        `p99 ${budget.p99} ms: ${within ? 'met' : 'NOT met'}`,
    )
    if (b.bad > 0 || o.bad > 0 || w.bad > 0) {
      console.log('FAILED: some requests went wrong or were answered with other bytes')
      process.exitCode = 1
    }
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map(stopped))
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'bare') await serveBare(Number(process.argv[3]), process.argv[4], process.argv[5])
else await main()
