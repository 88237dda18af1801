import { statement, type DB, type Schema } from './shared'

/** Device registrations for push messages: one row per member and device. */
export const accountSchema: Schema = {
  name: 'account',
  migrations: [
    {
      id: '001-device-registrations',
      sql: `
        CREATE TABLE device_registrations (
          member_id INTEGER NOT NULL REFERENCES members(id),
          wm_device TEXT NOT NULL,
          wm_push_clientid TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, wm_device)
        );
        CREATE INDEX device_registrations_client ON device_registrations(wm_push_clientid);
      `,
    },
  ],
}

/** a member as sign-in sees them: their id and their inviter */
export interface SignInRow {
  id: number
  parent_id: number | null
}

export function memberByOpenid(db: DB, openid: string): SignInRow | undefined {
  return statement(db, 'SELECT id, parent_id FROM members WHERE wx_openid = ?').get(openid) as SignInRow | undefined
}

/** the member's inviter: null without one, undefined when there is no such member */
export function parentOf(db: DB, memberId: number): number | null | undefined {
  const row = statement(db, 'SELECT parent_id FROM members WHERE id = ?').get(memberId) as
    { parent_id: number | null } | undefined
  return row ? row.parent_id : undefined
}

export function createMember(db: DB, openid: string, nickname: string, parentId: number | null, at: number): number {
  const created = statement(
    db,
    'INSERT INTO members (wx_openid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(openid, nickname, '', parentId, at)
  return Number(created.lastInsertRowid)
}

/** credits an inviter to a member who has none yet */
export function setFirstParent(db: DB, memberId: number, parentId: number): void {
  statement(db, 'UPDATE members SET parent_id = ? WHERE id = ? AND parent_id IS NULL').run(parentId, memberId)
}

export function saveDevice(db: DB, memberId: number, device: string, clientId: string, at: number): void {
  statement(
    db,
    `INSERT INTO device_registrations (member_id, wm_device, wm_push_clientid, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, wm_device) DO UPDATE SET wm_push_clientid = excluded.wm_push_clientid, updated_at = excluded.updated_at`,
  ).run(memberId, device, clientId, at)
}
