// What every repository shares: the database type, a subsystem's schema, and small helpers. It
// imports no subsystem, so any repository may import it without closing a circle.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'

export type DB = Database.Database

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
