// Partner order reports against a real server on 127.0.0.1 (SQLite in memory, or a database of its own
// in PostgreSQL with `postgres` as the first argument). The server runs in this process and the client
// in a child process of its own, so that the figure is the server's: 64 partners' connections send
// signed one-order reports, every order twice and a tenth of them refunded afterwards. Prints the reports
// stored per second, the latency of a report, and checks that every order is stored once and credited
// once.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { createMember } from '../server/db/account'
import { partnerCode } from '../server/db/partners'
import { INVALID } from '../server/db/commission'
import { num } from '../server/db/shared'
import { signReport } from '../server/routes/partner-orders'
import { testSettings } from '../server/settings'
import { benchDatabase, engineOfArgs, tally } from './engine'

const ORDERS = 5000
const CLIENTS = 64
const MEMBERS = 200
const SECRET = 'bench-partner-secret-0123456789'
/** the Ele.me buyer's own share, basis points, of the default rates */
const SELF_SHARE = 300
const AMOUNT_FEN = 10_000
/** set in the client's process: the server's address */
const CLIENT_OF = 'PARTNER_ORDERS_BENCH_URL'

interface Sending {
  sends: string[]
}
interface Sent {
  elapsed: number
  /** ms, each report's */
  latencies: number[]
  /** status/code of each report not stored */
  refused: string[]
}

/** the client: sends the reports it is given over CLIENTS connections and answers what it measured */
async function client(url: string, { sends }: Sending): Promise<Sent> {
  const key = Buffer.from(SECRET)
  const latencies: number[] = []
  const refused: string[] = []
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < sends.length) {
        const body = sends[next++]
        const timestamp = String(Math.floor(Date.now() / 1000))
        const sent = performance.now()
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-partner': 'eleme',
            'x-partner-timestamp': timestamp,
            'x-partner-signature': signReport(key, timestamp, body),
          },
          body,
        })
        const json = (await res.json()) as { code: number }
        latencies.push(performance.now() - sent)
        if (res.status !== 200 || json.code !== 0) refused.push(`${res.status}/${json.code}`)
      }
    }),
  )
  return { elapsed: performance.now() - t0, latencies, refused }
}

/** runs the client in a child process and waits for its figures */
function sendFromChild(url: string, sending: Sending): Promise<Sent> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CLIENT_OF]: url },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as Sent))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the client stopped (${code}) before answering`)))
    child.send(sending)
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function main(): Promise<void> {
  const engine = engineOfArgs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-partner-orders-'))
  const database = await benchDatabase(engine, dir)
  const settings = {
    ...(engine === 'postgres' ? database.settings : testSettings()),
    partnerSecrets: { eleme: SECRET },
  }
  const db = await openDatabase(settings)
  const { app } = await buildServer(settings, { db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/partner/orders`
  try {
    // members without an inviter: each order credits its buyer alone
    const codes: string[] = []
    for (let i = 0; i < MEMBERS; i++)
      codes.push(await partnerCode(db, await createMember(db, `bench-po-${i}`, `bench-po-${i}`, null, Date.now())))

    const at = Math.floor(Date.now() / 1000) - 60
    const report = (i: number, status: 'paid' | 'refunded') =>
      JSON.stringify({
        orders: [{ order_num: `B${i}`, mold: 1, amount_fen: AMOUNT_FEN, status, at, pid: codes[i % MEMBERS] }],
      })
    // every order reported paid twice, then a tenth refunded
    const sends = [
      ...Array.from({ length: ORDERS }, (_, i) => report(i, 'paid')),
      ...Array.from({ length: ORDERS }, (_, i) => report(i, 'paid')),
      ...Array.from({ length: ORDERS / 10 }, (_, i) => report(i * 10, 'refunded')),
    ]
    const { elapsed, latencies, refused } = await sendFromChild(url, { sends })

    const stored = num(
      (
        await db
          .selectFrom('partner_orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('partner', '=', 'eleme')
          .where('order_num', 'like', 'B%')
          .executeTakeFirstOrThrow()
      ).n,
    )
    // this run's rows only: the seed's own partner orders carry no partner prefix
    const credit = await db
      .selectFrom('earnings_orders')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.sum('commission_fen').as('fen'),
        eb.fn.sum(eb.case().when('status', '=', INVALID).then(1).else(0).end()).as('voided'),
      ])
      .where('source', '=', 'partner')
      .where('order_num', 'like', 'eleme:B%')
      .executeTakeFirstOrThrow()
    const rows = num(credit.n)
    const fen = num(credit.fen)
    const voided = num(credit.voided)
    const expectedFen = (ORDERS * AMOUNT_FEN * SELF_SHARE) / 10_000
    const sorted = latencies.sort((a, b) => a - b)

    console.log(
      `${sends.length} signed reports (${ORDERS} orders, each twice, ${ORDERS / 10} refunds) from ${CLIENTS} connections of a client process (${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
    )
    console.log(
      `throughput ${((sends.length / elapsed) * 1000).toFixed(0)} reports/s over ${elapsed.toFixed(0)} ms, ` +
        `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`,
    )
    console.log(
      `orders stored ${stored}, commission rows ${rows} (${fen} fen, ${voided} void), refused ${refused.length} (${tally(refused)})`,
    )
    if (stored !== ORDERS || rows !== ORDERS || fen !== expectedFen || voided !== ORDERS / 10 || refused.length) {
      console.log(
        `FAILED: expected ${ORDERS} orders, as many rows of ${expectedFen} fen in all, ${ORDERS / 10} void, none refused`,
      )
      process.exitCode = 1
    } else console.log('no double credit: every order stored once, credited once, each refund voided once')
  } finally {
    await app.close()
    await db.destroy()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const serverUrl = process.env[CLIENT_OF]
if (serverUrl)
  process.once('message', (m) => {
    void client(serverUrl, m as Sending).then((sent) => process.send!(sent, () => process.exit(0)))
  })
else await main()
