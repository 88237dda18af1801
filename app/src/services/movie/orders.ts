// The seat map, order and ticket endpoints of the movie service: their records, readers and requests.
// Replies are outside data, so every reader turns a field of the wrong type into its empty value.
import { envelope, type Envelope, type Http } from '../../api/http'
import { asList, asNumber, asRecord, asText } from '../../utils/read'
import { readSeats, type SeatCell, type SeatRecord } from './seats'
import { numOrText, readId, textOrNull } from './read'
import type { Id } from './types'

/** the show room record `romm` */
export interface ShowRoom {
  film_id: Id
  cinemaid: Id
  hall_name: string
  show_time: string
  language: string
  plan_type: string | null
  /**
   * Stays text when it came as text, so "35.50" keeps its last zero; convert it before doing
   * arithmetic.
   */
  net_price: number | string
  settle_price: number | string
}

export interface SeatMap {
  romm: ShowRoom
  data: { seats: SeatRecord[]; restrictions: number }
  info: { pic: string; name: string }
}

export interface OrderRecord {
  id: Id
  /**
   * Reads as -1 when the reply holds no usable number, which keeps that case apart from a real
   * status of 0.
   */
  status: number
  status_str: string
  thumb: string
  name: string
  num: number | string
  start: number
  end: number
  hall_name: string
  seat_name: string
  cinema_name: string
  buy_commission: number | string
}

export interface TicketRecord {
  code: string
  verify: string
  qrcode_url: string
}

export interface OrderDetail {
  name: string
  thumb: string
  start: number
  end: number
  order_pay_time: number
  show_version_type: string
  cinema_name: string
  cinema_address: string
  hall_name: string
  seat_name: string
  order_num: string
  ticket: TicketRecord[]
}

/**
 * Ids keep the type they came with, number or text, so they can go back to the server unchanged. A
 * missing plan_type becomes null, while the plain text fields fall back to empty text.
 */
export function readShowRoom(v: unknown): ShowRoom {
  const r = asRecord(v)
  return {
    film_id: readId(r.film_id),
    cinemaid: readId(r.cinemaid),
    hall_name: asText(r.hall_name),
    show_time: asText(r.show_time),
    language: asText(r.language),
    plan_type: textOrNull(r.plan_type),
    net_price: numOrText(r.net_price),
    settle_price: numOrText(r.settle_price),
  }
}

export function readSeatMap(v: unknown): SeatMap {
  const r = asRecord(v)
  const d = asRecord(r.data)
  const info = asRecord(r.info)
  // Each part is read from its own record, so a malformed info does not cost the seats. The limit
  // ends as a whole number not below zero: 4.7 is cut to 4, and -3 is raised to 0.
  return {
    romm: readShowRoom(r.romm),
    data: { seats: readSeats(d.seats), restrictions: Math.max(0, Math.trunc(asNumber(d.restrictions))) },
    info: { pic: asText(info.pic), name: asText(info.name) },
  }
}

export function readOrder(v: unknown): OrderRecord {
  const r = asRecord(v)
  return {
    id: readId(r.id),
    status: asNumber(r.status, -1),
    status_str: asText(r.status_str),
    thumb: asText(r.thumb),
    name: asText(r.name),
    num: numOrText(r.num),
    start: asNumber(r.start),
    end: asNumber(r.end),
    hall_name: asText(r.hall_name),
    seat_name: asText(r.seat_name),
    cinema_name: asText(r.cinema_name),
    buy_commission: numOrText(r.buy_commission),
  }
}

export function readTicket(v: unknown): TicketRecord {
  const r = asRecord(v)
  return { code: asText(r.code), verify: asText(r.verify), qrcode_url: asText(r.qrcode_url) }
}

/**
 * A ticket field that is not a list gives an empty array. Elements are read one by one, so a
 * malformed ticket yields empty texts without losing the others.
 */
export function readOrderDetail(v: unknown): OrderDetail {
  const r = asRecord(v)
  return {
    name: asText(r.name),
    thumb: asText(r.thumb),
    start: asNumber(r.start),
    end: asNumber(r.end),
    order_pay_time: asNumber(r.order_pay_time),
    show_version_type: asText(r.show_version_type),
    cinema_name: asText(r.cinema_name),
    cinema_address: asText(r.cinema_address),
    hall_name: asText(r.hall_name),
    seat_name: asText(r.seat_name),
    order_num: asText(r.order_num),
    ticket: asList(r.ticket).map(readTicket),
  }
}

/** POST /movie/cinemaSeat: the seat map of a show */
export async function cinemaSeat(http: Http, showid: Id): Promise<SeatMap> {
  // Only the shaped data leaves this function, so the caller does not see the reply's code; the
  // order requests below return the whole envelope instead.
  return readSeatMap(envelope(await http.post('/movie/cinemaSeat', { showid })).data)
}

export interface OrderRequest {
  phone: string
  showid: Id
  seats: readonly SeatCell[]
  cinemaId: Id
  filmId: Id
  autoCheckSeat: boolean
}

/** the body of /movie/buildOrders, its fields in the order the server reads them */
export function orderBody(o: OrderRequest): Record<string, unknown> {
  // Both seat fields are JSON texts made from the same list in the same order, so entry i of each
  // describes the same seat: codes "A1" and "A2" give seat_id '["A1","A2"]' and two seat_data
  // objects in that order. The type written is a fixed 1, not the cell's own type. An empty
  // selection is not refused here; both fields become "[]".
  return {
    phone: o.phone,
    room_id: o.showid,
    seat_id: JSON.stringify(o.seats.map((s) => s.SeatCode)),
    cinema_id: o.cinemaId,
    film_id: o.filmId,
    seat_data: JSON.stringify(
      o.seats.map((s) => ({
        type: 1,
        SeatCode: s.SeatCode,
        RowNum: s.RowNum,
        ColumnNum: s.ColumnNum,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      })),
    ),
    attach: '',
    auto_check_seat: o.autoCheckSeat ? 1 : 0,
  }
}

/** POST /movie/buildOrders; `data` of a code-0 reply is the payment order information */
export async function buildOrders(http: Http, o: OrderRequest): Promise<Envelope> {
  return envelope(await http.post('/movie/buildOrders', orderBody(o)))
}

/** POST /movie/orders; `status` is left out when the list has no filter */
export async function orders(
  http: Http,
  q: { page: number; pageSize: number; status?: number | string },
): Promise<Envelope> {
  const body: Record<string, unknown> = { page: q.page, pageSize: q.pageSize }
  // Compared with undefined rather than tested for truth, so a filter of 0 or empty text is still
  // sent.
  if (q.status !== undefined) body.status = q.status
  return envelope(await http.post('/movie/orders', body))
}

/** POST /movie/ordersDetail */
export async function ordersDetail(http: Http, id: Id): Promise<Envelope> {
  // The reply's data is not passed through readOrderDetail here; that is left to the caller.
  return envelope(await http.post('/movie/ordersDetail', { id }))
}
