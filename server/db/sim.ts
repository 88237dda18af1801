// The simulated outside world's records: WeChat sign-in codes, the Taobao authorization steps, the
// WeChat Pay confirmation and the simulation's own keys.
import crypto from 'node:crypto'
import { hashToken, statement, type DB, type Schema } from './shared'

export const simSchema: Schema = {
  name: 'sim',
  migrations: [
    {
      id: '001-keys',
      sql: `CREATE TABLE sim_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL, created_at INTEGER NOT NULL);`,
    },
  ],
}

/** the key stored under `name`, made once from `make` and kept across restarts */
export function storedKey(db: DB, name: string, make: () => Buffer): Buffer {
  return db
    .transaction(() => {
      const row = statement(db, 'SELECT value FROM sim_keys WHERE name = ?').get(name) as { value: Buffer } | undefined
      if (row) return row.value
      const value = make()
      statement(db, 'INSERT INTO sim_keys (name, value, created_at) VALUES (?, ?, ?)').run(name, value, Date.now())
      return value
    })
    .immediate()
}

export function putWechatCode(db: DB, code: string, openid: string, expiresAt: number): void {
  statement(db, 'INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    hashToken(code),
    openid,
    expiresAt,
  )
}

/** marks a code used and gives its openid; a used, unknown or expired code gives undefined */
export function takeWechatCode(db: DB, code: string, now: number): string | undefined {
  return db
    .transaction(() => {
      const row = statement(db, 'SELECT openid, expires_at, used FROM wechat_codes WHERE code_hash = ?').get(
        hashToken(code),
      ) as { openid: string; expires_at: number; used: number } | undefined
      if (!row || row.used || row.expires_at < now) return undefined
      statement(db, 'UPDATE wechat_codes SET used = 1 WHERE code_hash = ?').run(hashToken(code))
      return row.openid
    })
    .immediate()
}

/** codes that can no longer be used are of no further interest */
export function sweepWechatCodes(db: DB, now: number): void {
  statement(db, 'DELETE FROM wechat_codes WHERE expires_at < ?').run(now)
}

type StateRow = { member_id: number; code_hash: string | null; expires_at: number; used: number }

function stateRow(db: DB, state: string): StateRow | undefined {
  return statement(
    db,
    'SELECT member_id, code_hash, expires_at, used FROM taobao_auth_states WHERE state_hash = ?',
  ).get(hashToken(state)) as StateRow | undefined
}

/** the publisher step: a valid, unused state gets the code; false otherwise */
export function attachPublisherCode(db: DB, state: string, code: string, now: number, lifetime: number): boolean {
  return db
    .transaction(() => {
      const row = stateRow(db, state)
      if (!row || row.used || row.code_hash || row.expires_at < now) return false
      statement(db, 'UPDATE taobao_auth_states SET code_hash = ?, expires_at = ? WHERE state_hash = ?').run(
        hashToken(code),
        Math.min(row.expires_at, now + lifetime),
        hashToken(state),
      )
      return true
    })
    .immediate()
}

/** the callback: code and state of one attempt bind a channel id to its member, once */
export function completeTaobaoAuthorization(
  db: DB,
  code: string,
  state: string,
  now: number,
): { relation_id: string } | undefined {
  return db
    .transaction(() => {
      const row = stateRow(db, state)
      if (!row || row.used || !row.code_hash || row.code_hash !== hashToken(code) || row.expires_at < now)
        return undefined
      statement(db, 'UPDATE taobao_auth_states SET used = 1 WHERE state_hash = ?').run(hashToken(state))
      const existing = statement(db, 'SELECT relation_id FROM taobao_relations WHERE member_id = ?').get(
        row.member_id,
      ) as { relation_id: string } | undefined
      if (existing) return existing
      const relation_id = String(2_000_000_000 + crypto.randomInt(0, 999_999_999))
      statement(db, 'INSERT INTO taobao_relations (member_id, relation_id, at) VALUES (?, ?, ?)').run(
        row.member_id,
        relation_id,
        now,
      )
      return { relation_id }
    })
    .immediate()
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
}

export function payableOrder(db: DB, orderId: number): PayableOrder | undefined {
  return statement(
    db,
    `SELECT o.id, o.status, o.expires_at, o.amount, o.order_num, o.pay_nonce, o.seat_count, s.cinema_id
       FROM movie_orders o JOIN movie_shows s ON s.id = o.show_id WHERE o.id = ?`,
  ).get(orderId) as PayableOrder | undefined
}

/** marks an unpaid order paid and stores its tickets; the caller runs it inside its transaction */
export function markPaid(
  db: DB,
  orderId: number,
  nowSec: number,
  tickets: { code: string; verify: string; qr_token: string }[],
): void {
  statement(db, 'UPDATE movie_orders SET status = 3, paid_at = ? WHERE id = ? AND status = 0').run(nowSec, orderId)
  const put = statement(db, 'INSERT INTO movie_tickets (order_id, code, verify, qr_token) VALUES (?, ?, ?, ?)')
  for (const t of tickets) put.run(orderId, t.code, t.verify, t.qr_token)
}
