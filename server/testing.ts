// Server test harness: the app on an in-memory database, called with `inject`.
import { buildServer } from './app'
import { SESSION_COOKIE } from './session'
import { testSettings, type ServerSettings } from './settings'
import type { SeatRecord } from '../contract/movie'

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

/** the body of a ticket order for these seats of a show, as the app sends it */
export function orderBody(
  show: { id: number; cinema_id: number; film_id: number },
  seats: readonly SeatRecord[],
  phone = '13812345678',
) {
  return {
    phone,
    room_id: show.id,
    seat_id: JSON.stringify(seats.map((s) => s.seatId)),
    cinema_id: show.cinema_id,
    film_id: show.film_id,
    seat_data: JSON.stringify(
      seats.map((s) => ({
        type: 1,
        SeatCode: s.seatId,
        RowNum: s.rowNo,
        ColumnNum: s.columnNo,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      })),
    ),
    attach: '',
    auto_check_seat: 0,
  }
}
