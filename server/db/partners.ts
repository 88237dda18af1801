import crypto from 'node:crypto'
import type { Generated } from 'kysely'
import { columnType, insertRows, num, type DB, type Schema } from './shared'
import { ACTIVITIES, MOLD_LINKS, type Activity, type MoldLinkRow } from './partners.seed'

// Partner activities (the red-packet campaigns of each partner), the members' partner codes that
// make their links their own, the records of launched coupons and message subscriptions, and the
// members' Taobao channel authorization.

/** an activity as the table holds it: the seeded record, its place in its partner's list, and what the
 * console changed: uploaded artwork (null: the server draws it) and whether the hubs leave it out */
export interface ActivityRow extends Activity {
  sort: number
  banner_pic: string | null
  icon_pic: string | null
  hidden: number
}

export type { MoldLinkRow } from './partners.seed'

export interface PartnersTables {
  partner_activities: Omit<ActivityRow, 'id' | 'hidden'> & { id: Generated<number>; hidden: Generated<number> }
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
    {
      id: '002-activity-artwork-hidden',
      async up(db) {
        // the uploaded pictures live in the content schema, which migrates after this one: no reference
        await db.schema.alterTable('partner_activities').addColumn('banner_pic', 'text').execute()
        await db.schema.alterTable('partner_activities').addColumn('icon_pic', 'text').execute()
        await db.schema
          .alterTable('partner_activities')
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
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

/** the partner's activities in their order; the hidden ones only where asked for (the console) */
export function activitiesOf(db: DB, mold: number, withHidden = false): Promise<ActivityRow[]> {
  return db
    .selectFrom('partner_activities')
    .selectAll()
    .where('mold', '=', mold)
    .$if(!withHidden, (q) => q.where('hidden', '=', 0))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export type ActivityFields = Omit<ActivityRow, 'id' | 'sort'>

/** a new activity, last of its partner's list */
export async function insertActivity(db: DB, a: ActivityFields): Promise<number> {
  const last = await db
    .selectFrom('partner_activities')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('mold', '=', a.mold)
    .executeTakeFirst()
  const sort = last?.sort == null ? 0 : num(last.sort) + 1
  const row = await db
    .insertInto('partner_activities')
    .values({ ...a, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** the activity's new fields; a move to another partner puts it last there */
export async function updateActivity(db: DB, id: number, a: ActivityFields, moved: boolean): Promise<void> {
  if (moved) {
    const last = await db
      .selectFrom('partner_activities')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('mold', '=', a.mold)
      .executeTakeFirst()
    await db
      .updateTable('partner_activities')
      .set({ ...a, sort: last?.sort == null ? 0 : num(last.sort) + 1 })
      .where('id', '=', id)
      .execute()
  } else await db.updateTable('partner_activities').set(a).where('id', '=', id).execute()
}

export async function deleteActivity(db: DB, id: number): Promise<boolean> {
  const r = await db.deleteFrom('partner_activities').where('id', '=', id).executeTakeFirst()
  return num(r.numDeletedRows) > 0
}

/** each activity's place is its index in `ids` */
export async function orderActivities(db: DB, ids: number[]): Promise<void> {
  for (const [sort, id] of ids.entries())
    await db.updateTable('partner_activities').set({ sort }).where('id', '=', id).execute()
}

/** the links of one partner kind, by their kinds */
export function moldLinksOf(db: DB, mold: number): Promise<MoldLinkRow[]> {
  return db
    .selectFrom('partner_mold_links')
    .selectAll()
    .where('mold', '=', mold)
    .orderBy('s_mold')
    .orderBy('a_mold')
    .execute()
}

export async function insertMoldLink(db: DB, link: MoldLinkRow): Promise<void> {
  await db.insertInto('partner_mold_links').values(link).execute()
}

/** the link `key` names takes the new fields, its kinds included; false when there is no such link */
export async function updateMoldLink(
  db: DB,
  key: { mold: number; s_mold: number; a_mold: number },
  link: MoldLinkRow,
): Promise<boolean> {
  const r = await db
    .updateTable('partner_mold_links')
    .set(link)
    .where('mold', '=', key.mold)
    .where('s_mold', '=', key.s_mold)
    .where('a_mold', '=', key.a_mold)
    .executeTakeFirst()
  return num(r.numUpdatedRows) > 0
}

export async function deleteMoldLink(db: DB, key: { mold: number; s_mold: number; a_mold: number }): Promise<boolean> {
  const r = await db
    .deleteFrom('partner_mold_links')
    .where('mold', '=', key.mold)
    .where('s_mold', '=', key.s_mold)
    .where('a_mold', '=', key.a_mold)
    .executeTakeFirst()
  return num(r.numDeletedRows) > 0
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
