import crypto from 'node:crypto'
import { statement, type DB, type Schema } from './shared'
import { ACTIVITIES, MOLD_LINKS, type Activity, type MoldLinkRow } from './partners.seed'

// Partner activities (the red-packet campaigns of each partner), the members' partner codes that
// make their links their own, the records of launched coupons and message subscriptions, and the
// members' Taobao channel authorization.

/** an activity as the table holds it: the seeded record and its place in its partner's list */
export interface ActivityRow extends Activity {
  sort: number
}

export type { MoldLinkRow } from './partners.seed'

export const partnersSchema: Schema = {
  name: 'partners',
  migrations: [
    {
      id: '001-activities-links-taobao',
      sql: `
        CREATE TABLE partner_activities (
          id INTEGER PRIMARY KEY,
          mold INTEGER NOT NULL,
          s_mold INTEGER NOT NULL,
          c_name TEXT NOT NULL,
          headline TEXT NOT NULL,
          tagline TEXT NOT NULL,
          background_color TEXT NOT NULL,
          button_color TEXT NOT NULL,
          button_bottom_color TEXT NOT NULL,
          button_str TEXT NOT NULL,
          content TEXT NOT NULL,
          gh_id TEXT NOT NULL,
          mini_page TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX partner_activities_mold ON partner_activities(mold, sort);
        CREATE TABLE partner_mold_links (
          mold INTEGER NOT NULL,
          s_mold INTEGER NOT NULL,
          a_mold INTEGER NOT NULL,
          title TEXT NOT NULL,
          gh_id TEXT NOT NULL,
          appid TEXT NOT NULL,
          mini_page TEXT NOT NULL,
          has_long INTEGER NOT NULL,
          PRIMARY KEY (mold, s_mold, a_mold)
        );
        -- each member's own code: it makes the member's links and posters theirs
        CREATE TABLE partner_codes (
          member_id INTEGER PRIMARY KEY REFERENCES members(id),
          code TEXT NOT NULL UNIQUE
        );
        CREATE TABLE coupon_callbacks (
          id INTEGER PRIMARY KEY,
          member_id INTEGER REFERENCES members(id),
          mold INTEGER NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE TABLE message_subscriptions (
          id INTEGER PRIMARY KEY,
          member_id INTEGER REFERENCES members(id),
          at INTEGER NOT NULL
        );
        CREATE TABLE taobao_relations (
          member_id INTEGER PRIMARY KEY REFERENCES members(id),
          relation_id TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        -- one authorization attempt: the state names the member, the code is issued by the publisher step
        CREATE TABLE taobao_auth_states (
          state_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          code_hash TEXT,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  seed(db) {
    const put = db.prepare(
      `INSERT INTO partner_activities (id, mold, s_mold, c_name, headline, tagline, background_color, button_color,
        button_bottom_color, button_str, content, gh_id, mini_page, sort)
       VALUES (@id, @mold, @s_mold, @c_name, @headline, @tagline, @background_color, @button_color,
        @button_bottom_color, @button_str, @content, @gh_id, @mini_page, @sort)`,
    )
    ACTIVITIES.forEach((a, i) => put.run({ ...a, sort: i }))
    const link = db.prepare(
      `INSERT INTO partner_mold_links (mold, s_mold, a_mold, title, gh_id, appid, mini_page, has_long)
       VALUES (@mold, @s_mold, @a_mold, @title, @gh_id, @appid, @mini_page, @has_long)`,
    )
    for (const l of MOLD_LINKS) link.run(l)
  },
}

export function activitiesOf(db: DB, mold: number): ActivityRow[] {
  return statement(db, 'SELECT * FROM partner_activities WHERE mold = ? ORDER BY sort, id').all(mold) as ActivityRow[]
}

export function activityById(db: DB, id: number): ActivityRow | undefined {
  return statement(db, 'SELECT * FROM partner_activities WHERE id = ?').get(id) as ActivityRow | undefined
}

export function moldLink(db: DB, mold: number, sMold: number, aMold: number): MoldLinkRow | undefined {
  return statement(db, 'SELECT * FROM partner_mold_links WHERE mold = ? AND s_mold = ? AND a_mold = ?').get(
    mold,
    sMold,
    aMold,
  ) as MoldLinkRow | undefined
}

/** the member's partner code, made on first use */
export function partnerCode(db: DB, memberId: number): string {
  return db
    .transaction(() => {
      const row = statement(db, 'SELECT code FROM partner_codes WHERE member_id = ?').get(memberId) as
        { code: string } | undefined
      if (row) return row.code
      const code = crypto.randomBytes(6).toString('hex')
      statement(db, 'INSERT INTO partner_codes (member_id, code) VALUES (?, ?)').run(memberId, code)
      return code
    })
    .immediate()
}

export function memberOfCode(db: DB, code: string): { id: number; nickname: string } | undefined {
  return statement(
    db,
    'SELECT m.id, m.nickname FROM partner_codes c JOIN members m ON m.id = c.member_id WHERE c.code = ?',
  ).get(code) as { id: number; nickname: string } | undefined
}

export function recordCouponCallback(db: DB, memberId: number, mold: number, at: number): void {
  statement(db, 'INSERT INTO coupon_callbacks (member_id, mold, at) VALUES (?, ?, ?)').run(memberId, mold, at)
}

export function recordSubscription(db: DB, memberId: number | undefined, at: number): void {
  statement(db, 'INSERT INTO message_subscriptions (member_id, at) VALUES (?, ?)').run(memberId ?? null, at)
}

/** the member's Taobao channel id, once the member authorized Taobao */
export function taobaoRelation(db: DB, memberId: number): string | undefined {
  const row = statement(db, 'SELECT relation_id FROM taobao_relations WHERE member_id = ?').get(memberId) as
    { relation_id: string } | undefined
  return row?.relation_id
}

/** one authorization attempt of the member, known by the hash of its state */
export function startTaobaoAuth(db: DB, stateHash: string, memberId: number, expiresAt: number): void {
  statement(db, 'INSERT INTO taobao_auth_states (state_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
    stateHash,
    memberId,
    expiresAt,
  )
}
