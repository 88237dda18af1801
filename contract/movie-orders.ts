// Seat maps, ticket orders and tickets of the movie service.
import { post } from './endpoint'
import {
  anything,
  filled,
  flag,
  idIn,
  list,
  literal,
  nullable,
  number,
  numOrText,
  oneOf,
  optional,
  paging,
  record,
  text,
  type Static,
} from './schema'

/** one seat; `rowNo`/`columnNo` are hall grid numbers, possibly as text */
export const SeatRecord = record({
  seatId: numOrText(),
  rowNo: numOrText(),
  columnNo: numOrText(),
  /** "N" free, "LK" taken, anything else: no seat here */
  status: text(),
  /** 0 single, 1 left and 2 right seat of a couple pair */
  lovestatus: numOrText(),
  seatNo: text(),
})

/** the show room record `romm` */
export const ShowRoom = record({
  film_id: numOrText(),
  cinemaid: numOrText(),
  hall_name: text(),
  show_time: text(),
  language: text(),
  plan_type: nullable(text()),
  net_price: numOrText(),
  settle_price: numOrText(),
})

export const SeatMap = record({
  romm: ShowRoom,
  /** `restrictions`: the most seats one order may hold */
  data: record({ seats: list(SeatRecord), restrictions: number() }),
  info: record({ pic: text(), name: text() }),
})

export const OrderRecord = record({
  id: numOrText(),
  /** 3 and 7 have a ticket detail */
  status: number(),
  status_str: text(),
  thumb: text(),
  name: text(),
  num: numOrText(),
  /** Unix seconds */
  start: number(),
  end: number(),
  hall_name: text(),
  seat_name: text(),
  cinema_name: text(),
  buy_commission: numOrText(),
})

export const TicketRecord = record({ code: text(), verify: text(), qrcode_url: text() })

export const OrderDetail = record({
  name: text(),
  thumb: text(),
  start: number(),
  end: number(),
  order_pay_time: number(),
  show_version_type: text(),
  cinema_name: text(),
  cinema_address: text(),
  hall_name: text(),
  seat_name: text(),
  order_num: text(),
  ticket: list(TicketRecord),
})

export type SeatRecord = Static<typeof SeatRecord>
export type ShowRoom = Static<typeof ShowRoom>
export type SeatMap = Static<typeof SeatMap>
export type OrderRecord = Static<typeof OrderRecord>
export type TicketRecord = Static<typeof TicketRecord>
export type OrderDetail = Static<typeof OrderDetail>

export const cinemaSeat = post('/movie/cinemaSeat', {
  input: record({ showid: idIn() }),
  data: SeatMap,
  example: { showid: 1 },
})

/**
 * Creates an unpaid order that holds its seats for five minutes; `data` is the payment order
 * information the app hands to the platform's payment unchanged. The example is the evening show of
 * the first cinema tomorrow that a fresh database starts with.
 */
export const buildOrders = post('/movie/buildOrders', {
  input: record({
    phone: text(20),
    room_id: idIn(),
    /** compact JSON text of the chosen seats' codes */
    seat_id: filled(2000),
    cinema_id: idIn(),
    film_id: idIn(),
    /** compact JSON text of the chosen seat cells */
    seat_data: filled(8000),
    attach: optional(text(200)),
    auto_check_seat: optional(oneOf(literal(0), literal(1), literal('0'), literal('1'), flag())),
  }),
  data: anything(),
  member: true,
  example: {
    phone: '13812345678',
    room_id: 1,
    seat_id: '["20301"]',
    cinema_id: 1001,
    film_id: 101,
    seat_data: '[{"type":1,"SeatCode":"20301","RowNum":3,"ColumnNum":1,"lovestatus":0,"seatNo":"3排1座"}]',
    attach: '',
    auto_check_seat: 0,
  },
})

export const orders = post('/movie/orders', {
  input: record({
    ...paging(50),
    /** 0 all, 1 cancelled, 2 issued; absent or "" every order */
    status: optional(oneOf(literal(0), literal(1), literal(2), literal(''), literal('0'), literal('1'), literal('2'))),
  }),
  data: list(OrderRecord),
  member: true,
  example: { page: 1, pageSize: 15, status: 0 },
})

/** the example is the order the example of `buildOrders` makes on a fresh database */
export const ordersDetail = post('/movie/ordersDetail', {
  input: record({ id: idIn() }),
  data: OrderDetail,
  member: true,
  example: { id: 1 },
})
