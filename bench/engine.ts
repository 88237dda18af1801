// What the server benchmarks share: the engine a run measures (`postgres` as the first argument, else
// the SQLite file), a database of their own for the server's processes, the server started on it with
// its workers, members signed in beside it, free seats of shows on sale, and the checks of the database
// after the load (no seat in two live orders; SQLite's integrity check).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { startCluster } from '../scripts/pg-cluster'
import { engineOf, inTransaction, type DB } from '../server/db'
import { num } from '../server/db/shared'
import { testSettings, type ServerSettings } from '../server/settings'
import { ask, signedInMember } from '../server/testing'
import type { SeatRecord } from '../contract/movie'

export type EngineName = 'sqlite' | 'postgres'

/** `postgres` as the first argument measures PostgreSQL; nothing or `sqlite` the SQLite file */
export function engineOfArgs(args = process.argv.slice(2)): EngineName {
  const given = args[0]
  if (given === undefined || given === 'sqlite') return 'sqlite'
  if (given === 'postgres') return 'postgres'
  throw new Error(`unknown engine "${given}": postgres, sqlite or nothing (SQLite)`)
}

export interface BenchDatabase {
  engine: EngineName
  /** the environment that points a server process at it */
  env: Record<string, string>
  /** the same, for `connectDatabase` in the benchmark itself */
  settings: ServerSettings
  /** removes it, and the throwaway cluster it was made in */
  drop(): Promise<void>
}

async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

/**
 * An empty database for one run (the server migrates and seeds it at its start): a file in `dir`, or on
 * PostgreSQL a new database in the cluster of `BENCH_POSTGRES_URL` or else in a throwaway one.
 */
export async function benchDatabase(engine: EngineName, dir: string): Promise<BenchDatabase> {
  // on both engines the file's folder is also where the server keeps its drawn pictures
  const dbFile = path.join(dir, 'tavrin.sqlite')
  if (engine === 'sqlite')
    return { engine, env: { DB_FILE: dbFile }, settings: testSettings({ dbFile }), drop: async () => {} }
  const given = process.env.BENCH_POSTGRES_URL
  const cluster = given ? undefined : await startCluster()
  const admin = given ?? cluster!.url
  const name = `tavrin_bench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`
  try {
    await adminQuery(admin, `CREATE DATABASE ${name}`)
  } catch (err) {
    await cluster?.stop()
    throw err
  }
  const url = new URL(admin)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return {
    engine,
    env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl },
    settings: testSettings({ dbFile, databaseUrl }),
    async drop() {
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
      await cluster?.stop()
    },
  }
}

export interface ServerProcess {
  child: ChildProcess
  /** the processes' own lines (the request log, written as in production, is thrown away) */
  lines(): string
  stop(): Promise<void>
}

/** `server/main.ts` with its workers on the database, once its primary says it has started */
export async function startServer(database: BenchDatabase, port: number, workers: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...database.env,
      PORT: String(port),
      CALLBACK_PORT: '0',
      WORKERS: String(workers),
      APP_DIR: '',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let lines = ''
  for (const stream of [child.stdout!, child.stderr!]) {
    let carry = ''
    stream.on('data', (d) => {
      const parts = (carry + String(d)).split('\n')
      carry = parts.pop()!
      for (const l of parts) if (!l.startsWith('{')) lines += l + '\n'
    })
  }
  const server: ServerProcess = {
    child,
    lines: () => lines,
    stop() {
      child.kill('SIGTERM')
      return new Promise((resolve) =>
        child.exitCode !== null || child.signalCode ? resolve() : child.on('exit', () => resolve()),
      )
    },
  }
  try {
    await until('the server starting', 120_000, () => {
      if (child.exitCode !== null) throw new Error(`the server stopped: ${lines}`)
      return lines.includes('已启动')
    })
  } catch (err) {
    await server.stop()
    throw err
  }
  return server
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** waits until `done`; the ms it took */
async function until(what: string, ms: number, done: () => boolean | Promise<boolean>): Promise<number> {
  const t0 = performance.now()
  while (!(await done())) {
    if (performance.now() - t0 > ms) throw new Error(`${what}: not within ${ms} ms`)
    await pause(25)
  }
  return performance.now() - t0
}

/** how often each key occurs: `200/0×12 200/40009×3`, or `none` */
export const tally = (keys: string[]) => {
  const m = new Map<string, number>()
  for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1)
  return [...m].map(([k, n]) => `${k}×${n}`).join(' ') || 'none'
}

/** how many members are written by transactions at once (PostgreSQL runs them side by side) */
const MEMBER_WRITERS = 8

/**
 * Makes members signed in beside the running server, as sign-in would; each call the cookies of `n`
 * new ones. Names are unique to the run, so that a database used before keeps working.
 */
export function memberMaker(db: DB, prefix: string, now = Date.now()): (n: number) => Promise<string[]> {
  let made = 0
  return async (n) => {
    const first = made
    made += n
    const cookies: string[] = new Array<string>(n)
    const chunk = Math.ceil(n / MEMBER_WRITERS)
    await Promise.all(
      Array.from({ length: MEMBER_WRITERS }, (_, w) =>
        inTransaction(db, async (trx) => {
          for (let i = w * chunk; i < Math.min(n, (w + 1) * chunk); i++)
            cookies[i] = (await signedInMember(trx, `${prefix}-${first + i}-${now}`, now)).cookie
        }),
      ),
    )
    return cookies
  }
}

export type Show = { id: number; cinema_id: number; film_id: number }

/** shows with a seat plan still on sale `ms` from now, by id */
export function showsOnSale(db: DB, ms: number, limit: number): Promise<Show[]> {
  return db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
    .select(['s.id', 's.cinema_id', 's.film_id'])
    .where('s.stop_sell_at', '>', Math.floor((Date.now() + ms) / 1000))
    .orderBy('s.id')
    .limit(limit)
    .execute()
}

/** the free single seats of a show, from its seat plan as the app reads it */
export async function freeSeats(port: number, show: Show): Promise<SeatRecord[]> {
  const plan = await ask(port, 'POST', '/movie/cinemaSeat', { body: { showid: show.id }, timeoutMs: 10_000 })
  return (plan.body.data.data.seats as SeatRecord[]).filter((s) => s.status === 'N' && s.lovestatus === 0)
}

/** the free single seats of these shows, one show's seats interleaved with the next's */
export async function interleavedSeats(port: number, shows: Show[]): Promise<{ show: Show; seat: SeatRecord }[]> {
  const each = await Promise.all(
    shows.map(async (show) => (await freeSeats(port, show)).map((seat) => ({ show, seat }))),
  )
  const out: { show: Show; seat: SeatRecord }[] = []
  for (let k = 0; each.some((e) => k < e.length); k++) for (const e of each) if (k < e.length) out.push(e[k])
  return out
}

/** seats (of one show, or of every show) in more than one order that is not cancelled */
export async function seatsInTwoLiveOrders(db: DB, showId?: number): Promise<number> {
  const twice = db
    .selectFrom('movie_order_seats as os')
    .innerJoin('movie_orders as o', 'o.id', 'os.order_id')
    .select(['o.show_id', 'os.seat_id'])
    .where('o.status', '<>', 1)
    .$if(showId !== undefined, (q) => q.where('o.show_id', '=', showId!))
    .groupBy(['o.show_id', 'os.seat_id'])
    .having((eb) => eb.fn.countAll(), '>', 1)
  const row = await db
    .selectFrom(twice.as('t'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return num(row.n)
}

/** SQLite's own check of its file ('ok' when sound); PostgreSQL has none to run */
export async function integrityCheck(db: DB): Promise<string> {
  if (engineOf(db) === 'postgres') return 'n/a'
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
  return rows.map((r) => r.integrity_check).join('; ')
}
