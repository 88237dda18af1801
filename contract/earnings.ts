// The member centre: the member record, the invitation poster, the wallet with its withdrawals, the
// commission orders with their reports, the invited friends and the ranking. Amounts are yuan texts
// with two decimals; times are Unix seconds unless a field says otherwise.
import { get, post } from './endpoint'
import { flag, intLike, list, number, numOrText, optional, paging, record, text } from './schema'

/** an amount in yuan: a text with two decimals from our server, a number from others */
const money = () => numOrText()

export const MemberRecord = record({
  headimgurl: text(),
  nickname: text(),
  id: numOrText(),
  mobile: text(),
  level_name: text(),
  /** the invitation campaign; `next_mission_person` 0 when it has no next step */
  mission: record({ next_mission_person: number() }),
  today_commission: money(),
  commission_total: money(),
  cash_price: money(),
  balance: money(),
  member_id: number(),
  cps: number(),
  wx_num: text(),
  today_orders_num: number(),
})

/** `id` picks the scope of the today figures: 2 the member's own promotion, 1 and 3 with the circle */
export const person = get('/rivozu.minprogram/person', {
  input: record({ id: optional(intLike(1, 3)) }),
  data: MemberRecord,
  member: true,
  example: { id: 1 },
})

/**
 * The invitation poster. Code 0 gives `url`; 70001 (follow the account first) gives `qrcode` and
 * `name`; 70002 gives nothing (the app shares the screen instead).
 */
export const buildPoster = get('/rivozu.minprogram/buildPoster', {
  data: record({ url: optional(text()), qrcode: optional(text()), name: optional(text()) }),
  member: true,
})

export const CashRecord = record({
  /** the account's balance */
  balance: money(),
  /** what may be withdrawn now */
  cash_price: money(),
  config: record({ wm_pay_cash_min_price: money() }),
  /** true where an operator reviews each withdrawal before it is paid */
  review: optional(flag()),
})

export const cash = get('/rivozu.minprogram/cash', { data: CashRecord, member: true })

/** withdraws everything that may be withdrawn now; the server decides the amount */
export const withdraw = post('/rivozu.minprogram/cash', {
  data: record({ order_no: text(), price: money() }),
  member: true,
})

export const Movement = record({ create_time: number(), num: money(), balance: money(), content: text() })

export const profitDetails = get('/rivozu.minprogram/profitDetails', {
  input: record(paging(50)),
  data: list(Movement),
  member: true,
  example: { page: 1, pageSize: 10 },
})

export const Withdrawal = record({
  order_no: text(),
  price: money(),
  /** when it was paid; while it waits for review or once rejected, when it was asked for */
  pay_time: number(),
  /** 'paid', 'review' (waiting for an operator) or 'rejected' (the amount back in the balance) */
  status: optional(text()),
  /** why an operator rejected it */
  reason: optional(text()),
})

export const cashList = get('/rivozu.minprogram/cashList', {
  input: record(paging(50)),
  data: list(Withdrawal),
  member: true,
  example: { page: 1, pageSize: 10 },
})

export const CommissionOrder = record({
  order_num: text(),
  mold: number(),
  thumb: text(),
  name: text(),
  status: number(),
  status_str: text(),
  /** receipt time, 0 while there is none */
  finish_time: number(),
  create_time: number(),
  pay_price: money(),
  commission: money(),
  /** "自己" for the member's own promotion, else the promoting friend's nickname */
  nickname: text(),
})

/** `mold`: scope 0 every order, 1 the member's own promotion; `status` 0 every status */
const orderFilter = {
  mold: optional(intLike(0, 2)),
  status: optional(intLike(0, 99)),
}

export const orders = get('/rivozu.minprogram/orders', {
  input: record({ ...paging(50), ...orderFilter, order_num: optional(text(64)) }),
  data: list(CommissionOrder),
  member: true,
  example: { page: 1, pageSize: 20, status: 0, mold: 0, order_num: '' },
})

export const ordersCount = get('/rivozu.minprogram/ordersCount', {
  input: record(orderFilter),
  data: record({ circle_num: number(), num: number(), commission: money() }),
  member: true,
  example: { mold: 0, status: 4 },
})

const Settled = record({ num: number(), commission: money() })
export const ReportEntry = record({ date: text(), circle_num: number(), team: Settled, buy: Settled })

/** `mold` 1 monthly, 2 daily */
export const statistics = get('/rivozu.minprogram/statistics', {
  input: record({ mold: optional(intLike(1, 2)) }),
  data: list(ReportEntry),
  member: true,
  example: { mold: 1 },
})

export const TeamTab = record({ mold: number(), name: text(), num: number() })

export const teamTabs = get('/rivozu.minprogram/team', {
  data: record({ search: list(TeamTab) }),
  member: true,
})

export const Friend = record({
  headimgurl: text(),
  nickname: text(),
  id: number(),
  /** the follow or registration time as the server writes it */
  create_time: text(),
  order_finish_num: number(),
  profit: money(),
  invite_num: number(),
})

export const team = post('/rivozu.minprogram/team', {
  input: record({ ...paging(50), mold: optional(intLike(1, 9)) }),
  data: list(Friend),
  member: true,
  example: { page: 1, pageSize: 20, mold: 1 },
})

export const teamStatistics = get('/rivozu.minprogram/teamStatistics', {
  data: record({ statistics: record({ register_one_orders: number(), register_orders: number() }) }),
  member: true,
})

export const RankTab = record({ name: text(), mold: number(), month: number(), sort: number() })

export const rankTabs = get('/rivozu.minprogram/profitRank', {
  data: record({ search: list(RankTab) }),
  member: true,
})

export const RankEntry = record({
  headimgurl: text(),
  nickname: text(),
  wm_invite_num: number(),
  circle_num: number(),
  commission: money(),
  orders_num: number(),
  buy_commission: money(),
  buy_orders_num: number(),
  circle_orders_commission: money(),
  circle_orders_num: number(),
})

/** `mold` 1 the ranking of a month, 2 the champions of past months; `month` 1 this month, 2 last month; `sort` 1 by commission, 2 by orders */
export const profitRank = post('/rivozu.minprogram/profitRank', {
  input: record({
    ...paging(50),
    mold: optional(intLike(1, 2)),
    month: optional(intLike(1, 2)),
    sort: optional(intLike(1, 2)),
  }),
  data: list(RankEntry),
  member: true,
  example: { page: 1, pageSize: 20, sort: 1, month: 1 },
})
