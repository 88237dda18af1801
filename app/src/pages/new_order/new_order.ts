import { Page } from '../../nav/page'
import { Pager } from '../../core/paging'
import { siteConfig } from '../../core/account'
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
  orderList: OrderRow[]
  newCircle: Data<typeof earnings.ordersCount> | ''
  new_info: MemberRecord | ''
  statistic_info: ReportEntry[] | undefined
  pageNo: number
  pageSize: number
  searchLoading: boolean
  searchLoadingComplete: boolean
  ucenter: number | string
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
  /** a new scope, status, pull-down or search drops the order pages of the old one */
  private readonly pager = new Pager()
  /** the counts and today figures of a scope or status the member has left are dropped */
  private figuresGeneration = 0
  private reportGeneration = 0
  private pullTimer: ReturnType<typeof setTimeout> | undefined
  /** an empty search emptied the list: it stays empty until a new scope, status or pull-down */
  private halted = false

  protected initialState(): NewOrderState {
    return {
      tab_type: 0,
      order_type: 0,
      day_type: 1,
      orderList: [],
      newCircle: '',
      new_info: '',
      statistic_info: undefined,
      pageNo: 1,
      pageSize: 20,
      searchLoading: false,
      searchLoadingComplete: false,
      ucenter: 0,
    }
  }

  get plain(): boolean {
    return Number(this.state.ucenter) === 2 && this.state.ucenter !== ''
  }

  onLoad(): void {
    void this.loadOrders('')
    void this.loadReport()
    this.loadFigures()
    void this.loadStyle()
  }

  onUnload(): void {
    this.search.dispose()
  }

  onPullDownRefresh(): void {
    const s = this.state
    s.pageNo = 1
    s.orderList = []
    s.searchLoading = true
    s.searchLoadingComplete = false
    this.halted = false
    this.pager.restart()
    this.cancel(this.pullTimer)
    this.pullTimer = this.after(PULL_DOWN_LIMIT, () => this.stopPullDownRefresh())
    void this.loadOrders('')
  }

  onReachBottom(): void {
    const s = this.state
    if (s.searchLoadingComplete || this.halted || this.pager.busy) return
    s.pageNo += 1
    // the next page always lists every order, also after a search
    void this.loadOrders('')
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
    this.state.searchLoadingComplete = false
    void this.loadReport()
  }

  private restartOrders(): void {
    const s = this.state
    s.pageNo = 1
    s.searchLoadingComplete = false
    s.orderList = []
    this.halted = false
    this.pager.restart()
    void this.loadOrders('')
    this.loadFigures()
  }

  openSearch(): void {
    this.search.open()
  }

  cancelSearch(): void {
    this.search.close()
  }

  /** the dialog's confirm: its text and the callback that finishes it */
  confirmSearch(text: string, done: () => void): void {
    const s = this.state
    s.orderList = []
    s.pageNo = 1
    this.pager.restart()
    this.search.close()
    if (text !== '') {
      this.halted = false
      void this.loadOrders(text)
      done()
    } else {
      this.halted = true
      this.toast(EMPTY_SEARCH)
    }
  }

  private async loadOrders(orderNum: string): Promise<void> {
    const s = this.state
    const page = s.pageNo
    const q = { page, pageSize: s.pageSize, status: s.order_type, mold: s.tab_type, order_num: orderNum }
    const outcome = await this.pager.load(
      () => orders(this.ctx.http, q),
      (r) => {
        const rows = r.data.map(orderRow)
        if (page === 1) {
          this.cancel(this.pullTimer)
          this.stopPullDownRefresh()
        }
        if (rows.length < s.pageSize) {
          s.searchLoading = false
          s.searchLoadingComplete = true
        }
        s.orderList = [...s.orderList, ...rows]
      },
    )
    // a page that failed is asked for again at the next reach-bottom
    if (outcome === 'failed' && page > 1 && s.pageNo === page) s.pageNo = page - 1
  }

  private loadFigures(): void {
    const s = this.state
    const generation = ++this.figuresGeneration
    const current = () => generation === this.figuresGeneration && !this.destroyed
    ordersCount(this.ctx.http, s.tab_type, s.order_type).then(
      (r) => {
        if (current() && r.code === 0) s.newCircle = r.data
      },
      () => undefined,
    )
    person(this.ctx.http, s.tab_type + 1).then(
      (r) => {
        if (current() && r.code === 0) s.new_info = r.data
      },
      () => undefined,
    )
  }

  private async loadReport(): Promise<void> {
    const generation = ++this.reportGeneration
    try {
      const r = await statistics(this.ctx.http, this.state.day_type)
      if (generation === this.reportGeneration && r.code === 0) this.state.statistic_info = r.data
    } catch {
      // the report keeps what it had
    }
  }

  private async loadStyle(): Promise<void> {
    try {
      const v = (await siteConfig(this.ctx.http, ['wm_ucenter_style'])).data.wm_ucenter_style
      if (typeof v === 'number' || typeof v === 'string') this.state.ucenter = v
    } catch {
      // the full style stays
    }
  }
}
