// Rate-limit counters: fixed windows per limit and key (a client address), kept in the database so
// that every server process counts into the same window.
import { sql } from 'kysely'
import { columnType, type DB, type Schema } from './shared'

export interface LimitsTables {
  rate_limits: { name: string; key: string; count: number; reset_at: number }
}

export const limitsSchema: Schema = {
  name: 'limits',
  migrations: [
    {
      id: '001-rate-limits',
      async up(db, engine) {
        await db.schema
          .createTable('rate_limits')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', columnType(engine, 'time'), (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_limits_pk', ['name', 'key'])
          .execute()
        await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
      },
    },
  ],
}

export interface Window {
  count: number
  reset_at: number
}

/** counts one hit in the key's window, starting a new window once the last has ended; one statement */
export async function countHit(db: DB, name: string, key: string, now: number, windowMs: number): Promise<Window> {
  const ended = sql<boolean>`rate_limits.reset_at <= ${now}`
  return db
    .insertInto('rate_limits')
    .values({ name, key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.columns(['name', 'key']).doUpdateSet({
        count: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql`CASE WHEN ${ended} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
}

/** the key's window while it lasts */
export async function currentWindow(db: DB, name: string, key: string, now: number): Promise<Window | undefined> {
  return db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at'])
    .where('name', '=', name)
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst()
}

/** forgets the windows that have ended */
export async function sweepWindows(db: DB, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}
