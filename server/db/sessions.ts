// Sign-in sessions (the tables are the core subsystem's); tokens are stored as their hashes only.
import { sql } from 'kysely'
import type { DB } from './shared'

export async function insertSession(db: DB, tokenHash: string, memberId: number, at: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: at }).execute()
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * The member of a session begun after `since`. A disabled member has none: disabling deletes their
 * sessions, and a sign-in that raced with it still finds nothing here.
 */
export async function sessionMember(db: DB, tokenHash: string, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select('s.member_id')
    .where('s.token_hash', '=', tokenHash)
    .where('s.created_at', '>', since)
    .where('m.disabled', '=', 0)
    .executeTakeFirst()
  return row?.member_id
}

/** the member's sessions begun after `since`, newest first: when each began */
export function sessionsOfMember(db: DB, memberId: number, since: number): Promise<{ created_at: number }[]> {
  return db
    .selectFrom('sessions')
    .select('created_at')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute()
}

/** ends every session of the member; how many there were */
export async function deleteMemberSessions(db: DB, memberId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** forgets the sessions begun at or before `before` */
export async function deleteSessionsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('created_at', '<=', before).execute()
}

/** throws unless the database answers */
export async function ping(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db)
}
