// The server as two workers on one port (WORKERS=2), on the SQLite file and on PostgreSQL: push carried
// between them, listener caps, seats and money kept right by the shared database, and a killed worker replaced. Which process answered is told
// by the request id, whose prefix each process draws at random.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectDatabase, type DB } from './db'
import { addOperator, OPERATOR_COOKIE, OperatorSessions } from './operators'
import { CODE_SEATS_TAKEN } from './routes/movie-orders'
import { testSettings } from './settings'
import {
  ask as askOn,
  freePort,
  orderBody,
  processOf,
  sessionCookie,
  signedInMember,
  testDatabase,
  workerPids as workersOf,
  type Answer,
} from './testing'
import type { SeatRecord } from '../contract/movie'

/**
 * A fresh directory for each run, holding the SQLite file; afterAll removes it once the server has
 * exited.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-workers-'))
const dbFile = path.join(dir, 'db.sqlite')
let port = 0
let server: ReturnType<typeof spawn>
/**
 * What the server has printed on stdout and stderr so far. The start wait, its error message and
 * the killed-worker test read it.
 */
let output = ''
let db: DB
let dropDatabase = async () => {}

/**
 * `port` is read at each call, not here: it is still 0 until beforeAll has picked one.
 */
const ask = (method: string, url: string, cookie = '', body?: unknown) => askOn(port, method, url, { cookie, body })
const member = (name: string) => signedInMember(db, `workers-test-${name}`)
const workerPids = () => workersOf(server.pid)

/** a push stream, left open; `got` is what has arrived on it */
function listen(cookie: string): Promise<{ status: number; process: string; got: () => string; close(): void }> {
  // Resolves as soon as the response headers arrive, since an accepted stream has no end to wait
  // for. A refusal such as 429 resolves too, so callers have to check `status`.
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream gets a connection of its own, which either worker may
    // accept.
    const req = http.get({ host: '127.0.0.1', port, path: '/sim/push/stream', agent: false, headers: { cookie } })
    req.on('response', (res) => {
      let got = ''
      res.on('data', (d) => (got += String(d)))
      // `got` is a function because the text keeps growing after the promise has resolved; a plain
      // string would stay as it was at this moment.
      resolve({ status: res.statusCode!, process: processOf(res), got: () => got, close: () => req.destroy() })
    })
    // Matters only until the response has come: a settled promise ignores a later reject.
    req.on('error', reject)
  })
}

beforeAll(async () => {
  port = await freePort()
  const { settings, drop } = await testDatabase(testSettings({ dbFile }))
  dropDatabase = drop
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      WORKERS: '2',
      PORT: String(port),
      CALLBACK_PORT: '0',
      DB_FILE: dbFile,
      DATABASE_URL: settings.databaseUrl,
      APP_DIR: '',
      LOG_LEVEL: 'silent',
      PUSH_LISTENERS: '4',
      PUSH_LISTENERS_PER_MEMBER: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read for the whole run, so that neither fills up and stalls the server, and so
  // that lines printed long after the start can still be found.
  server.stdout!.on('data', (d) => (output += String(d)))
  server.stderr!.on('data', (d) => (output += String(d)))
  // Shorter than the hook's own 30 s, so a failed start is reported with the server's output
  // instead of a bare timeout.
  const until = Date.now() + 20_000
  while (!output.includes('已启动')) {
    if (Date.now() > until || server.exitCode !== null) throw new Error(`the server did not start: ${output}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  // The tests' own connection to the database the workers use, for preparing members and checking
  // rows directly.
  db = connectDatabase(settings)
}, 30_000)

afterAll(async () => {
  // `db` is unset when beforeAll failed before connecting.
  await db?.destroy()
  // The last test normally stops the server itself. Its exit event has then already fired, and
  // waiting for another would hang the hook.
  if (server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.on('exit', resolve))
  }
  // Comes after the connection is closed and the server has exited, so neither still uses the
  // database.
  await dropDatabase()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('two workers on one port', () => {
  it('cap push listeners per member and in all across the workers', async () => {
    const [a, b, c] = [await member('cap-a'), await member('cap-b'), await member('cap-c')]
    const streams = []
    // Opened one after another, as the order decides who is refused. The third stream of `a`
    // breaks the member cap, the third of `b` both caps, and `c`, with none of its own, only the
    // total of 4.
    for (const m of [a, a, a, b, b, b, c]) streams.push(await listen(m.cookie))
    try {
      // per member 2, then 4 in all: a third of one member's and the fifth of all are refused
      expect(streams.map((s) => s.status)).toEqual([200, 200, 429, 200, 200, 429, 429])
      // the accepted streams are spread over both workers: each alone would have let more in
      expect(new Set(streams.map((s) => s.process)).size).toBe(2)
    } finally {
      // Done even when an expectation fails, since the next tests need these slots.
      for (const s of streams) s.close()
    }
  })

  it('deliver a push sent through one worker to a listener connected to another', async () => {
    const m = await member('push')
    // the slots of the streams just closed come back once their workers have told the primary
    let stream = await listen(m.cookie)
    for (let i = 0; i < 50 && stream.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50))
      stream = await listen(m.cookie)
    }
    expect(stream.status).toBe(200)
    try {
      let sent: Answer | undefined
      // The test can't choose which worker takes a request, so it sends again, up to 20 times,
      // until the answer comes from a process other than the stream's.
      for (let i = 0; i < 20 && (!sent || sent.process === stream.process); i++)
        sent = await ask('POST', '/sim/push/send', m.cookie, { payload: { n: i } })
      expect(sent!.process).not.toBe(stream.process)
      expect(sent!.body).toMatchObject({ code: 0, data: { delivered: 1 } })
      // Polled because the event travels on the stream, apart from the reply to the send.
      await expect.poll(() => stream.got()).toContain('event: push')
      // another member's push reaches no one
      expect((await ask('POST', '/sim/push/send', (await member('other')).cookie, { payload: 'x' })).body.data).toEqual(
        {
          delivered: 0,
        },
      )
    } finally {
      stream.close()
    }
  })

  it("count a console push to all members on every worker's listeners", async () => {
    const operator = (await addOperator(db, 'workers-push', 'editor', 'secret-password'))!
    const cookie = `${OPERATOR_COOKIE}=${await new OperatorSessions(db, false).create(operator)}`
    // the streams of the tests before have been let go by their workers
    await new Promise((r) => setTimeout(r, 300))
    const streams = [await listen((await member('all-a')).cookie), await listen((await member('all-b')).cookie)]
    try {
      expect(streams.map((s) => s.status)).toEqual([200, 200])
      // Written out instead of using `ask` because the request carries an `x-console` header.
      const sent = await new Promise<{ delivered: number }>((resolve, reject) => {
        const body = JSON.stringify({
          message: { kind: 'screen', clickType: 0, title: '电影', route: '/pages/movie_index/movie_index' },
          to: 'all',
        })
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/console/api/push/send',
            agent: false,
            headers: { cookie, 'x-console': '1', 'content-type': 'application/json' },
          },
          (res) => {
            let data = ''
            res.on('data', (d) => (data += String(d)))
            res.on('end', () => resolve(JSON.parse(data).data))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
      // The push goes to all members, so a stream left over from an earlier test would make this
      // 3.
      expect(sent.delivered).toBe(2)
      for (const s of streams) await expect.poll(() => s.got()).toContain('/pages/movie_index/movie_index')
    } finally {
      for (const s of streams) s.close()
    }
  })

  it('sell one seat once when members on both workers order it at the same moment', async () => {
    // Sales must stay open for at least another hour, so the show can't close during the test. The
    // latest start wins, and the lowest id on a tie.
    const show = await db
      .selectFrom('movie_shows')
      .select(['id', 'cinema_id', 'film_id'])
      .where('stop_sell_at', '>', Math.floor(Date.now() / 1000) + 3600)
      .orderBy('start_at', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const plan = await ask('POST', '/movie/cinemaSeat', '', { showid: String(show.id) })
    const seat = (plan.body.data.data.seats as SeatRecord[]).find((s) => s.status === 'N' && s.lovestatus === 0)!
    // All 16 are signed in beforehand, so that the orders below start together.
    const members = await Promise.all(Array.from({ length: 16 }, (_, i) => member(`seat-${i}`)))
    const replies = await Promise.all(
      members.map((m) => ask('POST', '/movie/buildOrders', m.cookie, orderBody(show, [seat]))),
    )
    // Shows that the race really crossed processes; one worker alone could keep order in its own
    // memory.
    expect(new Set(replies.map((r) => r.process)).size).toBe(2)
    expect(replies.map((r) => r.status)).toEqual(members.map(() => 200))
    const codes = replies.map((r) => r.body.code as number)
    // One success and 15 refusals make up all 16 replies, so any other code, such as a database
    // error, fails one of the two counts.
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(codes.filter((c) => c === CODE_SEATS_TAKEN)).toHaveLength(members.length - 1)
    // Reads every hold of the show, not just this seat's, so a stray or doubled row fails as well.
    expect(await db.selectFrom('movie_holds').select('seat_id').where('show_id', '=', show.id).execute()).toEqual([
      { seat_id: seat.seatId },
    ])
  })

  it('pay 50 withdrawals spread over the workers out once, the ledger adding up', async () => {
    // member 1 is seeded with money to withdraw
    const cookie = await sessionCookie(db, 1, 'workers-test-member-1')
    const paid = async () =>
      (await db.selectFrom('earnings_withdrawals').select('id').where('member_id', '=', 1).execute()).length
    // Compared as a difference, because member 1 may already have withdrawals.
    const before = await paid()
    const replies = await Promise.all(Array.from({ length: 50 }, () => ask('POST', '/rivozu.minprogram/cash', cookie)))
    expect(new Set(replies.map((r) => r.process)).size).toBe(2)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(await paid()).toBe(before + 1)
    // In id order the last row is the newest. Its balance must equal the sum of all amounts:
    // movements of 500 and -200 have to end on 300. Two writers starting from the same old balance
    // would break this.
    const movements = await db
      .selectFrom('earnings_movements')
      .select(['num_fen', 'balance_fen'])
      .where('member_id', '=', 1)
      .orderBy('id')
      .execute()
    // each movement's balance is the sum of the movements up to it
    expect(movements.at(-1)!.balance_fen).toBe(movements.reduce((sum, m) => sum + m.num_fen, 0))
  })

  it('replace a killed worker while the other keeps answering', async () => {
    const before = workerPids()
    expect(before).toHaveLength(2)
    // SIGKILL can't be caught, so the worker gets no chance to announce its end or tidy up.
    process.kill(before[0], 'SIGKILL')
    await expect.poll(() => output).toContain(`工作进程 ${before[0]} 已退出`)
    // A refused or dropped connection would reject here, so the ten answers also show that no
    // request was lost.
    const meanwhile = await Promise.all(Array.from({ length: 10 }, () => ask('GET', '/healthz')))
    expect(meanwhile.map((r) => r.status)).toEqual(meanwhile.map(() => 200))
    // The earlier pids are filtered out, so the surviving worker doesn't count as the replacement.
    await expect.poll(() => workerPids().filter((p) => !before.includes(p)), { timeout: 10_000 }).toHaveLength(1)
    // the replacement answers too: the requests are spread over two processes again
    await expect
      .poll(
        async () =>
          new Set((await Promise.all([1, 2, 3, 4].map(() => ask('GET', '/healthz')))).map((r) => r.process)).size,
        // a replacement under a loaded machine may take some seconds to load its code and listen
        { timeout: 10_000 },
      )
      .toBe(2)
  }, 30_000)

  it('stop, workers and all, within 5 s of SIGTERM with a push listener open', async () => {
    // The open stream would not end by itself, so the server has to cut it to stop in time.
    const stream = await listen((await member('stop')).cookie)
    expect(stream.status).toBe(200)
    // Read before the signal, as the workers are looked up through the server's pid, which is gone
    // afterwards.
    const workers = workerPids()
    const signalled = Date.now()
    server.kill('SIGTERM')
    // The code is null when a signal ends the process, so 0 means that the server handled SIGTERM
    // and exited by itself.
    const code = await new Promise((resolve) => server.on('exit', resolve))
    expect(code).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(5000)
    // On Linux a running process has a directory under /proc, so an empty list means no worker
    // outlived the server.
    expect(workers.filter((p) => fs.existsSync(`/proc/${p}`))).toEqual([])
  }, 10_000)
})
