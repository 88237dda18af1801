// What every repository shares: the database type, a subsystem's schema, and small helpers. It
// imports no subsystem, so any repository may import it without closing a circle.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'

export type DB = Database.Database

/**
 * Each connection's statements, prepared on first use and kept: preparing costs more than running most
 * of our queries. Keys are SQL texts made of fixed fragments (values always go in as parameters), so
 * the cache holds one entry per query shape the code can make; the bound only guards against a query
 * that would put values into its text.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>()
const MAX_STATEMENTS = 500

/** the connection's prepared statement of this SQL: the one way repositories run a query at request time */
export function statement(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) {
    if (cache.size >= MAX_STATEMENTS) cache.clear()
    s = db.prepare(sql)
    cache.set(sql, s)
  }
  return s
}

export interface SeedContext {
  settings: ServerSettings
  /** the moment seeding runs, ms; data about "now" (showtimes, flash sales) is relative to it */
  now: number
  /** the seed's random numbers: the same sequence on every fresh database */
  random: () => number
}

/** A subsystem's part of the database: its migrations in order and its seed. */
export interface Schema {
  name: string
  migrations: { id: string; sql: string }[]
  /** fills the subsystem's tables once, on a database that has not been seeded for it */
  seed?(db: DB, ctx: SeedContext): void
  /** runs at every start, after seeding: keeps data about "now" current on an old database */
  refresh?(db: DB, ctx: SeedContext): void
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
