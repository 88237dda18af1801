// The partners' order reports in the console: a report uploaded as CSV (the columns of
// POST /partner/orders), previewed and applied; the orders no member is credited for, and their
// assignment; each partner's signing key.
import { get, post } from '../endpoint'
import { int, intLike, list, matching, record, text } from '../schema'
import { consolePage, consolePaging } from './shared'

/** the largest report file, bytes of UTF-8 */
export const MAX_REPORT_BYTES = 2 * 1024 * 1024
/** the most orders one uploaded report may carry */
export const MAX_REPORT_ROWS = 5000

/** the columns of a report file: the fields of an order of POST /partner/orders */
export const REPORT_COLUMNS = ['order_num', 'mold', 's_mold', 'amount_fen', 'status', 'at', 'pid', 'name', 'thumb']

const partner = () => matching('^[a-z][a-z0-9_-]{0,31}$', 32)

const Report = record({ partner: partner(), csv: text(MAX_REPORT_BYTES) })

/**
 * `outcome`: created, updated (its status moves), unchanged, or invalid with its `reason`;
 * `member_id` 0 where the order is credited to nobody (unattributed).
 */
export const ReportRow = record({
  line: int(),
  order_num: text(),
  status: text(),
  amount_fen: int(),
  pid: text(),
  member_id: int(),
  outcome: text(),
  reason: text(),
})

export const ReportTotals = record({
  rows: int(),
  created: int(),
  updated: int(),
  unchanged: int(),
  unattributed: int(),
  invalid: int(),
})

const ReportResult = record({ totals: ReportTotals, rows: list(ReportRow) })

const EXAMPLE_CSV = 'order_num,mold,amount_fen,status,at,pid\r\nE20240501000001,1,3680,paid,1714521600,\r\n'

/** what applying the report would do to each order; nothing is written */
export const previewReport = post('/console/api/partner-reports/preview', {
  input: Report,
  data: ReportResult,
  operator: ['admin', 'finance'],
  example: { partner: 'eleme', csv: EXAMPLE_CSV },
})

/** applies the report's valid rows as the partner's own report would; invalid rows are left out */
export const applyReport = post('/console/api/partner-reports/apply', {
  input: Report,
  data: ReportResult,
  operator: ['admin', 'finance'],
  example: { partner: 'eleme', csv: EXAMPLE_CSV },
})

export const UnattributedOrder = record({
  id: int(),
  partner: text(),
  order_num: text(),
  mold: int(),
  name: text(),
  amount_fen: int(),
  status: text(),
  pid: text(),
  /** Unix seconds */
  ordered_at: int(),
})

export const unattributed = get('/console/api/partner-orders/unattributed', {
  input: record(consolePaging()),
  data: consolePage(UnattributedOrder),
  operator: ['admin', 'finance'],
})

/** credits an unattributed order to a member, with the commission it would have earned on arrival */
export const assign = post('/console/api/partner-orders/assign', {
  input: record({ id: intLike(1), member_id: intLike(1) }),
  data: record({ id: int(), member_id: int(), nickname: text() }),
  operator: ['admin', 'finance'],
  example: { id: 1, member_id: 1 },
})

/**
 * `source`: console (made here; it wins), setting (PARTNER_SECRETS) or simulation (the simulated
 * partners' kept key); `made_at`, `rotated_at` ms, 0 where the console made none.
 */
export const PartnerKey = record({
  partner: text(),
  source: text(),
  fingerprint: text(),
  made_at: int(),
  rotated_at: int(),
})

/** the partners this server takes reports from, with a fingerprint of each one's key */
export const partners = get('/console/api/partner-secrets', {
  data: list(PartnerKey),
  operator: ['admin', 'finance'],
})

/** makes the partner a new key in place of the one it signs with; the reply is the only place it shows */
export const rotateSecret = post('/console/api/partner-secrets/rotate', {
  input: record({ partner: partner() }),
  data: record({ partner: text(), secret: text(), fingerprint: text() }),
  operator: ['admin'],
  example: { partner: 'eleme' },
})
