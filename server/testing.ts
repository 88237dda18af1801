// Server test harness: the app on a database of its own (SQLite in memory, or in the PostgreSQL round a
// copy of the seeded template), called with `inject`; and, for tests and benchmarks of the server running
// as its own processes, a free port, requests on connections of their own, members signed in beside it
// and the worker processes of its primary.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import crypto from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { buildServer } from './app'
import type { DB } from './db'
import { createMember } from './db/account'
import { insertSession } from './db/sessions'
import { hashToken } from './db/shared'
import { SESSION_COOKIE } from './session'
import { OPERATOR_COOKIE } from './operators'
import { testSettings, type ServerSettings } from './settings'
import type { SeatRecord } from '../contract/movie'

/** the engine the tests of this run use: `TEST_ENGINE=postgres` (the second round of `npm test`) or SQLite */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** the database the tests' global setup migrates and seeds once; each test's database is a copy */
export const TEMPLATE_DATABASE = 'tavrin_template'

/** the address of a database in the test cluster (TEST_POSTGRES_URL names its `postgres` database) */
export function databaseUrlOf(name: string): string {
  const url = new URL(process.env.TEST_POSTGRES_URL ?? '')
  url.pathname = `/${name}`
  return url.toString()
}

async function adminQuery(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

/**
 * A database of its own for one test server, in the settings: SQLite in memory, or on PostgreSQL a
 * new database (a copy of the seeded template; an empty one where the test seeds at a moment of its own).
 * `drop` removes it once the server is closed.
 */
export async function testDatabase(
  settings: ServerSettings,
  seedAt?: number,
): Promise<{ settings: ServerSettings; drop(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') return { settings, drop: async () => {} }
  const name = `tavrin_t${process.pid}_${crypto.randomBytes(5).toString('hex')}`
  const template =
    seedAt === undefined && settings.publicBase === testSettings().publicBase ? TEMPLATE_DATABASE : 'template0'
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  return {
    settings: { ...settings, databaseUrl: databaseUrlOf(name) },
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

export async function createTestServer(overrides: Partial<ServerSettings> = {}, now?: number) {
  const { settings, drop } = await testDatabase(testSettings(overrides), now)
  const { openDatabase } = await import('./db')
  const db = await openDatabase(settings, now)
  const { app, deps } = await buildServer(settings, { db })
  return {
    app,
    deps,
    db,
    settings,
    /** the cookie header of a new session of the member (seeded members: 1 and 2) */
    async cookieOf(memberId: number): Promise<string> {
      return `${SESSION_COOKIE}=${await deps.sessions.create(memberId)}`
    },
    /** the cookie header of a new console session of the operator */
    async operatorCookieOf(operatorId: number): Promise<string> {
      return `${OPERATOR_COOKIE}=${await deps.operators.create(operatorId)}`
    },
    async close() {
      await app.close()
      await db.destroy()
      await drop()
    },
  }
}

/** the body of a ticket order for these seats of a show, as the app sends it */
export function orderBody(
  show: { id: number; cinema_id: number; film_id: number },
  seats: readonly SeatRecord[],
  phone = '13812345678',
) {
  return {
    phone,
    room_id: show.id,
    seat_id: JSON.stringify(seats.map((s) => s.seatId)),
    cinema_id: show.cinema_id,
    film_id: show.film_id,
    seat_data: JSON.stringify(
      seats.map((s) => ({
        type: 1,
        SeatCode: s.seatId,
        RowNum: s.rowNo,
        ColumnNum: s.columnNo,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      })),
    ),
    attach: '',
    auto_check_seat: 0,
  }
}

/**
 * Runs `work` on one connection that does not check foreign keys: a test removes a row that others
 * still name, as a damaged or hand-edited database would.
 */
export async function withoutForeignKeys<T>(db: DB, work: (connection: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (c) => {
    const postgres = TEST_ENGINE === 'postgres'
    await sql.raw(postgres ? 'SET session_replication_role = replica' : 'PRAGMA foreign_keys = OFF').execute(c)
    try {
      return await work(c)
    } finally {
      await sql.raw(postgres ? 'SET session_replication_role = DEFAULT' : 'PRAGMA foreign_keys = ON').execute(c)
    }
  })
}

/** a port nothing listens on now */
export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const free = (probe.address() as net.AddressInfo).port
  await new Promise((resolve) => probe.close(resolve))
  return free
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reply shapes differ per endpoint
export type Answer = { status: number; process: string; body: any }

/** which process answered: each draws the prefix of its request ids at random */
export const processOf = (res: http.IncomingMessage): string => String(res.headers['x-request-id']).slice(0, 6)

/**
 * A request to a server on this machine, on a connection of its own so that requests spread over its
 * workers; with `timeoutMs` an answer that takes longer rejects.
 */
export function ask(
  port: number,
  method: string,
  url: string,
  options: { cookie?: string; body?: unknown; timeoutMs?: number } = {},
): Promise<Answer> {
  const { cookie = '', body, timeoutMs } = options
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        timeout: timeoutMs,
        headers: { cookie, ...(text ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let data = ''
        res.on('data', (d) => (data += String(d)))
        res.on('end', () =>
          resolve({ status: res.statusCode!, process: processOf(res), body: data ? JSON.parse(data) : undefined }),
        )
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(text)
  })
}

/** a session of a member under a token of the caller's, written into the database as sign-in would; its cookie */
export async function sessionCookie(db: DB, memberId: number, token: string, now = Date.now()): Promise<string> {
  await insertSession(db, hashToken(token), memberId, now)
  return `${SESSION_COOKIE}=${token}`
}

/** a new member signed in beside the running server; its name is also its session's token */
export async function signedInMember(db: DB, name: string, now = Date.now()): Promise<{ id: number; cookie: string }> {
  const id = await createMember(db, name, name, null, now)
  return { id, cookie: await sessionCookie(db, id, name, now) }
}

/** the worker processes of a primary started as `server/main.ts` (the TypeScript loader runs one of its own) */
export function workerPids(primaryPid: number | undefined): number[] {
  return fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // the parent's id is the fourth field, after the command in parentheses
        const parent = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]
        return parent === String(primaryPid) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server/main.ts')
      } catch {
        return false
      }
    })
    .map(Number)
}
