// Pushes between server instances on PostgreSQL: each push is a row of the outbox, and a notification
// names it (a notification carries at most 8,000 bytes; a push may be longer). SQLite has no such
// table: its processes share one machine, and the primary carries their pushes. On both engines the
// console's sends are kept, with how many listening apps got each.
import { sql, type Generated } from 'kysely'
import { columnType, num, type DB, type Schema } from './shared'

export interface PushTables {
  push_outbox: { id: Generated<number>; member_id: number; client_id: string; text: string; at: number }
  push_sends: {
    id: Generated<number>
    at: number
    operator_id: number
    /** null: every member */
    member_id: number | null
    kind: string
    click_type: number
    title: string
    summary: string
    /** the payload's JSON text as it went out */
    payload: string
    /** how many listening apps got it; 0 until the send has been counted */
    delivered: Generated<number>
  }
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
    {
      id: '002-console-sends',
      async up(db, engine) {
        await db.schema
          .createTable('push_sends')
          .addColumn('id', columnType(engine, 'id'), (c) => c.primaryKey())
          .addColumn('at', columnType(engine, 'time'), (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('click_type', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('delivered', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('push_sends_kind').on('push_sends').columns(['kind', 'id']).execute()
      },
    },
  ],
}

export type PushSendRow = Omit<PushTables['push_sends'], 'id' | 'delivered'>

/** keeps a console send before it goes out; its count follows with `countPushSend` */
export async function addPushSend(db: DB, row: PushSendRow): Promise<number> {
  const { id } = await db.insertInto('push_sends').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function countPushSend(db: DB, id: number, delivered: number): Promise<void> {
  await db.updateTable('push_sends').set({ delivered }).where('id', '=', id).execute()
}

/** a page of the console's sends, newest first, with who sent each */
export async function pushSendsPage(db: DB, filter: { kind?: string }, page: { limit: number; offset: number }) {
  const base = db
    .selectFrom('push_sends')
    .$if(filter.kind !== undefined, (q) => q.where('push_sends.kind', '=', filter.kind!))
  const [rows, counted] = await Promise.all([
    base
      .leftJoin('operators', 'operators.id', 'push_sends.operator_id')
      .select((eb) => [
        'push_sends.id',
        'push_sends.at',
        eb.fn.coalesce('operators.name', sql.lit('')).as('operator'),
        'push_sends.member_id as memberId',
        'push_sends.kind',
        'push_sends.click_type as clickType',
        'push_sends.title',
        'push_sends.summary',
        'push_sends.delivered',
      ])
      .orderBy('push_sends.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows, total: num(counted.n) }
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
