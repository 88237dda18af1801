// The console's first screen: the business of a period at a glance, and what waits for an operator.
import { get } from '../endpoint'
import { int, list, literal, oneOf, optional, record, text } from '../schema'

/** today (by the hour), the last 7 or the last 30 days (by the day), today included */
export const PERIODS = ['today', '7d', '30d'] as const

/** a partner kind's orders of the period: paid and not refunded or cancelled */
export const KindFigures = record({ mold: int(), name: text(), orders: int(), amount_fen: int() })

/** one point of the line chart: an hour of today or a day */
export const Bucket = record({
  /** Unix seconds: the bucket's start */
  at: int(),
  members: int(),
  orders: int(),
  amount_fen: int(),
  commission_fen: int(),
})

export const overview = get('/console/api/overview', {
  input: record({ period: optional(oneOf(...PERIODS.map((p) => literal(p)))) }),
  data: record({
    period: text(),
    /** Unix seconds: the first moment of the period and the moment it was read */
    from: int(),
    to: int(),
    /** seconds a bucket spans: 3600 for today, 86400 otherwise */
    bucket: int(),
    members: int(),
    orders: int(),
    amount_fen: int(),
    /** commission credited to members' balances */
    commission_fen: int(),
    commission_count: int(),
    paid_count: int(),
    paid_fen: int(),
    /** withdrawals asked for in the period and still under review */
    waiting_count: int(),
    waiting_fen: int(),
    kinds: list(KindFigures),
    series: list(Bucket),
    /** what waits for an operator now, whatever the period */
    todo: record({ review_count: int(), review_fen: int(), unattributed: int() }),
  }),
  operator: true,
  example: { period: '7d' },
})
