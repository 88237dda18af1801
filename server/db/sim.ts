// The simulated outside world's records: WeChat sign-in codes, the Taobao authorization steps, the
// WeChat Pay confirmation and the simulation's own keys. Every one-time step is one conditional write,
// so two requests with the same code or state, on any process or connection, never both succeed.
import crypto from 'node:crypto'
import { columnType, hashToken, type DB, type Schema } from './shared'
import { inTransaction } from './engine'

export interface SimTables {
  sim_keys: { name: string; value: Buffer; created_at: number }
}

export const simSchema: Schema = {
  name: 'sim',
  migrations: [
    {
      id: '001-keys',
      async up(db, engine) {
        await db.schema
          .createTable('sim_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', columnType(engine, 'time'), (c) => c.notNull())
          .execute()
      },
    },
  ],
}

/** the key stored under `name`, made once from `make` and kept across restarts; processes that make it together keep the first */
export async function storedKey(db: DB, name: string, make: () => Buffer): Promise<Buffer> {
  const row = await db.selectFrom('sim_keys').select('value').where('name', '=', name).executeTakeFirst()
  if (row) return row.value
  await db
    .insertInto('sim_keys')
    .values({ name, value: make(), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const kept = await db.selectFrom('sim_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return kept.value
}

export async function putWechatCode(db: DB, code: string, openid: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('wechat_codes')
    .values({ code_hash: hashToken(code), openid, expires_at: expiresAt })
    .execute()
}

/** marks a code used and gives its openid; a used, unknown or expired code gives undefined */
export async function takeWechatCode(db: DB, code: string, now: number): Promise<string | undefined> {
  const row = await db
    .updateTable('wechat_codes')
    .set({ used: 1 })
    .where('code_hash', '=', hashToken(code))
    .where('used', '=', 0)
    .where('expires_at', '>=', now)
    .returning('openid')
    .executeTakeFirst()
  return row?.openid
}

/** codes that can no longer be used are of no further interest */
export async function sweepWechatCodes(db: DB, now: number): Promise<void> {
  await db.deleteFrom('wechat_codes').where('expires_at', '<', now).execute()
}

/** the publisher step: a valid, unused state gets the code; false otherwise */
export async function attachPublisherCode(
  db: DB,
  state: string,
  code: string,
  now: number,
  lifetime: number,
): Promise<boolean> {
  const until = now + lifetime
  const done = await db
    .updateTable('taobao_auth_states')
    .set((eb) => ({
      code_hash: hashToken(code),
      // the code lives no longer than the state it was issued for
      expires_at: eb.case().when('expires_at', '<', until).then(eb.ref('expires_at')).else(until).end(),
    }))
    .where('state_hash', '=', hashToken(state))
    .where('used', '=', 0)
    .where('code_hash', 'is', null)
    .where('expires_at', '>=', now)
    .executeTakeFirst()
  return done.numUpdatedRows > 0n
}

/** the callback: code and state of one attempt bind a channel id to its member, once */
export function completeTaobaoAuthorization(
  db: DB,
  code: string,
  state: string,
  now: number,
): Promise<{ relation_id: string } | undefined> {
  return inTransaction(db, async (trx) => {
    const attempt = await trx
      .updateTable('taobao_auth_states')
      .set({ used: 1 })
      .where('state_hash', '=', hashToken(state))
      .where('used', '=', 0)
      .where('code_hash', '=', hashToken(code))
      .where('expires_at', '>=', now)
      .returning('member_id')
      .executeTakeFirst()
    if (!attempt) return undefined
    // a member keeps the channel id of their first authorization
    await trx
      .insertInto('taobao_relations')
      .values({
        member_id: attempt.member_id,
        relation_id: String(2_000_000_000 + crypto.randomInt(0, 999_999_999)),
        at: now,
      })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute()
    return trx
      .selectFrom('taobao_relations')
      .select('relation_id')
      .where('member_id', '=', attempt.member_id)
      .executeTakeFirstOrThrow()
  })
}

export interface PayableOrder {
  id: number
  status: number
  expires_at: number
  amount: number
  order_num: string
  pay_nonce: string
  seat_count: number
  cinema_id: number
  member_id: number
  film_name: string
}

export function payableOrder(db: DB, orderId: number): Promise<PayableOrder | undefined> {
  return db
    .selectFrom('movie_orders as o')
    .innerJoin('movie_shows as s', 's.id', 'o.show_id')
    .innerJoin('movie_films as f', 'f.id', 's.film_id')
    .select([
      'o.id',
      'o.status',
      'o.expires_at',
      'o.amount',
      'o.order_num',
      'o.pay_nonce',
      'o.seat_count',
      's.cinema_id',
      'o.member_id',
      'f.name as film_name',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Marks the order paid if it is still unpaid and unexpired, and only then stores its tickets; false when
 * it was not (paid by a confirmation before, cancelled, or expired). The caller runs it in its transaction.
 */
export async function markPaid(
  db: DB,
  orderId: number,
  nowSec: number,
  tickets: { code: string; verify: string; qr_token: string }[],
): Promise<boolean> {
  const paid = await db
    .updateTable('movie_orders')
    .set({ status: 3, paid_at: nowSec })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .where('expires_at', '>', nowSec)
    .executeTakeFirst()
  if (paid.numUpdatedRows === 0n) return false
  if (tickets.length)
    await db
      .insertInto('movie_tickets')
      .values(tickets.map((t) => ({ order_id: orderId, ...t })))
      .execute()
  return true
}
