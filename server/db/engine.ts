// The two engines under one typed query layer: SQLite (one file, WAL, the embedded default) and
// PostgreSQL (DATABASE_URL). Repositories see a `DB` and never which engine it is, except through
// `engineOf` where the two dialects must be told apart.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { ServerSettings } from '../settings'
import type { DB, Engine } from './shared'

/** how long a statement outside a transaction waits for another process's write */
const BUSY_TIMEOUT_MS = 5000
/** how long a transaction waits for the write lock before it fails */
const BEGIN_WITHIN_MS = 5000

// PostgreSQL sends 64-bit integers and decimals as text; ours (ms times, fen, counts and sums) fit a number
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** which engine a connection (or a transaction on it) speaks */
export function engineOf(db: DB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** the engine the settings select */
export function engineOfSettings(settings: ServerSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite'
}

/**
 * The database of these settings, not yet migrated. SQLite: the file (several processes share its WAL;
 * a writer waits up to the busy time-out for another's write to end). PostgreSQL: a pool of this process's own.
 */
export function connectEngine(settings: ServerSettings): DB {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.dbPoolSize,
      // a lost connection is replaced by the pool; its error must not end the process
      idleTimeoutMillis: 30_000,
    })
    pool.on('error', () => {})
    return new Kysely({ dialect: new PostgresDialect({ pool }) })
  }
  if (settings.dbFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(settings.dbFile)), { recursive: true })
  const file = new Database(settings.dbFile)
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  return new Kysely({ dialect: new CachedSqliteDialect(file) })
}

/**
 * SQLite with each statement prepared once and kept (preparing costs more than running most of our
 * queries), and every transaction begun IMMEDIATE: a transaction that reads and then writes takes the
 * write lock at its start, so two processes never deadlock on upgrading their locks.
 *
 * A transaction waits for the write lock without SQLite's busy handler: that one sleeps the whole
 * process in steps of 1 to 100 ms, while another worker holds the lock for a fraction of one; here the
 * process keeps serving and asks again at its next turn, for at most BEGIN_WITHIN_MS.
 */
class CachedSqliteDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: cachedStatements(file) })
  }

  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver
    const file = this.file
    const begin = file.prepare('BEGIN IMMEDIATE')
    driver.beginTransaction = async () => {
      const since = Date.now()
      for (let attempt = 0; ; attempt++) {
        file.pragma('busy_timeout = 0')
        try {
          begin.run()
          return
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() - since > BEGIN_WITHIN_MS) throw err
        } finally {
          file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
        }
        // the first turns come at once; a longer wait gives the holder a millisecond at a time
        await new Promise((next) => (attempt < 200 ? setImmediate(next) : setTimeout(next, 1)))
      }
    }
    return driver
  }
}

/**
 * Query texts come from the query layer with values as parameters, so there is one entry per query
 * shape the code can make; the bound only guards against a query that would put values into its text.
 */
const MAX_STATEMENTS = 1000

function cachedStatements(file: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => file.close(),
    prepare(sql: string): SqliteStatement {
      let s = cache.get(sql)
      if (!s) {
        if (cache.size >= MAX_STATEMENTS) cache.clear()
        s = file.prepare(sql)
        cache.set(sql, s)
      }
      return s as unknown as SqliteStatement
    },
  }
}

/**
 * Runs `work` in one transaction: all of it is written or none. Inside a transaction already, `work`
 * joins it (a repository's step called from a larger one).
 */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}
