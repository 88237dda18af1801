import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { SCHEMAS } from './schemas'
import { seededRandom, type DB, type SeedContext } from './shared'

export type { DB } from './shared'

/**
 * A connection to a database that is ready (the workers' own, once the primary has prepared the file).
 * Several processes share the WAL file: a writer waits up to the busy time-out for another's write to end.
 */
export function connectDatabase(settings: ServerSettings): DB {
  if (settings.dbFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(settings.dbFile)), { recursive: true })
  const db = new Database(settings.dbFile)
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/** connects, then migrates, seeds once and refreshes the data about "now" */
export function openDatabase(settings: ServerSettings, now = Date.now()): DB {
  const db = connectDatabase(settings)
  migrate(db)
  for (const schema of SCHEMAS) {
    const ctx: SeedContext = { settings, now, random: seededRandom(hash(schema.name)) }
    const seeded = db.prepare('SELECT 1 FROM _seeded WHERE name = ?').get(schema.name)
    if (!seeded && schema.seed) {
      db.transaction(() => {
        schema.seed!(db, ctx)
        db.prepare('INSERT INTO _seeded (name, at) VALUES (?, ?)').run(schema.name, now)
      })()
    }
    if (schema.refresh)
      db.transaction(() => schema.refresh!(db, { ...ctx, random: seededRandom(hash(schema.name) + 1) }))()
  }
  return db
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
  db.exec('CREATE TABLE IF NOT EXISTS _seeded (name TEXT PRIMARY KEY, at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id))
  for (const schema of SCHEMAS) {
    for (const m of schema.migrations) {
      const id = `${schema.name}/${m.id}`
      if (done.has(id)) continue
      db.transaction(() => {
        db.exec(m.sql)
        db.prepare('INSERT INTO _migrations (id, at) VALUES (?, ?)').run(id, Date.now())
      })()
    }
  }
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
