// Rate-limit counters: fixed windows per limit and key (a client address), kept in the database so
// that every server process counts into the same window.
import { statement, type DB, type Schema } from './shared'

export const limitsSchema: Schema = {
  name: 'limits',
  migrations: [
    {
      id: '001-rate-limits',
      sql: `CREATE TABLE rate_limits (
          name TEXT NOT NULL,
          key TEXT NOT NULL,
          count INTEGER NOT NULL,
          reset_at INTEGER NOT NULL,
          PRIMARY KEY (name, key)
        ) WITHOUT ROWID;
        CREATE INDEX rate_limits_reset ON rate_limits(reset_at);`,
    },
  ],
}

export interface Window {
  count: number
  reset_at: number
}

/** counts one hit in the key's window, starting a new window once the last has ended; one statement */
export function countHit(db: DB, name: string, key: string, now: number, windowMs: number): Window {
  return statement(
    db,
    `INSERT INTO rate_limits (name, key, count, reset_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (name, key) DO UPDATE SET
       count = CASE WHEN reset_at <= ? THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END
     RETURNING count, reset_at`,
  ).get(name, key, now + windowMs, now, now) as Window
}

/** the key's window while it lasts */
export function currentWindow(db: DB, name: string, key: string, now: number): Window | undefined {
  return statement(db, 'SELECT count, reset_at FROM rate_limits WHERE name = ? AND key = ? AND reset_at > ?').get(
    name,
    key,
    now,
  ) as Window | undefined
}

/** forgets the windows that have ended */
export function sweepWindows(db: DB, now: number): void {
  statement(db, 'DELETE FROM rate_limits WHERE reset_at <= ?').run(now)
}
