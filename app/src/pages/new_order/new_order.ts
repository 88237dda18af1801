import { Page } from '../../nav/page'
import { siteConfig } from '../../core/account'
import { configChoice } from '../../api/core'
import {
  orders,
  ordersCount,
  person,
  statistics,
  type CommissionOrder,
  type MemberRecord,
  type ReportEntry,
} from '../../api/earnings'
import type { Data } from '../../../../contract/endpoint'
import type * as earnings from '../../../../contract/earnings'
import { PopupHost } from '../../components/popup-host/popupHost'
import { formatMonthDay } from '../../utils/date-format'

/** an order with its times as texts; `receipt` keeps whether it has a receipt time at all */
export type OrderRow = Omit<CommissionOrder, 'finish_time' | 'create_time'> & {
  finish_time: string
  create_time: string
  receipt: boolean
}

export interface NewOrderState {
  tab_type: number
  order_type: number
  day_type: number
  readonly orderList: OrderRow[]
  newCircle: Data<typeof earnings.ordersCount> | ''
  new_info: MemberRecord | ''
  statistic_info: ReportEntry[] | undefined
  readonly pageNo: number
  pageSize: number
  searchLoading: boolean
  readonly searchLoadingComplete: boolean
  ucenter: number | string
  /** the order number the list is searched for; "" lists every order */
  searched: string
}

export const SCOPES = ['最近订单', '个人推广', '按月统计']
export const STATUSES = [
  { value: 0, label: '全部' },
  { value: 1, label: '已付款' },
  { value: 11, label: '审核中' },
  { value: 4, label: '已结算' },
]
export const PERIODS = [
  { value: 1, label: '月报', note: '每天凌晨统计一次，不包含今天的订单，有误差' },
  { value: 2, label: '日报', note: '仅显示最近90天数据，用户确认收货后淘宝才结算' },
]
export const SEARCH = { title: '搜索订单', placeholder: '请输入订单号', message: '成功消息', duration: 2000 }
export const EMPTY_SEARCH = '请输入订单号'
/** the pull-down indicator stops at the latest after this, even without a reply */
export const PULL_DOWN_LIMIT = 1000

const STATIC = '/static/earnings'
/** the fixed pictures of the partner kinds that bring none of their own */
export const KIND_PICTURES: Record<number, string> = {
  4: `${STATIC}/kind-4.png`,
  10: `${STATIC}/kind-10.png`,
  14: `${STATIC}/kind-14.png`,
  15: `${STATIC}/kind-15.png`,
  16: `${STATIC}/kind-16.png`,
}
export const EMPTY_PICTURE = `${STATIC}/empty-orders.png`

export function orderRow(o: CommissionOrder): OrderRow {
  return {
    ...o,
    finish_time: formatMonthDay(o.finish_time * 1000),
    create_time: formatMonthDay(o.create_time * 1000),
    receipt: o.finish_time > 0,
  }
}

/** the row's picture: Ele.me orders bring their own, five kinds have a fixed one, the rest none */
export function orderPicture(o: { mold: number; thumb: string }): string {
  return o.mold === 1 ? o.thumb : (KIND_PICTURES[o.mold] ?? '')
}

/** the small icon before the title */
export function titleIcon(mold: number): string {
  if (mold === 1) return '/static/elemo.png'
  if (mold === 4) return '/static/meituan.png'
  if (mold === 14) return KIND_PICTURES[14]
  return ''
}

/**
 * The receipt badge of an order under review or settled. It is decided by the receipt time itself:
 * an order without one (0) has no badge, whatever the phone's time zone makes of its text.
 */
export function showsReceipt(o: Pick<OrderRow, 'status' | 'receipt'>): boolean {
  return (o.status === 11 || o.status === 4) && o.receipt
}

export function statusColour(status: number): string {
  return status === 1 ? '#51C534' : status === 11 ? '#E40732' : status === 4 ? '#1783e5' : '#c8c7cc'
}

/** The commission orders: by scope and status, searchable, with today's and the 90-day figures and reports. */
export default class NewOrderPage extends Page<NewOrderState> {
  readonly search = new PopupHost({ type: 'dialog' })
  /** the orders of the scope, status and search shown; a new choice drops the pages of the old one */
  readonly list = this.pagedList<OrderRow>({
    pageSize: 20,
    fetch: (q) => this.fetchOrders(q.page, q.pageSize, q.current),
  })
  private pullTimer: ReturnType<typeof setTimeout> | undefined
  /** an empty search emptied the list: it stays empty until a new scope, status, search or pull-down */
  private halted = false

  protected initialState(): NewOrderState {
    const list = () => this.list
    return {
      tab_type: 0,
      order_type: 0,
      day_type: 1,
      get orderList() {
        return list().items
      },
      newCircle: '',
      new_info: '',
      statistic_info: undefined,
      get pageNo() {
        return list().lastPage
      },
      pageSize: 20,
      searchLoading: false,
      get searchLoadingComplete() {
        return list().done
      },
      ucenter: 0,
      searched: '',
    }
  }

  get plain(): boolean {
    return Number(this.state.ucenter) === 2 && this.state.ucenter !== ''
  }

  onLoad(): void {
    void this.list.restart()
    void this.loadReport()
    void this.loadFigures()
    void this.loadStyle()
  }

  onUnload(): void {
    this.search.dispose()
  }

  /** page 1 again, of the search shown if there is one */
  onPullDownRefresh(): void {
    this.state.searchLoading = true
    this.halted = false
    this.cancel(this.pullTimer)
    this.pullTimer = this.after(PULL_DOWN_LIMIT, () => this.stopPullDownRefresh())
    void this.list.restart()
  }

  /** the next page of the same list: a search's later pages keep its order number */
  onReachBottom(): void {
    if (this.halted) return
    void this.list.next()
  }

  changeScope(t: number): void {
    this.state.tab_type = t
    this.restartOrders()
  }

  changeStatus(status: number): void {
    this.state.order_type = status
    this.restartOrders()
  }

  changeDay(d: number): void {
    this.state.day_type = d
    void this.loadReport()
  }

  /** a new scope or status lists all its orders again */
  private restartOrders(): void {
    this.state.searched = ''
    this.halted = false
    void this.list.restart()
    void this.loadFigures()
  }

  openSearch(): void {
    this.search.open()
  }

  cancelSearch(): void {
    this.search.close()
  }

  /** the dialog's confirm: its text and the callback that finishes it */
  confirmSearch(text: string, done: () => void): void {
    this.search.close()
    this.state.searched = text
    if (text !== '') {
      this.halted = false
      void this.list.restart()
      done()
    } else {
      this.halted = true
      this.list.clear()
      this.toast(EMPTY_SEARCH)
    }
  }

  /** leaves the search: the list starts again with every order */
  clearSearch(): void {
    this.state.searched = ''
    this.halted = false
    void this.list.restart()
  }

  private async fetchOrders(page: number, pageSize: number, current: () => boolean): Promise<OrderRow[] | undefined> {
    const s = this.state
    const q = { page, pageSize, status: s.order_type, mold: s.tab_type, order_num: s.searched }
    const data = await this.settle(orders(this.ctx.http, q), { current, login: false })
    if (data === undefined) return undefined
    if (page === 1) {
      this.cancel(this.pullTimer)
      this.stopPullDownRefresh()
    }
    if (data.length < pageSize) s.searchLoading = false
    return data.map(orderRow)
  }

  /** the counts and today figures of the scope and status shown */
  private async loadFigures(): Promise<void> {
    const s = this.state
    const current = this.latest('figures')
    const { http } = this.ctx
    await Promise.all([
      this.settle(ordersCount(http, s.tab_type, s.order_type), { current, login: false }).then((data) => {
        if (data !== undefined) s.newCircle = data
      }),
      this.settle(person(http, s.tab_type + 1), { current, login: false }).then((data) => {
        if (data !== undefined) s.new_info = data
      }),
    ])
  }

  private async loadReport(): Promise<void> {
    const current = this.latest('report')
    const data = await this.settle(statistics(this.ctx.http, this.state.day_type), { current, login: false })
    if (data !== undefined) this.state.statistic_info = data
  }

  private async loadStyle(): Promise<void> {
    const data = await this.settle(siteConfig(this.ctx.http, ['wm_ucenter_style']), { login: false })
    this.state.ucenter = configChoice(data, 'wm_ucenter_style') ?? this.state.ucenter
  }
}
