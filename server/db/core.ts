import { statement, type DB, type Schema } from './shared'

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

export const coreSchema: Schema = {
  name: 'core',
  migrations: [
    {
      id: '001-members-sessions-config',
      sql: `
        CREATE TABLE members (
          id INTEGER PRIMARY KEY,
          wx_openid TEXT UNIQUE,
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          parent_id INTEGER REFERENCES members(id),
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_member ON sessions(member_id);
        CREATE TABLE site_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE share_records (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL, description TEXT NOT NULL, url TEXT NOT NULL, thumb TEXT NOT NULL
        );
        CREATE TABLE browse_reports (
          id INTEGER PRIMARY KEY,
          task_id TEXT NOT NULL,
          member_id INTEGER REFERENCES members(id),
          at INTEGER NOT NULL
        );
        CREATE TABLE wechat_codes (
          code_hash TEXT PRIMARY KEY,
          openid TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  seed(db, { now, settings }) {
    const put = db.prepare('INSERT INTO site_config (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(SITE_CONFIG_DEFAULTS)) put.run(k, JSON.stringify(v))
    db.prepare('INSERT INTO share_records (title, description, url, thumb) VALUES (?, ?, ?, ?)').run(
      'Tavrin：外卖红包天天领',
      '饿了么、美团红包，打车券，电影票折扣，一个 App 全搞定',
      `${settings.publicBase}/h5/invite.html`,
      `${settings.publicBase}/pics/brand/logo.png`,
    )
    // demo members: the operator's first member invites the second
    const member = db.prepare(
      'INSERT INTO members (id, wx_openid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    member.run(1, 'wx-operator', '小桃', '', null, now - 90 * 86400_000)
    member.run(2, 'wx-friend', '阿杰', '', 1, now - 30 * 86400_000)
  },
}

/** a configuration key's stored value; undefined for a key that is not stored */
export function configValue(db: DB, key: string): unknown {
  const row = statement(db, 'SELECT value FROM site_config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? JSON.parse(row.value) : undefined
}

export interface ShareRow {
  title: string
  description: string
  url: string
  thumb: string
}

export function shareRecords(db: DB): ShareRow[] {
  return statement(db, 'SELECT title, description, url, thumb FROM share_records ORDER BY id').all() as ShareRow[]
}

export function recordBrowse(db: DB, taskId: string, memberId: number | undefined, at: number): void {
  statement(db, 'INSERT INTO browse_reports (task_id, member_id, at) VALUES (?, ?, ?)').run(
    taskId,
    memberId ?? null,
    at,
  )
}

export interface MemberRow {
  id: number
  nickname: string
}

export function memberById(db: DB, id: number): MemberRow | undefined {
  return statement(db, 'SELECT id, nickname FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** how many members the member has invited */
export function invitedCount(db: DB, memberId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM members WHERE parent_id = ?').get(memberId) as { n: number }).n
}
