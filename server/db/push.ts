// Pushes between server instances on PostgreSQL: each push is a row of the outbox, and a notification
// names it (a notification carries at most 8,000 bytes; a push may be longer). SQLite has no such
// table: its processes share one machine, and the primary carries their pushes.
import { sql, type Generated } from 'kysely'
import { columnType, type DB, type Schema } from './shared'

export interface PushTables {
  push_outbox: { id: Generated<number>; member_id: number; client_id: string; text: string; at: number }
}

/** the channel whose notifications name new outbox rows, and the one where deliveries are counted */
export const PUSH_CHANNEL = 'tavrin_push'
export const PUSH_ACK_CHANNEL = 'tavrin_push_ack'

export const pushSchema: Schema = {
  name: 'push',
  migrations: [
    {
      id: '001-outbox',
      async up(db, engine) {
        if (engine !== 'postgres') return
        await db.schema
          .createTable('push_outbox')
          .addColumn('id', columnType(engine, 'id'), (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull())
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('at', columnType(engine, 'time'), (c) => c.notNull())
          .execute()
      },
    },
  ],
}

/** writes the push and notifies every listening instance of it, together (a notification goes out at commit) */
export async function publishPush(
  db: DB,
  memberId: number,
  text: string,
  clientId: string,
  at: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('push_outbox')
      .values({ member_id: memberId, client_id: clientId, text, at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${String(id)})`.execute(trx)
    return id
  })
}

export function outboxPush(db: DB, id: number) {
  return db.selectFrom('push_outbox').select(['member_id', 'client_id', 'text']).where('id', '=', id).executeTakeFirst()
}

/** tells the sender how many of this instance's listeners got its push */
export async function acknowledgePush(db: DB, id: number, delivered: number): Promise<void> {
  await sql`SELECT pg_notify(${PUSH_ACK_CHANNEL}, ${`${id}:${delivered}`})`.execute(db)
}

/** forgets the pushes sent before `before`: every listening instance has read them by then */
export async function sweepOutbox(db: DB, before: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('at', '<', before).execute()
}
