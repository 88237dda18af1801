// The partners' reports of the orders members' links brought them. Partners send them signed with
// their key (headers below); they are not called by the app.
import { post } from './endpoint'
import { int, list, literal, matching, number, oneOf, optional, record, text } from './schema'

/** the partner's name, as PARTNER_SECRETS names it */
export const PARTNER_HEADER = 'x-partner'
/** Unix seconds when the report was signed */
export const TIMESTAMP_HEADER = 'x-partner-timestamp'
/** lower-case hex HMAC-SHA256, by the partner's key, of `${timestamp}.${body}` */
export const SIGNATURE_HEADER = 'x-partner-signature'

/** orders one report may carry */
export const MAX_REPORTED_ORDERS = 500

export const ReportedOrder = record({
  order_num: matching('^[A-Za-z0-9_-]+$', 64),
  /** 1 Ele.me, 2 Meituan, 3 ride and the other offers */
  mold: int(1, 3),
  s_mold: optional(int(0, 999)),
  /** what the buyer paid, whole fen */
  amount_fen: int(0, 100_000_000),
  status: oneOf(literal('paid'), literal('settled'), literal('refunded'), literal('cancelled')),
  /** Unix seconds: when it was paid, or when it was settled, refunded or cancelled */
  at: int(1_000_000_000, 9_999_999_999),
  /** the promotion code the member's link carried; absent or unknown: nobody's */
  pid: optional(text(64)),
  name: optional(text(100)),
  thumb: optional(matching('^https://[^\\s"<>]+$', 500)),
})

export const report = post('/partner/orders', {
  input: record({ orders: list(ReportedOrder, MAX_REPORTED_ORDERS) }),
  /** `unattributed`: of the report's orders, those whose code names no member */
  data: record({ created: number(), updated: number(), unchanged: number(), unattributed: number() }),
  example: {
    orders: [{ order_num: 'E20240501000001', mold: 1, amount_fen: 3680, status: 'paid', at: 1714521600, pid: '' }],
  },
})
