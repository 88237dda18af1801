// Partner order reports against a real server on 127.0.0.1 (in this process; SQLite in memory, or a
// database of its own in PostgreSQL with `postgres` as the first argument): 64 partners' connections
// send signed one-order reports, every order twice and a tenth of them refunded afterwards. Prints the
// reports stored per second and checks that every order is stored once and credited once.
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { createMember } from '../server/db/account'
import { partnerCode } from '../server/db/partners'
import { INVALID } from '../server/db/commission'
import { num } from '../server/db/shared'
import { signReport } from '../server/routes/partner-orders'
import { testSettings } from '../server/settings'
import { benchDatabase, engineOfArgs } from './engine'

const ORDERS = 5000
const CLIENTS = 64
const MEMBERS = 200
const SECRET = 'bench-partner-secret-0123456789'
/** the Ele.me buyer's own share, basis points, of the default rates */
const SELF_SHARE = 300
const AMOUNT_FEN = 10_000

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

// members without an inviter: each order credits its buyer alone
const codes: string[] = []
for (let i = 0; i < MEMBERS; i++)
  codes.push(await partnerCode(db, await createMember(db, `bench-po-${i}`, `bench-po-${i}`, null, Date.now())))

const key = Buffer.from(SECRET)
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
let next = 0
const refused: string[] = []

const t0 = performance.now()
await Promise.all(
  Array.from({ length: CLIENTS }, async () => {
    while (next < sends.length) {
      const body = sends[next++]
      const timestamp = String(Math.floor(Date.now() / 1000))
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
      if (res.status !== 200 || json.code !== 0) refused.push(`${res.status}/${json.code}`)
    }
  }),
)
const elapsed = performance.now() - t0

const stored = num(
  (
    await db
      .selectFrom('partner_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
)
const credit = await db
  .selectFrom('earnings_orders')
  .select((eb) => [
    eb.fn.countAll().as('n'),
    eb.fn.sum('commission_fen').as('fen'),
    eb.fn.sum(eb.case().when('status', '=', INVALID).then(1).else(0).end()).as('voided'),
  ])
  .where('source', '=', 'partner')
  .executeTakeFirstOrThrow()
const rows = num(credit.n)
const fen = num(credit.fen)
const voided = num(credit.voided)
const expectedFen = (ORDERS * AMOUNT_FEN * SELF_SHARE) / 10_000

console.log(
  `${sends.length} signed reports (${ORDERS} orders, each twice, ${ORDERS / 10} refunds) from ${CLIENTS} connections (${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
)
console.log(`throughput ${((sends.length / elapsed) * 1000).toFixed(0)} reports/s over ${elapsed.toFixed(0)} ms`)
console.log(`orders stored ${stored}, commission rows ${rows} (${fen} fen, ${voided} void), refused ${refused.length}`)
if (stored !== ORDERS || rows !== ORDERS || fen !== expectedFen || voided !== ORDERS / 10 || refused.length) {
  console.log(
    `FAILED: expected ${ORDERS} orders, as many rows of ${expectedFen} fen in all, ${ORDERS / 10} void, none refused`,
  )
  process.exitCode = 1
}
await app.close()
await db.destroy()
await database.drop()
fs.rmSync(dir, { recursive: true, force: true })
