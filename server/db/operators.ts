// The people who run the business from the console: their accounts, their sessions (tokens stored as
// hashes only) and the audit log of every write they make. Operators are not members: none of these
// tables names a member's session or is read by a member's route.
import { sql, type Generated } from 'kysely'
import { ROLES, type Role } from '../../contract/endpoint'
import { engineOf } from './engine'
import { columnType, type DB, type Schema } from './shared'

export interface OperatorsTables {
  operators: {
    id: Generated<number>
    name: string
    role: Role
    /** scrypt of the password under `salt`, both hex */
    password_hash: string
    salt: string
    disabled: Generated<number>
    /** 1: the password was printed for someone to copy; it must be replaced at the first sign-in */
    must_change: Generated<number>
    created_at: number
    updated_at: number
  }
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; expires_at: number }
  audit_log: {
    id: Generated<number>
    /** null: a change made on the server's command line */
    operator_id: number | null
    at: number
    action: string
    record_kind: string
    record_id: string
    /** the record's values as JSON, null where it did not exist before or no longer does after */
    before: string | null
    after: string | null
  }
}

export const operatorsSchema: Schema = {
  name: 'operators',
  migrations: [
    {
      id: '001-operators-sessions-audit',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('operators')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN (${sql.join(ROLES.map((r) => sql.lit(r)))})`))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('operator_sessions_operator')
          .on('operator_sessions')
          .column('operator_id')
          .execute()
        await db.schema
          .createTable('audit_log')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
          .addColumn('at', time, (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('record_kind', 'text', (c) => c.notNull())
          .addColumn('record_id', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute()
        await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
        await db.schema
          .createIndex('audit_log_record')
          .on('audit_log')
          .columns(['record_kind', 'record_id', 'id'])
          .execute()
      },
    },
    {
      id: '002-password-must-change',
      async up(db) {
        await db.schema
          .alterTable('operators')
          .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },
    {
      // the console's log of one kind of record, newest first, without sorting the kind's every row
      id: '003-audit-by-kind',
      async up(db) {
        await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['record_kind', 'id']).execute()
      },
    },
  ],
}

export interface OperatorRow {
  id: number
  name: string
  role: Role
  disabled: boolean
  mustChange: boolean
}

export interface Credentials {
  id: number
  role: Role
  password_hash: string
  salt: string
  disabled: boolean
  mustChange: boolean
}

const asRow = <T extends { disabled: number; must_change: number }>({ must_change, ...r }: T) => ({
  ...r,
  disabled: r.disabled === 1,
  mustChange: must_change === 1,
})

/** a new operator; undefined when the name is taken */
export async function insertOperator(
  db: DB,
  o: { name: string; role: Role; password_hash: string; salt: string; must_change: number },
  at: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('operators')
    .values({ ...o, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function operatorByName(db: DB, name: string): Promise<OperatorRow | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled', 'must_change'])
    .where('name', '=', name)
    .executeTakeFirst()
  return row && asRow(row)
}

/** the operator's password hash and standing, by name (a sign-in) or id (a password change) */
export async function credentialsOf(db: DB, by: { name: string } | { id: number }): Promise<Credentials | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'role', 'password_hash', 'salt', 'disabled', 'must_change'])
    .$call((q) => ('name' in by ? q.where('name', '=', by.name) : q.where('id', '=', by.id)))
    .executeTakeFirst()
  return row && asRow(row)
}

export async function listOperators(db: DB): Promise<OperatorRow[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled', 'must_change'])
    .orderBy('id')
    .execute()
  return rows.map(asRow)
}

/**
 * Disables or enables the operator; a disabled operator's sessions end in the same transaction.
 * Returns the operator as it was, or undefined when there is none of that id. The row is read locked
 * (PostgreSQL; SQLite's transaction holds the write lock), so of two admins switching one operator at
 * once the second sees the first's change and records none of its own.
 */
export async function setOperatorDisabled(
  trx: DB,
  id: number,
  disabled: boolean,
  at: number,
): Promise<OperatorRow | undefined> {
  const before = await trx
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled', 'must_change'])
    .where('id', '=', id)
    .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
  if (!before) return undefined
  await trx
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0, updated_at: at })
    .where('id', '=', id)
    .execute()
  if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  return asRow(before)
}

/** the operator's new password; their sessions other than `keepTokenHash` end */
export async function setOperatorPassword(
  trx: DB,
  id: number,
  p: { password_hash: string; salt: string },
  keepTokenHash: string,
  at: number,
): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ ...p, must_change: 0, updated_at: at })
    .where('id', '=', id)
    .execute()
  await trx
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', id)
    .where('token_hash', '<>', keepTokenHash)
    .execute()
}

export async function insertOperatorSession(
  db: DB,
  tokenHash: string,
  operatorId: number,
  at: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: at, expires_at: expiresAt })
    .execute()
}

export async function deleteOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSessionsBefore(db: DB, now: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
}

/** the enabled operator of a session that has not run out */
export async function sessionOperator(db: DB, tokenHash: string, now: number): Promise<OperatorRow | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operators.disabled', 'operators.must_change'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
  return row && asRow(row)
}

export interface AuditEntry {
  operatorId: number | null
  action: string
  recordKind: string
  recordId: string | number
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/** one row of the audit log; written in the transaction of the change it records */
export async function recordAudit(db: DB, e: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.operatorId,
      at,
      action: e.action,
      record_kind: e.recordKind,
      record_id: String(e.recordId),
      before: json(e.before),
      after: json(e.after),
    })
    .execute()
}

// ------------------------------------------------------------------------------------ the audit log

export interface AuditFilter {
  operatorId?: number
  recordKind?: string
  recordId?: string
}

export interface AuditLogRow {
  id: number
  at: number
  operator_id: number | null
  operator_name: string
  action: string
  record_kind: string
  record_id: string
  before: string | null
  after: string | null
}

/** the log's rows that pass the filter, newest first: each filter is the head of an index ending in the id */
function filteredAudit(db: DB, f: AuditFilter) {
  return db
    .selectFrom('audit_log as a')
    .$if(f.operatorId !== undefined, (q) => q.where('a.operator_id', '=', f.operatorId!))
    .$if(f.recordKind !== undefined, (q) => q.where('a.record_kind', '=', f.recordKind!))
    .$if(f.recordId !== undefined, (q) => q.where('a.record_id', '=', f.recordId!))
}

export async function auditPage(
  db: DB,
  f: AuditFilter,
  page: { limit: number; offset: number },
): Promise<{ list: AuditLogRow[]; total: number }> {
  const [list, count] = await Promise.all([
    filteredAudit(db, f)
      .leftJoin('operators as o', 'o.id', 'a.operator_id')
      .select((eb) => [
        'a.id',
        'a.at',
        'a.operator_id',
        eb.fn.coalesce('o.name', sql.lit('')).as('operator_name'),
        'a.action',
        'a.record_kind',
        'a.record_id',
        'a.before',
        'a.after',
      ])
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    filteredAudit(db, f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

/** the kinds of record the log names, for its filter */
export async function auditKinds(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('record_kind').distinct().orderBy('record_kind').execute()
  return rows.map((r) => r.record_kind)
}
