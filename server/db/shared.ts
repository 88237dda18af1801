// What every repository shares: the database type, a subsystem's schema, and small helpers. It
// imports no subsystem, so any repository may import it without closing a circle.
import crypto from 'node:crypto'
import { sql, type InsertObject, type Insertable, type Kysely, type RawBuilder } from 'kysely'
import type { ServerSettings } from '../settings'
import { engineOf } from './engine'
import type { Tables } from './tables'

/** a connection to the database, or a transaction on one: what every repository function takes */
export type DB = Kysely<Tables>

export type Engine = 'sqlite' | 'postgres'

export interface SeedContext {
  settings: ServerSettings
  /** the moment seeding runs, ms; data about "now" (showtimes, flash sales) is relative to it */
  now: number
  /** the seed's random numbers: the same sequence on every fresh database */
  random: () => number
}

/**
 * One step of a subsystem's tables, said once for both engines with the query layer's schema builder
 * (`columnType` for what the two name differently). Its id is recorded once it ran.
 */
export interface Migration {
  id: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before the tables it makes exist
  up(db: Kysely<any>, engine: Engine): Promise<void>
}

/** A subsystem's part of the database: its migrations in order and its seed. */
export interface Schema {
  name: string
  migrations: Migration[]
  /** fills the subsystem's tables once, on a database that has not been seeded for it (in one transaction) */
  seed?(db: DB, ctx: SeedContext): Promise<void>
  /** runs at every start, after seeding: keeps data about "now" current on an old database (in one transaction) */
  refresh?(db: DB, ctx: SeedContext): Promise<void>
}

/**
 * Column types the two engines name differently. `id`: a key the database numbers (SQLite's rowid
 * alias, PostgreSQL's identity); `time`: ms since the epoch (64-bit on PostgreSQL, whose integer is 32);
 * `real`: a floating-point number (PostgreSQL's "real" is single precision).
 */
export function columnType(engine: Engine, kind: 'id' | 'time' | 'real') {
  if (kind === 'id') return engine === 'postgres' ? 'serial' : 'integer'
  if (kind === 'time') return 'bigint'
  return engine === 'postgres' ? 'double precision' : 'real'
}

/** inserts many rows in statements of a size both engines take (their limits on parameters differ) */
export async function insertRows<T extends keyof Tables & string>(
  db: DB,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
): Promise<void> {
  if (rows.length === 0) return
  const perStatement = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += perStatement)
    await db
      .insertInto(table)
      // the builder's own row type of a table named by a type parameter is one TypeScript cannot reduce
      .values(rows.slice(i, i + perStatement) as unknown as InsertObject<Tables, T>[])
      .execute()
}

/**
 * The condition that the column holds the keyword as typed: `%`, `_` and `\` match only themselves, and
 * Latin letters match either case on both engines (SQLite's LIKE ignores case, PostgreSQL's ILIKE).
 */
export function contains(db: DB, column: string, keyword: string): RawBuilder<boolean> {
  const pattern = likePattern(keyword)
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} ILIKE ${pattern}`
    : sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/** a count or sum as the engines return it (PostgreSQL: a 64-bit number), as a number; none is 0 */
export function num(value: string | number | bigint | null | undefined): number {
  return value == null ? 0 : Number(value)
}

/** a LIKE pattern (used with ESCAPE '\\') that holds the keyword; `%`, `_` and the escape match only themselves */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** mulberry32: small, fast, deterministic */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** one-time secrets (session tokens, sign-in codes, authorization states) are stored as this hash only */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}
