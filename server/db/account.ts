import { sql } from 'kysely'
import { engineOf } from './engine'
import { columnType, type DB, type Schema } from './shared'

export interface AccountTables {
  device_registrations: { member_id: number; wm_device: string; wm_push_clientid: string; updated_at: number }
}

/** Device registrations for push messages: one row per member and device. */
export const accountSchema: Schema = {
  name: 'account',
  migrations: [
    {
      id: '001-device-registrations',
      async up(db, engine) {
        await db.schema
          .createTable('device_registrations')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('wm_device', 'text', (c) => c.notNull())
          .addColumn('wm_push_clientid', 'text', (c) => c.notNull())
          .addColumn('updated_at', columnType(engine, 'time'), (c) => c.notNull())
          .addPrimaryKeyConstraint('device_registrations_pk', ['member_id', 'wm_device'])
          .execute()
        await db.schema
          .createIndex('device_registrations_client')
          .on('device_registrations')
          .column('wm_push_clientid')
          .execute()
      },
    },
  ],
}

/** a member as sign-in sees them: their id and their inviter */
export interface SignInRow {
  id: number
  parent_id: number | null
  /** 1: disabled by an operator, signs in no more */
  disabled: number
}

export function memberByOpenid(db: DB, openid: string): Promise<SignInRow | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'parent_id', 'disabled'])
    .where('wx_openid', '=', openid)
    .executeTakeFirst()
}

/** the member's inviter: null without one, undefined when there is no such member */
export async function parentOf(db: DB, memberId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('members').select('parent_id').where('id', '=', memberId).executeTakeFirst()
  return row ? row.parent_id : undefined
}

/**
 * Whether `ancestorId` is among `memberId`'s inviters at any depth: one recursive query up the
 * invitation tree. UNION, not UNION ALL, so even a circle in stored data ends the walk.
 */
export async function descendsFrom(db: DB, memberId: number, ancestorId: number): Promise<boolean> {
  const found = await db
    .withRecursive('ancestry(id)', (qc) =>
      qc
        .selectFrom('members')
        .select('parent_id as id')
        .where('id', '=', memberId)
        .union(
          qc.selectFrom('members').innerJoin('ancestry', 'ancestry.id', 'members.id').select('members.parent_id as id'),
        ),
    )
    .selectFrom('ancestry')
    .select('id')
    .where('id', '=', ancestorId)
    .executeTakeFirst()
  return found !== undefined
}

/**
 * The member of the openid: a new one, or the one a sign-in that ran at the same moment made (the
 * openid is unique, so two sign-ins of one new WeChat user make one member).
 */
export async function createMember(
  db: DB,
  openid: string,
  nickname: string,
  parentId: number | null,
  at: number,
): Promise<number> {
  const created = await db
    .insertInto('members')
    .values({ wx_openid: openid, nickname, avatar: '', parent_id: parentId, created_at: at })
    .onConflict((oc) => oc.column('wx_openid').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (created) return created.id
  const existing = await db.selectFrom('members').select('id').where('wx_openid', '=', openid).executeTakeFirstOrThrow()
  return existing.id
}

/** the key of the lock that orders invitation credits on PostgreSQL: any number no other lock uses */
const INVITATION_LOCK = 7_452_020

/**
 * Makes the transaction's credit of an inviter wait for any other's, so two sign-ins that credit each
 * other's member at once cannot close a circle: each one's ancestry check then sees the other's credit.
 * SQLite's immediate transactions already run one at a time.
 */
export async function lockInvitations(trx: DB): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${INVITATION_LOCK})`.execute(trx)
}

/** credits an inviter to a member who has none yet */
export async function setFirstParent(db: DB, memberId: number, parentId: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ parent_id: parentId })
    .where('id', '=', memberId)
    .where('parent_id', 'is', null)
    .execute()
}

export async function saveDevice(
  db: DB,
  memberId: number,
  device: string,
  clientId: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('device_registrations')
    .values({ member_id: memberId, wm_device: device, wm_push_clientid: clientId, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['member_id', 'wm_device']).doUpdateSet((eb) => ({
        wm_push_clientid: eb.ref('excluded.wm_push_clientid'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}
