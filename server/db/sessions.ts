// Sign-in sessions (the tables are the core subsystem's); tokens are stored as their hashes only.
import { statement, type DB } from './shared'

export function insertSession(db: DB, tokenHash: string, memberId: number, at: number): void {
  statement(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    memberId,
    at,
  )
}

export function deleteSession(db: DB, tokenHash: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

/** the member of a session begun after `since` */
export function sessionMember(db: DB, tokenHash: string, since: number): number | undefined {
  const row = statement(db, 'SELECT member_id FROM sessions WHERE token_hash = ? AND created_at > ?').get(
    tokenHash,
    since,
  ) as { member_id: number } | undefined
  return row?.member_id
}

/** forgets the sessions begun at or before `before` */
export function deleteSessionsBefore(db: DB, before: number): void {
  statement(db, 'DELETE FROM sessions WHERE created_at <= ?').run(before)
}

/** throws unless the database answers */
export function ping(db: DB): void {
  statement(db, 'SELECT 1').get()
}
