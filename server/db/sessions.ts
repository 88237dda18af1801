// Sign-in sessions (the tables are the core subsystem's); tokens are stored as their hashes only.
import { sql } from 'kysely'
import type { DB } from './shared'

export async function insertSession(db: DB, tokenHash: string, memberId: number, at: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: at }).execute()
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** the member of a session begun after `since` */
export async function sessionMember(db: DB, tokenHash: string, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row?.member_id
}

/** forgets the sessions begun at or before `before` */
export async function deleteSessionsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('created_at', '<=', before).execute()
}

/** throws unless the database answers */
export async function ping(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db)
}
