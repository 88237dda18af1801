// Seat maps, ticket orders and tickets of the movie service.
import crypto from 'node:crypto'
import type { Deps, RouteModule } from '../deps'
import { S } from '../deps'
import { fail, ok } from '../envelope'
import type { DB } from '../db'
import { soldElsewhere } from '../db/movie-orders'
import { signOrder } from '../sim/wxpay'

/** how long an unpaid order holds its seats */
export const HOLD_SECONDS = 300
/** the member's share of an issued order */
const COMMISSION_RATE = 0.06

export const CODE_NOT_FOUND = 40400
export const CODE_BAD_PHONE = 40001
export const CODE_SHOW_MISMATCH = 40002
export const CODE_SALE_STOPPED = 40003
export const CODE_BAD_SEATS = 40004
export const CODE_SEATS_TAKEN = 40009
export const CODE_COUPLE_SPLIT = 40007

const PHONE = /^1[34578][0-9]{9}$/

export const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已取消', 3: '出票成功', 7: '已完成' }

interface ShowRow {
  id: number
  cinema_id: number
  film_id: number
  start_at: number
  end_at: number
  stop_sell_at: number
  settle_price: number
  net_price: number
  show_version_type: string
  language: string
  plan_type: string | null
  hall_name: string
  film_name: string
  layout_id: number | null
  restrictions: number | null
}

interface Seat {
  seat_id: string
  row_no: number
  column_no: number
  seat_no: string
  lovestatus: number
  state: string
  /** the left seat's code of its couple pair, its own code otherwise */
  pairKey: string
  /** the other seat of its couple pair */
  partner?: string
}

interface Layout {
  seats: Seat[]
  byId: Map<string, Seat>
  rows: [number, number]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM" in the server's local time, as the catalogue writes show times */
export function showTimeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** an id of ours: a whole number, or a text of digits */
function intId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function parseJsonList(text: string): unknown[] | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : undefined
  } catch {
    return undefined
  }
}

const fen = (yuan: number) => Math.round(yuan * 100)

export class MovieOrders {
  private layouts = new Map<number, Layout>()

  constructor(private readonly deps: Pick<Deps, 'db' | 'settings'>) {}

  private get db(): DB {
    return this.deps.db
  }

  filmPic(filmId: number): string {
    return `${this.deps.settings.publicBase}/pics/film/${filmId}.png`
  }

  /** a hall plan never changes while the server runs */
  layout(id: number): Layout {
    let l = this.layouts.get(id)
    if (l) return l
    const rows = this.db
      .prepare(
        'SELECT seat_id, row_no, column_no, seat_no, lovestatus, state FROM movie_layout_seats WHERE layout_id = ? ORDER BY row_no, column_no',
      )
      .all(id) as Omit<Seat, 'pairKey'>[]
    const at = new Map(rows.map((s) => [`${s.row_no}:${s.column_no}`, s]))
    const seats: Seat[] = rows.map((s) => {
      const other =
        s.lovestatus === 1
          ? at.get(`${s.row_no}:${s.column_no + 1}`)
          : s.lovestatus === 2
            ? at.get(`${s.row_no}:${s.column_no - 1}`)
            : undefined
      const paired = other && other.lovestatus === (s.lovestatus === 1 ? 2 : 1) ? other : undefined
      return { ...s, partner: paired?.seat_id, pairKey: paired && s.lovestatus === 2 ? paired.seat_id : s.seat_id }
    })
    const rowNos = seats.map((s) => s.row_no)
    l = { seats, byId: new Map(seats.map((s) => [s.seat_id, s])), rows: [Math.min(...rowNos), Math.max(...rowNos)] }
    this.layouts.set(id, l)
    return l
  }

  show(id: number): ShowRow | undefined {
    return this.db
      .prepare(
        `SELECT s.id, s.cinema_id, s.film_id, s.start_at, s.end_at, s.stop_sell_at, s.settle_price, s.net_price,
                s.show_version_type, s.language, s.plan_type, h.name AS hall_name, f.name AS film_name,
                hl.layout_id, l.restrictions
         FROM movie_shows s
         JOIN movie_halls h ON h.id = s.hall_id
         JOIN movie_films f ON f.id = s.film_id
         LEFT JOIN movie_hall_layouts hl ON hl.hall_id = s.hall_id
         LEFT JOIN movie_layouts l ON l.id = hl.layout_id
         WHERE s.id = ?`,
      )
      .get(id) as ShowRow | undefined
  }

  /** unpaid orders past their time release their seats */
  sweep(nowSec: number): void {
    this.db.transaction(() => {
      const expired = this.db
        .prepare('SELECT id FROM movie_orders WHERE status = 0 AND expires_at <= ?')
        .all(nowSec) as { id: number }[]
      for (const { id } of expired) this.cancel(id)
    })()
  }

  private cancel(orderId: number): void {
    this.db.prepare('DELETE FROM movie_holds WHERE order_id = ?').run(orderId)
    this.db.prepare('UPDATE movie_orders SET status = 1 WHERE id = ? AND status = 0').run(orderId)
  }

  private held(showId: number): Set<string> {
    const rows = this.db.prepare('SELECT seat_id FROM movie_holds WHERE show_id = ?').all(showId) as {
      seat_id: string
    }[]
    return new Set(rows.map((r) => r.seat_id))
  }

  private takenElsewhere(show: ShowRow, layout: Layout, seat: Seat): boolean {
    return soldElsewhere(show.id, seat.pairKey, seat.row_no, layout.rows)
  }

  seatMap(showId: number, nowSec: number) {
    const show = this.show(showId)
    if (!show) return undefined
    this.sweep(nowSec)
    const layout = show.layout_id ? this.layout(show.layout_id) : undefined
    const held = this.held(show.id)
    const seats = (layout?.seats ?? []).map((s) => ({
      seatId: s.seat_id,
      rowNo: s.row_no,
      columnNo: s.column_no,
      status: s.state !== 'N' ? s.state : held.has(s.seat_id) || this.takenElsewhere(show, layout!, s) ? 'LK' : 'N',
      lovestatus: s.lovestatus,
      seatNo: s.seat_no,
    }))
    return {
      romm: {
        film_id: show.film_id,
        cinemaid: show.cinema_id,
        hall_name: show.hall_name,
        show_time: showTimeText(show.start_at),
        language: show.language,
        plan_type: show.plan_type,
        net_price: show.net_price,
        settle_price: show.settle_price,
      },
      data: { seats, restrictions: show.restrictions ?? 0 },
      info: { pic: this.filmPic(show.film_id), name: show.film_name },
    }
  }

  /**
   * Creates the member's order and holds its seats, in one transaction: of two members who ask for the
   * same seat at once, the first holds it and the second is refused. The member's own earlier unpaid
   * order of the show that holds one of these seats gives way, so paying again after a cancelled
   * payment works.
   */
  buildOrder(memberId: number, body: OrderBody, nowSec: number) {
    if (!PHONE.test(body.phone)) return fail(CODE_BAD_PHONE, '手机号输入有误，请重新检查填写！')
    const showId = intId(body.room_id)
    const show = showId ? this.show(showId) : undefined
    if (!show || !show.layout_id) return fail(CODE_NOT_FOUND, '场次不存在')
    if (String(body.cinema_id) !== String(show.cinema_id) || String(body.film_id) !== String(show.film_id)) {
      return fail(CODE_SHOW_MISMATCH, '场次信息有误，请重新选座')
    }
    if (nowSec >= show.stop_sell_at) return fail(CODE_SALE_STOPPED, '该场次已停止售票')
    const layout = this.layout(show.layout_id)
    const limit = show.restrictions ?? 0

    const ids = parseJsonList(body.seat_id)
    const cells = parseJsonList(body.seat_data)
    if (!ids || ids.length === 0) return fail(CODE_BAD_SEATS, '请先选座')
    const codes = ids.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
    if (codes.length > limit) return fail(CODE_BAD_SEATS, `最多只能选择${limit}张`)
    if (new Set(codes).size !== codes.length) return fail(CODE_BAD_SEATS, '座位信息有误，请重新选座')
    const cellCodes = (cells ?? []).map((c) => String((c as { SeatCode?: unknown } | null)?.SeatCode ?? ''))
    if (cellCodes.length !== codes.length || cellCodes.some((c, i) => c !== codes[i])) {
      return fail(CODE_BAD_SEATS, '座位信息有误，请重新选座')
    }
    const seats = codes.map((c) => layout.byId.get(c))
    if (seats.some((s) => !s || s.state !== 'N')) return fail(CODE_BAD_SEATS, '座位不存在，请重新选座')
    const chosen = seats as Seat[]

    return this.db.transaction(() => {
      this.sweep(nowSec)
      const mine = this.db
        .prepare(
          `SELECT DISTINCT h.order_id FROM movie_holds h JOIN movie_orders o ON o.id = h.order_id
           WHERE h.show_id = ? AND o.member_id = ? AND o.status = 0 AND h.seat_id IN (SELECT value FROM json_each(?))`,
        )
        .all(show.id, memberId, JSON.stringify(codes)) as { order_id: number }[]
      for (const m of mine) this.cancel(m.order_id)

      const held = this.held(show.id)
      const unavailable = (s: Seat) => held.has(s.seat_id) || this.takenElsewhere(show, layout, s)
      const taken = chosen.filter(unavailable)
      if (taken.length)
        return fail(CODE_SEATS_TAKEN, `${taken.map((s) => s.seat_no).join('、')}已被抢购，请重新选座`, {
          seats: taken.map((s) => s.seat_id),
        })
      // a couple seat goes with its partner, unless the partner cannot be had
      const set = new Set(codes)
      for (const s of chosen) {
        const p = s.partner ? layout.byId.get(s.partner) : undefined
        if (p && p.state === 'N' && !set.has(p.seat_id) && !unavailable(p))
          return fail(CODE_COUPLE_SPLIT, '情侣座需两个座位一起购买')
      }

      const n = chosen.length
      const amount = (fen(show.settle_price) * n) / 100
      const netAmount = (fen(show.net_price) * n) / 100
      const commission = Math.round(amount * 100 * COMMISSION_RATE) / 100
      const nonce = crypto.randomBytes(12).toString('hex')
      const created = this.db
        .prepare(
          `INSERT INTO movie_orders (member_id, show_id, order_num, phone, seat_count, amount, net_amount, commission, auto_check_seat, status, created_at, expires_at, pay_nonce)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          memberId,
          show.id,
          `tmp-${nonce}`,
          body.phone,
          n,
          amount,
          netAmount,
          commission,
          body.auto_check_seat ? 1 : 0,
          nowSec,
          nowSec + HOLD_SECONDS,
          nonce,
        )
      const orderId = Number(created.lastInsertRowid)
      const d = new Date(nowSec * 1000)
      const orderNum = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}${String(orderId).padStart(8, '0')}`
      this.db.prepare('UPDATE movie_orders SET order_num = ? WHERE id = ?').run(orderNum, orderId)
      const putSeat = this.db.prepare(
        'INSERT INTO movie_order_seats (order_id, position, seat_id, row_no, column_no, seat_no) VALUES (?, ?, ?, ?, ?, ?)',
      )
      const hold = this.db.prepare('INSERT INTO movie_holds (show_id, seat_id, order_id) VALUES (?, ?, ?)')
      chosen.forEach((s, i) => {
        putSeat.run(orderId, i, s.seat_id, s.row_no, s.column_no, s.seat_no)
        hold.run(show.id, s.seat_id, orderId)
      })
      return ok(
        signOrder(this.deps, {
          order_id: orderId,
          order_num: orderNum,
          amount: amount.toFixed(2),
          body: `${show.film_name} ${n}张电影票`,
          timestamp: nowSec,
          nonce,
        }),
      )
    })()
  }

  private seatNames(orderId: number): string {
    const rows = this.db
      .prepare('SELECT seat_no FROM movie_order_seats WHERE order_id = ? ORDER BY position')
      .all(orderId) as { seat_no: string }[]
    return rows.map((r) => r.seat_no).join(' ')
  }

  /** issued orders whose show has ended read as completed */
  private state(status: number, endAt: number, nowSec: number): number {
    return status === 3 && endAt <= nowSec ? 7 : status
  }

  orders(memberId: number, page: number, pageSize: number, filter: number | undefined, nowSec: number) {
    this.sweep(nowSec)
    const where = filter === 1 ? 'AND o.status = 1' : filter === 2 ? 'AND o.status = 3' : ''
    const rows = this.db
      .prepare(
        `SELECT o.id, o.status, o.seat_count, o.commission, s.film_id, s.start_at, s.end_at, f.name AS film_name,
                h.name AS hall_name, c.name AS cinema_name
         FROM movie_orders o
         JOIN movie_shows s ON s.id = o.show_id
         JOIN movie_films f ON f.id = s.film_id
         JOIN movie_halls h ON h.id = s.hall_id
         JOIN movie_cinemas c ON c.id = s.cinema_id
         WHERE o.member_id = ? ${where}
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(memberId, pageSize, (page - 1) * pageSize) as {
      id: number
      status: number
      seat_count: number
      commission: number
      film_id: number
      start_at: number
      end_at: number
      film_name: string
      hall_name: string
      cinema_name: string
    }[]
    return rows.map((r) => {
      const status = this.state(r.status, r.end_at, nowSec)
      return {
        id: r.id,
        status,
        status_str: STATUS_TEXT[status] ?? '',
        thumb: this.filmPic(r.film_id),
        name: r.film_name,
        num: r.seat_count,
        start: r.start_at,
        end: r.end_at,
        hall_name: r.hall_name,
        seat_name: this.seatNames(r.id),
        cinema_name: r.cinema_name,
        buy_commission: (status === 3 || status === 7 ? r.commission : 0).toFixed(2),
      }
    })
  }

  detail(memberId: number, orderId: number) {
    const o = this.db
      .prepare(
        `SELECT o.id, o.order_num, o.paid_at, s.film_id, s.start_at, s.end_at, s.show_version_type, f.name AS film_name,
                h.name AS hall_name, c.name AS cinema_name, c.addr AS cinema_addr
         FROM movie_orders o
         JOIN movie_shows s ON s.id = o.show_id
         JOIN movie_films f ON f.id = s.film_id
         JOIN movie_halls h ON h.id = s.hall_id
         JOIN movie_cinemas c ON c.id = s.cinema_id
         WHERE o.id = ? AND o.member_id = ?`,
      )
      .get(orderId, memberId) as
      | {
          id: number
          order_num: string
          paid_at: number | null
          film_id: number
          start_at: number
          end_at: number
          show_version_type: string
          film_name: string
          hall_name: string
          cinema_name: string
          cinema_addr: string
        }
      | undefined
    if (!o) return undefined
    const tickets = this.db
      .prepare('SELECT code, verify, qr_token FROM movie_tickets WHERE order_id = ? ORDER BY id')
      .all(o.id) as {
      code: string
      verify: string
      qr_token: string
    }[]
    return {
      name: o.film_name,
      thumb: this.filmPic(o.film_id),
      start: o.start_at,
      end: o.end_at,
      order_pay_time: o.paid_at ?? 0,
      show_version_type: o.show_version_type,
      cinema_name: o.cinema_name,
      cinema_address: o.cinema_addr,
      hall_name: o.hall_name,
      seat_name: this.seatNames(o.id),
      order_num: o.order_num,
      ticket: tickets.map((t) => ({
        code: t.code,
        verify: t.verify,
        qrcode_url: `${this.deps.settings.publicBase}/pics/ticket/${t.qr_token}.png`,
      })),
    }
  }
}

export interface OrderBody {
  phone: string
  room_id: unknown
  seat_id: string
  cinema_id: unknown
  film_id: unknown
  seat_data: string
  attach?: string
  auto_check_seat?: unknown
}

const idField = () => ({
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', maxLength: 30 },
  ],
})
const nowSec = () => Math.floor(Date.now() / 1000)

export const movieOrderRoutes: RouteModule = (app, deps) => {
  const service = new MovieOrders(deps)

  app.post('/movie/cinemaSeat', { schema: { body: S.object({ showid: idField() }, ['showid']) } }, async (req) => {
    const id = intId((req.body as { showid: unknown }).showid)
    const map = id ? service.seatMap(id, nowSec()) : undefined
    return map ? ok(map) : fail(CODE_NOT_FOUND, '场次不存在', { seats: [], restrictions: 0 })
  })

  app.post(
    '/movie/buildOrders',
    {
      schema: {
        body: S.object(
          {
            phone: S.text(20),
            room_id: idField(),
            seat_id: S.text(2000),
            cinema_id: idField(),
            film_id: idField(),
            seat_data: S.text(8000),
            attach: S.text(200),
            auto_check_seat: {
              anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }, { type: 'boolean' }],
            },
          },
          ['phone', 'room_id', 'seat_id', 'cinema_id', 'film_id', 'seat_data'],
        ),
      },
    },
    async (req, reply) => {
      const memberId = deps.sessions.require(req, reply)
      if (memberId === undefined) return reply
      const body = req.body as OrderBody
      return service.buildOrder(
        memberId,
        {
          ...body,
          auto_check_seat: body.auto_check_seat === 1 || body.auto_check_seat === '1' || body.auto_check_seat === true,
        },
        nowSec(),
      )
    },
  )

  const pageField = (max: number) => ({
    anyOf: [
      { type: 'integer', minimum: 1, maximum: max },
      { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    ],
  })
  app.post(
    '/movie/orders',
    {
      schema: {
        body: S.object({
          page: pageField(100000),
          pageSize: pageField(50),
          status: {
            anyOf: [
              { type: 'integer', enum: [0, 1, 2] },
              { type: 'string', enum: ['', '0', '1', '2'] },
            ],
          },
        }),
      },
    },
    async (req, reply) => {
      const memberId = deps.sessions.require(req, reply)
      if (memberId === undefined) return reply
      const b = (req.body ?? {}) as { page?: number | string; pageSize?: number | string; status?: number | string }
      const page = Number(b.page ?? 1)
      const pageSize = Math.min(50, Number(b.pageSize ?? 15))
      const status = b.status === undefined || b.status === '' ? undefined : Number(b.status)
      return ok(service.orders(memberId, page, pageSize, status, nowSec()))
    },
  )

  app.post('/movie/ordersDetail', { schema: { body: S.object({ id: idField() }, ['id']) } }, async (req, reply) => {
    const memberId = deps.sessions.require(req, reply)
    if (memberId === undefined) return reply
    const id = intId((req.body as { id: unknown }).id)
    // another member's order is answered exactly like one that does not exist
    const detail = id ? service.detail(memberId, id) : undefined
    return detail ? ok(detail) : fail(CODE_NOT_FOUND, '订单不存在')
  })
}
