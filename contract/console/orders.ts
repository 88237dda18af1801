// The console's orders: the commission rows the engine wrote, the members' ticket orders with their
// seats and tickets, and the refund of a paid ticket order. Money goes out as yuan texts with two
// decimals; times as Unix seconds (0: none).
import { get, post } from '../endpoint'
import { flag, int, intLike, list, optional, record, text, type Static } from '../schema'
import { consolePage, consolePaging, reason } from './shared'

const memberId = () => optional(intLike(1, 2147483647))
/** a period's bounds: from (inclusive) and to (exclusive), Unix seconds */
const moment = () => optional(intLike(0, 4102444800))

export const CommissionOrderRecord = record({
  id: int(),
  /** the member who earns by the row */
  member_id: int(),
  nickname: text(),
  order_num: text(),
  /** 'ticket' our own ticket orders, 'partner' a partner's report, '' rows from before the engine */
  source: text(),
  mold: int(),
  name: text(),
  status: int(),
  status_str: text(),
  /** 0 the buyer's own, 1 the inviter's, 2 the inviter's inviter's */
  level: int(),
  pay_price: text(),
  commission: text(),
  /** the commission as a share of the amount paid, "6.00%" */
  share: text(),
  create_time: int(),
  finish_time: int(),
  /** when the engine credits it; 0 for rows from before the engine */
  settle_at: int(),
})
export type CommissionOrderRecord = Static<typeof CommissionOrderRecord>

export const commissionOrders = get('/console/api/orders/commission', {
  input: record({
    ...consolePaging(),
    mold: optional(intLike(0, 999)),
    status: optional(intLike(0, 99)),
    member: memberId(),
    from: moment(),
    to: moment(),
    order_num: optional(text(50)),
  }),
  data: consolePage(CommissionOrderRecord),
  operator: ['admin', 'finance'],
  example: { page: 1, pageSize: 20, status: 4, mold: 10 },
})

export const TicketOrderRecord = record({
  id: int(),
  order_num: text(),
  member_id: int(),
  nickname: text(),
  phone: text(),
  /** 0 unpaid, 1 cancelled, 3 issued, 5 refunded, 7 completed (issued, the show over) */
  status: int(),
  status_str: text(),
  seat_count: int(),
  amount: text(),
  film_name: text(),
  cinema_name: text(),
  hall_name: text(),
  start_at: int(),
  created_at: int(),
  paid_at: int(),
  refunded_at: int(),
})
export type TicketOrderRecord = Static<typeof TicketOrderRecord>

export const ticketOrders = get('/console/api/orders/tickets', {
  input: record({
    ...consolePaging(),
    status: optional(intLike(0, 99)),
    member: memberId(),
    from: moment(),
    to: moment(),
    order_num: optional(text(50)),
  }),
  data: consolePage(TicketOrderRecord),
  operator: ['admin', 'finance'],
  example: { page: 1, pageSize: 20, status: 3 },
})

export const TicketOrderDetail = record({
  order: TicketOrderRecord,
  show: record({
    film_name: text(),
    cinema_name: text(),
    cinema_addr: text(),
    hall_name: text(),
    start_at: int(),
    end_at: int(),
    show_version_type: text(),
    language: text(),
  }),
  /** the seats in the order they were chosen; `held` while the order still holds the seat */
  seats: list(record({ seat_id: text(), seat_no: text(), held: flag() })),
  tickets: list(record({ code: text(), verify: text(), void: flag() })),
  refund: record({ reason: text(), operator: text() }),
  /** the commission rows the engine wrote for the order */
  commission: list(CommissionOrderRecord),
})
export type TicketOrderDetail = Static<typeof TicketOrderDetail>

export const ticketOrder = get('/console/api/orders/ticket', {
  input: record({ id: intLike(1, 2147483647) }),
  data: TicketOrderDetail,
  operator: ['admin', 'finance'],
  example: { id: 1 },
})

export const refundTicketOrder = post('/console/api/orders/ticket/refund', {
  input: record({ id: intLike(1, 2147483647), reason: reason() }),
  data: record({
    status: int(),
    status_str: text(),
    refunded_at: int(),
    amount: text(),
    seats_freed: int(),
    tickets_voided: int(),
    /** commission that will now never be credited */
    commission_voided: text(),
    /** commission already credited and taken back */
    commission_reversed: text(),
  }),
  operator: ['admin', 'finance'],
  example: { id: 1, reason: '影院设备故障，场次取消' },
})
