// The console's members: the search, a member's page (profile, inviters, team, ledger, orders,
// sessions), the balance adjustment and disabling. Amounts in replies are yuan texts with two decimals.
import { get, post } from '../endpoint'
import {
  flag,
  int,
  intLike,
  list,
  literal,
  matching,
  nullable,
  oneOf,
  optional,
  record,
  text,
  type Static,
} from '../schema'
import { consolePage, consolePaging, reason } from './shared'

/** how the search text is read: by its form (digits: an id or a phone number; else a nickname) or as one kind */
export const SEARCH_KINDS = ['auto', 'id', 'mobile', 'nickname'] as const

export const MemberRow = record({
  id: int(),
  nickname: text(),
  avatar: text(),
  mobile: text(),
  parent_id: nullable(int()),
  balance: text(),
  disabled: flag(),
  created_at: int(),
})
export type MemberRow = Static<typeof MemberRow>

export const members = get('/console/api/members', {
  input: record({
    keyword: optional(text(50)),
    kind: optional(oneOf(...SEARCH_KINDS.map((k) => literal(k)))),
    ...consolePaging(),
  }),
  data: consolePage(MemberRow),
  operator: ['admin', 'finance'],
  example: { keyword: '138', kind: 'auto', page: 1, pageSize: 20 },
})

const Named = record({ id: int(), nickname: text() })

export const member = get('/console/api/member', {
  input: record({ id: intLike(1) }),
  data: record({
    id: int(),
    nickname: text(),
    avatar: text(),
    mobile: text(),
    wx_num: text(),
    level_name: text(),
    invite_code: text(),
    created_at: int(),
    disabled: flag(),
    disabled_reason: text(),
    balance: text(),
    withdrawable: text(),
    withdrawn: text(),
    commission_total: text(),
    /** the inviter first, then theirs, up to the top of the tree */
    inviters: list(Named),
    invited: int(),
    team: int(),
    sessions: list(record({ created_at: int(), expires_at: int() })),
  }),
  operator: ['admin', 'finance'],
  example: { id: 1 },
})

export const ledger = get('/console/api/member/ledger', {
  input: record({ id: intLike(1), ...consolePaging() }),
  data: consolePage(
    record({ id: int(), kind: text(), num: text(), balance: text(), content: text(), created_at: int() }),
  ),
  operator: ['admin', 'finance'],
  example: { id: 1, page: 1, pageSize: 10 },
})

export const memberOrders = get('/console/api/member/orders', {
  input: record({ id: intLike(1) }),
  data: record({
    commission: record({
      total: int(),
      latest: list(
        record({
          order_num: text(),
          name: text(),
          level: int(),
          status: text(),
          pay_price: text(),
          commission: text(),
          create_time: int(),
        }),
      ),
    }),
    tickets: record({
      total: int(),
      latest: list(
        record({
          order_num: text(),
          film: text(),
          seat_count: int(),
          amount: text(),
          status: int(),
          created_at: int(),
        }),
      ),
    }),
  }),
  operator: ['admin', 'finance'],
  example: { id: 1 },
})

export const adjustBalance = post('/console/api/member/adjust', {
  /** `amount` in yuan, signed, up to two decimals: "12.50" credits, "-3" takes back */
  input: record({
    id: intLike(1),
    amount: text(20),
    reason: reason(),
    /** the key of the dialog it is sent from: the same key again moves nothing more */
    request: matching('^[A-Za-z0-9_-]{8,64}$', 64),
  }),
  data: record({ before: text(), balance: text() }),
  operator: ['admin', 'finance'],
  example: { id: 1, amount: '1.00', reason: '活动奖励补发', request: 'example-adjust-0001' },
})

export const disableMember = post('/console/api/member/disable', {
  input: record({ id: intLike(1), reason: reason() }),
  data: record({ sessions_ended: int() }),
  operator: ['admin'],
  example: { id: 2, reason: '违规刷单' },
})

export const enableMember = post('/console/api/member/enable', {
  input: record({ id: intLike(1) }),
  data: record({ disabled: flag() }),
  operator: ['admin'],
  example: { id: 2 },
})
