import { sql } from 'kysely'
import type { ServerSettings } from '../settings'
import { connectEngine, engineOf, inTransaction } from './engine'
import { SCHEMAS } from './schemas'
import { seededRandom, type DB, type SeedContext } from './shared'

export type { DB } from './shared'
export { engineOf, inTransaction } from './engine'

/** A connection to a database that is ready: the workers' own, once the primary has prepared it. */
export function connectDatabase(settings: ServerSettings): DB {
  return connectEngine(settings)
}

/** connects, then migrates, seeds once and refreshes the data about "now" */
export async function openDatabase(settings: ServerSettings, now = Date.now()): Promise<DB> {
  const db = connectEngine(settings)
  try {
    await prepareDatabase(db, settings, now)
    return db
  } catch (err) {
    await db.destroy()
    throw err
  }
}

/**
 * What every start does before serving: the migrations not yet run, each subsystem's seed once, the
 * refreshes. Instances that start together on one PostgreSQL database take turns (an advisory lock);
 * SQLite's write lock orders the processes on one file.
 */
export function prepareDatabase(db: DB, settings: ServerSettings, now = Date.now()): Promise<void> {
  return oneAtATime(db, async () => {
    await runMigrations(db)
    for (const schema of SCHEMAS) {
      const ctx: SeedContext = { settings, now, random: seededRandom(hash(schema.name)) }
      if (schema.seed) {
        const seed = schema.seed
        await inTransaction(db, async (trx) => {
          const done = await trx.selectFrom('_seeded').select('name').where('name', '=', schema.name).executeTakeFirst()
          if (done) return
          await seed(trx, ctx)
          await trx.insertInto('_seeded').values({ name: schema.name, at: now }).execute()
        })
      }
      if (schema.refresh) {
        const refresh = schema.refresh
        await inTransaction(db, (trx) => refresh(trx, { ...ctx, random: seededRandom(hash(schema.name) + 1) }))
      }
    }
    if (engineOf(db) === 'postgres') await resetSequences(db)
  })
}

/** runs the migrations not yet run (`npm run db:migrate`); returns their ids */
export function migrate(db: DB): Promise<string[]> {
  return oneAtATime(db, () => runMigrations(db))
}

/**
 * Runs `work` while this process holds the database's start lock: on PostgreSQL an advisory lock held
 * by a connection of its own (the work runs on the pool's others); on SQLite nothing more is needed.
 */
async function oneAtATime<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work()
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

/** each migration not yet recorded, in a transaction with its record */
async function runMigrations(db: DB): Promise<string[]> {
  const engine = engineOf(db)
  await db.schema
    .createTable('_migrations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('_seeded')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('_migrations').select('id').execute()).map((r) => r.id))
  const ran: string[] = []
  for (const schema of SCHEMAS) {
    for (const m of schema.migrations) {
      const id = `${schema.name}/${m.id}`
      if (done.has(id)) continue
      await inTransaction(db, async (trx) => {
        await m.up(trx, engine)
        await trx.insertInto('_migrations').values({ id, at: Date.now() }).execute()
      })
      ran.push(id)
    }
  }
  return ran
}

/** the advisory lock's key: any number no other part of a shared cluster uses */
const START_LOCK = 7_452_019

/** seeds and refreshes write their rows' ids themselves; PostgreSQL's sequences then continue after the largest */
async function resetSequences(db: DB): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`.execute(db)
  for (const { table_name, column_name } of columns.rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
