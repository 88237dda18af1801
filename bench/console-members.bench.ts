// The console's member search on 100,000 members (SQLite file, or PostgreSQL with `postgres` as the
// first argument): the members, their profiles with phone numbers and a balance for a third of them are
// written in bulk, then each kind of search is asked for one request after another through the server
// (in process, so the figure is the server's own: routing, the operator check, the queries, the reply).
// Prints p50 and p95 per kind against the 100 ms budget.
import fs from 'node:fs'
import { sql } from 'kysely'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { inTransaction, openDatabase } from '../server/db'
import { insertRows, seededRandom } from '../server/db/shared'
import { addOperator } from '../server/operators'
import { benchDatabase, engineOfArgs } from './engine'

const MEMBERS = 100_000
const REQUESTS = 250
const BUDGET_MS = 100
const CHUNK = 5000

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞'

/**
 * Expects an ascending list. With 250 times, p95 is index floor(237.5) = 237, the 238th smallest;
 * the min keeps p = 1 inside the list.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function main(): Promise<void> {
  const engine = engineOfArgs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-console-members-'))
  const database = await benchDatabase(engine, dir)
  const db = await openDatabase(database.settings)
  const { app, deps } = await buildServer(database.settings, { db })
  try {
    const random = seededRandom(21)
    const pick = (s: string) => s[Math.floor(random() * s.length)]
    // The highest id already there, or 0 in an empty table; the new members are numbered from the
    // one after it, so they cannot clash with existing rows.
    const first = ((
      await db
        .selectFrom('members')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0) as number
    const mobiles: string[] = []
    const t0 = performance.now()
    for (let from = 0; from < MEMBERS; from += CHUNK) {
      const ids = Array.from({ length: Math.min(CHUNK, MEMBERS - from) }, (_, i) => first + 1 + from + i)
      // Eleven digits: a 1, a digit from 3 to 8, and nine more, padded because a small draw would
      // otherwise come out shorter.
      const phones = ids.map(
        () => `1${3 + Math.floor(random() * 6)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
      )
      // Keeps the order of the ids, so mobiles[k] is the phone of member first + 1 + k.
      mobiles.push(...phones)
      // Members go in first because the other two tables refer to their ids. A parent is drawn
      // from the new ids below the member's own: for first + 3 it is first + 1 or first + 2. So
      // the tree has no cycles, and the first new member has no parent.
      await inTransaction(db, async (trx) => {
        await insertRows(
          trx,
          'members',
          ids.map((id) => ({
            id,
            wx_openid: `bench-mb-${id}`,
            nickname: random() < 0.3 ? `微信用户${1000 + (id % 9000)}` : pick(SURNAMES) + pick(GIVEN) + pick(GIVEN),
            parent_id: id > first + 1 && random() < 0.6 ? first + 1 + Math.floor(random() * (id - first - 1)) : null,
            created_at: Date.now() - Math.floor(random() * 365 * 86400_000),
          })),
        )
        await insertRows(
          trx,
          'earnings_profiles',
          ids.map((id, i) => ({ member_id: id, invite_code: `B${id}`, level_name: '普通会员', mobile: phones[i] })),
        )
        // One movement per chosen member, so its amount is also the balance: id 7002 divides by 3
        // and gets 2002 fen. created_at is in seconds here but in milliseconds in members.
        await insertRows(
          trx,
          'earnings_movements',
          ids
            .filter((id) => id % 3 === 0)
            .map((id) => ({
              member_id: id,
              kind: 'reward',
              num_fen: id % 5000,
              balance_fen: id % 5000,
              content: '新人奖励',
              created_at: Math.floor(Date.now() / 1000) - 86400,
            })),
        )
      })
    }
    // the statistics a live database has, which autovacuum would gather a while after a bulk load
    if (engine === 'postgres') await sql`ANALYZE`.execute(db)
    console.log(`${engine}: ${MEMBERS} members written in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const operatorId = (await addOperator(db, 'bench-admin', 'admin', 'bench-password-0123'))!
    const cookie = `tavrin_console=${await deps.operators.create(operatorId)}`
    const last = first + MEMBERS
    // The multipliers 7919, 104729 and 1299709 share no factor with 100,000, so the 250 requests
    // of such a kind pick 250 different members, spread over the whole range. Three digits allow
    // just 60 prefixes, so each one fits about 1,667 of the new members.
    const kinds: [string, (i: number) => string][] = [
      ['id', (i) => `keyword=${first + 1 + ((i * 7919) % MEMBERS)}`],
      ['phone, whole', (i) => `keyword=${mobiles[(i * 104729) % MEMBERS]}`],
      ['phone, first 7 digits', (i) => `keyword=${mobiles[(i * 1299709) % MEMBERS].slice(0, 7)}`],
      ['phone, first 3 digits', (i) => `keyword=${mobiles[i % MEMBERS].slice(0, 3)}&kind=mobile`],
      [
        'nickname part',
        (i) => `keyword=${encodeURIComponent(GIVEN[i % GIVEN.length] + GIVEN[(i * 7) % GIVEN.length])}`,
      ],
      ['nickname, digits', (i) => `keyword=${encodeURIComponent(`用户${1000 + (i % 9000)}`)}`],
      ['no keyword, page 1', () => ''],
      ['no keyword, page 200', () => 'page=200'],
    ]
    let over = false
    console.log(`${REQUESTS} requests per kind, one after another, 20 rows a page (newest id ${last})`)
    for (const [name, query] of kinds) {
      // a few first, so the figure is of a warm server
      for (let i = 0; i < 5; i++) await app.inject({ url: `/console/api/members?${query(i)}`, headers: { cookie } })
      const times: number[] = []
      let total = 0
      for (let i = 0; i < REQUESTS; i++) {
        const t = performance.now()
        const res = await app.inject({ url: `/console/api/members?${query(i)}&pageSize=20`, headers: { cookie } })
        times.push(performance.now() - t)
        // Checked after the clock has stopped, and fatal, so that a quick error reply cannot pass
        // for a quick search.
        if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`)
        total += res.json().data.total
      }
      // Without the comparator, sort would compare the times as text and put 10 before 9.
      times.sort((a, b) => a - b)
      const p95 = percentile(times, 0.95)
      // Once set it stays set for the later kinds. Exactly 100 ms is already over, which matches
      // the test in the printed line.
      over ||= p95 >= BUDGET_MS
      console.log(
        `  ${name.padEnd(24)} p50 ${percentile(times, 0.5).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms` +
          `  (${(total / REQUESTS).toFixed(0)} found on average)  ${p95 < BUDGET_MS ? 'ok' : `OVER the ${BUDGET_MS} ms budget`}`,
      )
    }
    // Sets the code instead of exiting at once, so that the cleanup below still runs.
    if (over) process.exitCode = 1
  } finally {
    // Users close before what they use: the app, then the connection, then the database, and last
    // the folder, which holds the file when the engine is SQLite.
    await app.close()
    await db.destroy()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
