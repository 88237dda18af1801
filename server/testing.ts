// Server test harness: the app on an in-memory database, called with `inject`.
import { buildServer } from './app'
import { SESSION_COOKIE } from './session'
import { testSettings, type ServerSettings } from './settings'

export async function createTestServer(overrides: Partial<ServerSettings> = {}, now?: number) {
  const settings = testSettings(overrides)
  const { openDatabase } = await import('./db')
  const db = openDatabase(settings, now)
  const { app, deps } = await buildServer(settings, { db })
  return {
    app,
    deps,
    db,
    /** the cookie header of a new session of the member (seeded members: 1 and 2) */
    cookieOf(memberId: number): string {
      return `${SESSION_COOKIE}=${deps.sessions.create(memberId)}`
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
