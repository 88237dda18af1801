// Seat maps, ticket orders and tickets of the movie service.
import crypto from 'node:crypto'
import type { Deps, RouteModule } from '../deps'
import { fail, ok, type Envelope } from '../envelope'
import { pageOf, type Page } from '../paging'
import { route } from '../route'
import { intId, pad2 } from '../values'
import * as movie from '../../contract/movie'
import {
  cancelOrder,
  expireUnpaid,
  heldSeats,
  insertOrder,
  layoutSeats,
  lockMemberOrders,
  memberOrder,
  memberOrders,
  orderShow,
  REFUNDED,
  seatNames,
  soldElsewhere,
  ticketsOf,
  memberUnpaidOrders,
  type LayoutSeat,
  type OrderShowRow,
} from '../db/movie-orders'
import { inTransaction } from '../db'
import { ratesInForce, shareFen, TICKET_MOLD } from '../db/commission'
import { signOrder } from '../sim/wxpay'

/** how long an unpaid order holds its seats */
export const HOLD_SECONDS = 300
/**
 * What one member may hold unpaid at a time, over every show: enough to pay for a family's tickets
 * after a cancelled payment sheet, too little to keep a hall from others.
 */
export const MAX_UNPAID_ORDERS = 2
export const MAX_HELD_SEATS = 8

export const CODE_NOT_FOUND = 40400
export const CODE_BAD_PHONE = 40001
export const CODE_SHOW_MISMATCH = 40002
export const CODE_SALE_STOPPED = 40003
export const CODE_BAD_SEATS = 40004
export const CODE_SEATS_TAKEN = 40009
export const CODE_COUPLE_SPLIT = 40007
export const CODE_TOO_MANY_HOLDS = 40010
export const CODE_REFUNDED = 40030

const PHONE = /^1[34578][0-9]{9}$/

export const STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '已取消', 3: '出票成功', 5: '已退款', 7: '已完成' }

interface Seat extends LayoutSeat {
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

/** "YYYY-MM-DD HH:MM" in the server's local time, as the catalogue writes show times */
export function showTimeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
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

/** a refusal found inside the order's transaction: thrown so that nothing the transaction wrote is kept */
class Refusal extends Error {
  constructor(readonly answer: Envelope<unknown>) {
    super(answer.msg)
  }
}

export class MovieOrders {
  private layouts = new Map<number, Layout>()

  constructor(private readonly deps: Pick<Deps, 'db' | 'settings'>) {}

  private get db() {
    return this.deps.db
  }

  filmPic(filmId: number): string {
    return `${this.deps.settings.publicBase}/pics/film/${filmId}.png`
  }

  /** a hall plan never changes while the server runs */
  async layout(id: number): Promise<Layout> {
    const known = this.layouts.get(id)
    if (known) return known
    const rows = await layoutSeats(this.db, id)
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
    const l: Layout = {
      seats,
      byId: new Map(seats.map((s) => [s.seat_id, s])),
      rows: [Math.min(...rowNos), Math.max(...rowNos)],
    }
    this.layouts.set(id, l)
    return l
  }

  /** unpaid orders past their time release their seats */
  sweep(nowSec: number): Promise<void> {
    return inTransaction(this.db, (trx) => expireUnpaid(trx, nowSec))
  }

  private takenElsewhere(show: OrderShowRow, layout: Layout, seat: Seat): boolean {
    return soldElsewhere(show.id, seat.pairKey, seat.row_no, layout.rows)
  }

  async seatMap(showId: number, nowSec: number) {
    const show = await orderShow(this.db, showId)
    if (!show) return undefined
    await this.sweep(nowSec)
    const layout = show.layout_id ? await this.layout(show.layout_id) : undefined
    const held = await heldSeats(this.db, show.id)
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
   * payment works. Beyond that a member holds at most MAX_UNPAID_ORDERS orders and MAX_HELD_SEATS seats.
   * A refused order writes nothing.
   */
  async buildOrder(memberId: number, body: OrderBody, nowSec: number) {
    if (!PHONE.test(body.phone)) return fail(CODE_BAD_PHONE, '手机号输入有误，请重新检查填写！')
    const showId = intId(body.room_id)
    const show = showId ? await orderShow(this.db, showId) : undefined
    if (!show || !show.layout_id) return fail(CODE_NOT_FOUND, '场次不存在')
    if (String(body.cinema_id) !== String(show.cinema_id) || String(body.film_id) !== String(show.film_id)) {
      return fail(CODE_SHOW_MISMATCH, '场次信息有误，请重新选座')
    }
    if (nowSec >= show.stop_sell_at) return fail(CODE_SALE_STOPPED, '该场次已停止售票')
    const layout = await this.layout(show.layout_id)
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

    const elsewhere = chosen.filter((s) => this.takenElsewhere(show, layout, s))
    const seatsTaken = (taken: Seat[]) =>
      new Refusal(
        fail(CODE_SEATS_TAKEN, `${taken.map((s) => s.seat_no).join('、')}已被抢购，请重新选座`, {
          seats: taken.map((s) => s.seat_id),
        }),
      )
    const n = chosen.length
    const amount = (fen(show.settle_price) * n) / 100
    const netAmount = (fen(show.net_price) * n) / 100
    // the buyer's own share as the commission engine will credit it when the order is paid
    const selfShare = (await ratesInForce(this.deps.db, this.deps.settings.commissionRates))[TICKET_MOLD]?.self ?? 0
    const commission = shareFen(fen(amount), selfShare) / 100
    const nonce = crypto.randomBytes(12).toString('hex')
    const d = new Date(nowSec * 1000)

    let placed: { orderId: number; orderNum: string }
    try {
      placed = await inTransaction(this.db, async (trx) => {
        await lockMemberOrders(trx, memberId)
        await expireUnpaid(trx, nowSec)
        // an unpaid order of the member's that holds one of these seats is replaced by this one
        const unpaid = await memberUnpaidOrders(trx, memberId, show.id, codes)
        for (const o of unpaid) if (o.holding) await cancelOrder(trx, o.id)
        const kept = unpaid.filter((o) => !o.holding)
        const mine = { orders: kept.length, seats: kept.reduce((sum, o) => sum + o.seats, 0) }
        if (mine.orders >= MAX_UNPAID_ORDERS || mine.seats + n > MAX_HELD_SEATS) {
          throw new Refusal(fail(CODE_TOO_MANY_HOLDS, '您还有未支付的订单，请先完成支付或等待订单失效后再选座'))
        }
        if (elsewhere.length) {
          const held = await heldSeats(trx, show.id, codes)
          throw seatsTaken(chosen.filter((s) => held.has(s.seat_id) || elsewhere.includes(s)))
        }

        const order = await insertOrder(trx, {
          memberId,
          showId: show.id,
          phone: body.phone,
          amount,
          netAmount,
          commission,
          autoCheckSeat: body.auto_check_seat === true,
          nowSec,
          expiresAt: nowSec + HOLD_SECONDS,
          nonce,
          seats: chosen,
          orderNum: (id) =>
            `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}${String(id).padStart(8, '0')}`,
        })
        if (order.taken.length) throw seatsTaken(chosen.filter((s) => order.taken.includes(s.seat_id)))

        // a couple seat goes with its partner, unless the partner cannot be had
        const chosenCodes = new Set(codes)
        const partners = chosen
          .map((s) => (s.partner ? layout.byId.get(s.partner) : undefined))
          .filter(
            (p): p is Seat =>
              !!p && p.state === 'N' && !chosenCodes.has(p.seat_id) && !this.takenElsewhere(show, layout, p),
          )
        if (partners.length) {
          const held = await heldSeats(
            trx,
            show.id,
            partners.map((p) => p.seat_id),
          )
          if (partners.some((p) => !held.has(p.seat_id))) {
            throw new Refusal(fail(CODE_COUPLE_SPLIT, '情侣座需两个座位一起购买'))
          }
        }
        return order
      })
    } catch (err) {
      if (err instanceof Refusal) return err.answer
      throw err
    }
    return ok(
      await signOrder(this.deps, {
        order_id: placed.orderId,
        order_num: placed.orderNum,
        amount: amount.toFixed(2),
        body: `${show.film_name} ${n}张电影票`,
        timestamp: nowSec,
        nonce,
      }),
    )
  }

  /** issued orders whose show has ended read as completed */
  private state(status: number, endAt: number, nowSec: number): number {
    return status === 3 && endAt <= nowSec ? 7 : status
  }

  async orders(memberId: number, page: Page, filter: number | undefined, nowSec: number) {
    await this.sweep(nowSec)
    const which = filter === 1 ? 'cancelled' : filter === 2 ? 'issued' : 'all'
    const rows = await memberOrders(this.db, memberId, which, page)
    const names = await seatNames(
      this.db,
      rows.map((r) => r.id),
    )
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
        seat_name: names.get(r.id) ?? '',
        cinema_name: r.cinema_name,
        buy_commission: (status === 3 || status === 7 ? r.commission : 0).toFixed(2),
      }
    })
  }

  async detail(memberId: number, orderId: number) {
    const o = await memberOrder(this.db, orderId, memberId)
    if (!o) return undefined
    // its tickets are void: there are no pick-up codes to show
    if (o.status === REFUNDED) return 'refunded' as const
    const [names, tickets] = await Promise.all([seatNames(this.db, [o.id]), ticketsOf(this.db, o.id)])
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
      seat_name: names.get(o.id) ?? '',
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
  auto_check_seat: boolean
}

const nowSec = () => Math.floor(Date.now() / 1000)

export const movieOrderRoutes: RouteModule = (app, deps) => {
  const service = new MovieOrders(deps)

  route(app, movie.cinemaSeat, async ({ input }) => {
    const id = intId(input.showid)
    const map = id ? await service.seatMap(id, nowSec()) : undefined
    return map ? ok(map) : fail(CODE_NOT_FOUND, '场次不存在')
  })

  route(app, movie.buildOrders, async ({ input, member }) => {
    const a = input.auto_check_seat
    return service.buildOrder(member, { ...input, auto_check_seat: a === 1 || a === '1' || a === true }, nowSec())
  })

  route(app, movie.orders, async ({ input, member }) => {
    const status = input.status === undefined || input.status === '' ? undefined : Number(input.status)
    return ok(await service.orders(member, pageOf(input, 15), status, nowSec()))
  })

  route(app, movie.ordersDetail, async ({ input, member }) => {
    const id = intId(input.id)
    // another member's order is answered exactly like one that does not exist
    const detail = id ? await service.detail(member, id) : undefined
    if (detail === 'refunded') return fail(CODE_REFUNDED, '该订单已退款')
    return detail ? ok(detail) : fail(CODE_NOT_FOUND, '订单不存在')
  })
}
