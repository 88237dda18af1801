// The two engines under one typed query layer: SQLite (one file, WAL, the embedded default) and
// PostgreSQL (DATABASE_URL). Repositories see a `DB` and never which engine it is, except through
// `engineOf` where the two dialects must be told apart.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { ServerSettings } from '../settings'
import type { DB, Engine } from './shared'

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
  file.pragma('busy_timeout = 5000')
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  return new Kysely({ dialect: new CachedSqliteDialect(file) })
}

/**
 * SQLite with each statement prepared once and kept (preparing costs more than running most of our
 * queries), and every transaction begun IMMEDIATE: a transaction that reads and then writes takes the
 * write lock at its start, so two processes never deadlock on upgrading their locks (the busy time-out
 * then orders them).
 */
class CachedSqliteDialect extends SqliteDialect {
  constructor(file: Database.Database) {
    super({ database: cachedStatements(file) })
  }

  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver
    driver.beginTransaction = (connection: DatabaseConnection) =>
      connection.executeQuery(CompiledQuery.raw('begin immediate')).then(() => undefined)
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
