/*
 * Sets up and serves the basic tables: members, sessions, site configuration, share cards, browse
 * reports and WeChat codes. The migrations create the tables that the row types describe, and the
 * seed then fills in configuration defaults, one share card and two demo members. The query
 * functions below take the database handle from their caller and keep no state of their own.
 * Configuration values are serialised to JSON on the way in and parsed on the way out, so the
 * console's settings code, which uses the same defaults as fallbacks, gets numbers and strings
 * back with their types intact.
 */
import type { Generated } from 'kysely'
import { columnType, insertRows, type DB, type Schema } from './shared'

/** Site configuration: every key the app asks for, JSON values */
export const SITE_CONFIG_DEFAULTS: Record<string, unknown> = {
  wm_name: 'Tavrin',
  wm_logo: '/pics/brand/logo.png',
  wm_description: '领外卖红包 · 看电影 · 吃喝玩乐都更省',
  wmapp_verify_version: '',
  yzf_url: '/h5/service.html',
  wm_ucenter_style: 1,
  wm_elm_path: 'pages/sharePid/web/index',
  wm_elm_text: '每天都能领的饿了么红包',
  point_park_popup_status: 0,
  banner_adUnitId: '',
  wm_movie_mold: 1,
  wm_pay_cash_min_price: 10,
}

/**
 * Must agree with the columns the migrations build, since the types are not checked against the
 * database. A `Generated` column may be left out of an insert because the database fills it in;
 * `disabled`, for example, starts at 0.
 */
export interface CoreTables {
  members: {
    id: Generated<number>
    wx_openid: string | null
    nickname: string
    avatar: Generated<string>
    parent_id: number | null
    created_at: number
    /** 1: an operator disabled the member; they cannot sign in and hold no session */
    disabled: Generated<number>
    /** the operator's reason for disabling, kept while disabled */
    disabled_reason: Generated<string>
  }
  sessions: { token_hash: string; member_id: number; created_at: number }
  /**
   * `value` holds JSON text, not the bare value: the string Tavrin is stored with its quotes, the
   * number 10 as 10. Every writer has to stringify, or parsing fails on read.
   */
  site_config: { key: string; value: string }
  share_records: { id: Generated<number>; title: string; description: string; url: string; thumb: string }
  browse_reports: { id: Generated<number>; task_id: string; member_id: number | null; at: number }
  wechat_codes: { code_hash: string; openid: string; expires_at: number; used: Generated<number> }
}

/**
 * The second migration alters a table the first one creates, so their order matters.
 */
export const coreSchema: Schema = {
  name: 'core',
  migrations: [
    {
      id: '001-members-sessions-config',
      // `members` comes first because `sessions` and `browse_reports` hold foreign keys to it;
      // `parent_id` points back into the same table and is null for a member without an inviter.
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('members')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('wx_openid', 'text', (c) => c.unique())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('parent_id', 'integer', (c) => c.references('members.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute()
        // The primary key only serves lookups by `token_hash`; this index serves those by member.
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
        await db.schema
          .createTable('site_config')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('share_records')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('thumb', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('browse_reports')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('wechat_codes')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('openid', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },
    {
      id: '002-member-disabled',
      // Rows may already exist here, so each NOT NULL column needs a default. SQLite adds one
      // column per ALTER TABLE, hence two statements.
      async up(db) {
        await db.schema
          .alterTable('members')
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .alterTable('members')
          .addColumn('disabled_reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
      },
    },
  ],
  // `now` is in milliseconds: the first member's `created_at` lies 90 * 86400_000 = 7,776,000,000
  // before it, which is 90 days.
  async seed(db, { now, settings }) {
    await insertRows(
      db,
      'site_config',
      Object.entries(SITE_CONFIG_DEFAULTS).map(([key, v]) => ({ key, value: JSON.stringify(v) })),
    )
    await db
      .insertInto('share_records')
      .values({
        title: 'Tavrin：外卖红包天天领',
        description: '饿了么、美团红包，打车券，电影票折扣，一个 App 全搞定',
        url: `${settings.publicBase}/h5/invite.html`,
        thumb: `${settings.publicBase}/pics/brand/logo.png`,
      })
      .execute()
    // demo members: the operator's first member invites the second
    await insertRows(db, 'members', [
      {
        id: 1,
        wx_openid: 'wx-operator',
        nickname: '小桃',
        avatar: '',
        parent_id: null,
        created_at: now - 90 * 86400_000,
      },
      { id: 2, wx_openid: 'wx-friend', nickname: '阿杰', avatar: '', parent_id: 1, created_at: now - 30 * 86400_000 },
    ])
  },
}

/** a configuration key's stored value; undefined for a key that is not stored */
export async function configValue(db: DB, key: string): Promise<unknown> {
  const row = await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst()
  // Tests the row rather than its value, so a stored 0 or empty string comes back as itself and
  // not as undefined.
  return row ? JSON.parse(row.value) : undefined
}

/** the stored values of the keys, by key; a key that is not stored is absent */
export async function configValues(db: DB, keys: readonly string[]): Promise<Record<string, unknown>> {
  // An empty list would give `IN ()`, which PostgreSQL rejects. A settings save without changes or
  // rates gets here with no keys.
  if (!keys.length) return {}
  const rows = await db.selectFrom('site_config').select(['key', 'value']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]))
}

export interface ShareRow {
  title: string
  description: string
  url: string
  thumb: string
}

export function shareRecords(db: DB): Promise<ShareRow[]> {
  return db.selectFrom('share_records').select(['title', 'description', 'url', 'thumb']).orderBy('id').execute()
}

/** the share card the app reads (the first record) takes the new fields; made when there is none */
export async function saveShareRecord(db: DB, row: ShareRow): Promise<void> {
  // The lowest id decides which card is first, the same order `shareRecords` uses; an update keeps
  // that id, so the card stays first.
  const first = await db.selectFrom('share_records').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (first) await db.updateTable('share_records').set(row).where('id', '=', first.id).execute()
  else await db.insertInto('share_records').values(row).execute()
}

export async function recordBrowse(db: DB, taskId: string, memberId: number | undefined, at: number): Promise<void> {
  // Each call adds a row, so repeated reports of one task are all kept. Without a member, null is
  // stored.
  await db
    .insertInto('browse_reports')
    .values({ task_id: taskId, member_id: memberId ?? null, at })
    .execute()
}

export interface MemberRow {
  id: number
  nickname: string
}

export function memberById(db: DB, id: number): Promise<MemberRow | undefined> {
  // Disabled members are found as well, and the result does not carry that flag.
  return db.selectFrom('members').select(['id', 'nickname']).where('id', '=', id).executeTakeFirst()
}
