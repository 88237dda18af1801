import crypto from 'node:crypto'
import type { Generated } from 'kysely'
import { columnType, insertRows, type DB, type Schema } from './shared'
import { ACTIVITIES, MOLD_LINKS, type Activity, type MoldLinkRow } from './partners.seed'

// Partner activities (the red-packet campaigns of each partner), the members' partner codes that
// make their links their own, the records of launched coupons and message subscriptions, and the
// members' Taobao channel authorization.

/** an activity as the table holds it: the seeded record and its place in its partner's list */
export interface ActivityRow extends Activity {
  sort: number
}

export type { MoldLinkRow } from './partners.seed'

export interface PartnersTables {
  partner_activities: ActivityRow
  partner_mold_links: MoldLinkRow
  partner_codes: { member_id: number; code: string }
  coupon_callbacks: { id: Generated<number>; member_id: number | null; mold: number; at: number }
  message_subscriptions: { id: Generated<number>; member_id: number | null; at: number }
  taobao_relations: { member_id: number; relation_id: string; at: number }
  taobao_auth_states: {
    state_hash: string
    member_id: number
    code_hash: string | null
    expires_at: number
    used: Generated<number>
  }
}

export const partnersSchema: Schema = {
  name: 'partners',
  migrations: [
    {
      id: '001-activities-links-taobao',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('partner_activities')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('s_mold', 'integer', (c) => c.notNull())
          .addColumn('c_name', 'text', (c) => c.notNull())
          .addColumn('headline', 'text', (c) => c.notNull())
          .addColumn('tagline', 'text', (c) => c.notNull())
          .addColumn('background_color', 'text', (c) => c.notNull())
          .addColumn('button_color', 'text', (c) => c.notNull())
          .addColumn('button_bottom_color', 'text', (c) => c.notNull())
          .addColumn('button_str', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('gh_id', 'text', (c) => c.notNull())
          .addColumn('mini_page', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('partner_activities_mold')
          .on('partner_activities')
          .columns(['mold', 'sort'])
          .execute()
        await db.schema
          .createTable('partner_mold_links')
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('s_mold', 'integer', (c) => c.notNull())
          .addColumn('a_mold', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('gh_id', 'text', (c) => c.notNull())
          .addColumn('appid', 'text', (c) => c.notNull())
          .addColumn('mini_page', 'text', (c) => c.notNull())
          .addColumn('has_long', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('partner_mold_links_pk', ['mold', 's_mold', 'a_mold'])
          .execute()
        // each member's own code: it makes the member's links and posters theirs
        await db.schema
          .createTable('partner_codes')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .execute()
        await db.schema
          .createTable('coupon_callbacks')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('message_subscriptions')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('taobao_relations')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
          .addColumn('relation_id', 'text', (c) => c.notNull())
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        // one authorization attempt: the state names the member, the code is issued by the publisher step
        await db.schema
          .createTable('taobao_auth_states')
          .addColumn('state_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('code_hash', 'text')
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },
  ],
  async seed(db) {
    await insertRows(
      db,
      'partner_activities',
      ACTIVITIES.map((a, i) => ({ ...a, sort: i })),
    )
    await insertRows(db, 'partner_mold_links', MOLD_LINKS)
  },
}

export function activitiesOf(db: DB, mold: number): Promise<ActivityRow[]> {
  return db
    .selectFrom('partner_activities')
    .selectAll()
    .where('mold', '=', mold)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function activityById(db: DB, id: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('partner_activities').selectAll().where('id', '=', id).executeTakeFirst()
}

export function moldLink(db: DB, mold: number, sMold: number, aMold: number): Promise<MoldLinkRow | undefined> {
  return db
    .selectFrom('partner_mold_links')
    .selectAll()
    .where('mold', '=', mold)
    .where('s_mold', '=', sMold)
    .where('a_mold', '=', aMold)
    .executeTakeFirst()
}

/**
 * The member's partner code, made on first use. Requests that make it together write one row (the key
 * is the member) and all answer with the code that row holds.
 */
export async function partnerCode(db: DB, memberId: number): Promise<string> {
  const row = await db.selectFrom('partner_codes').select('code').where('member_id', '=', memberId).executeTakeFirst()
  if (row) return row.code
  const made = await db
    .insertInto('partner_codes')
    .values({ member_id: memberId, code: crypto.randomBytes(6).toString('hex') })
    // the no-op update makes the statement return the row another request wrote first
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ code: eb.ref('partner_codes.code') })))
    .returning('code')
    .executeTakeFirstOrThrow()
  return made.code
}

export function memberOfCode(db: DB, code: string): Promise<{ id: number; nickname: string } | undefined> {
  return db
    .selectFrom('partner_codes as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['m.id', 'm.nickname'])
    .where('c.code', '=', code)
    .executeTakeFirst()
}

export async function recordCouponCallback(db: DB, memberId: number, mold: number, at: number): Promise<void> {
  await db.insertInto('coupon_callbacks').values({ member_id: memberId, mold, at }).execute()
}

export async function recordSubscription(db: DB, memberId: number | undefined, at: number): Promise<void> {
  await db
    .insertInto('message_subscriptions')
    .values({ member_id: memberId ?? null, at })
    .execute()
}

/** the member's Taobao channel id, once the member authorized Taobao */
export async function taobaoRelation(db: DB, memberId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('taobao_relations')
    .select('relation_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.relation_id
}

/** one authorization attempt of the member, known by the hash of its state */
export async function startTaobaoAuth(db: DB, stateHash: string, memberId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('taobao_auth_states')
    .values({ state_hash: stateHash, member_id: memberId, expires_at: expiresAt })
    .execute()
}
