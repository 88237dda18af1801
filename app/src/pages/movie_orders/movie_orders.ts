import { Page } from '../../nav/page'
import type { Query } from '../../core/query'
import { configChoice, siteConfig } from '../../api/core'
import { orders, type OrderRecord } from '../../api/movie'
import { PAGE_SIZE } from '../../services/movie/paging'
import { formatTime2, formatTime3 } from '../../utils/date-format'
import { asNumber, asRecord } from '../../utils/read'

/** an order row with its show times as texts */
export type OrderRow = Omit<OrderRecord, 'start' | 'end'> & { start: string; end: string }

export interface MovieOrdersState {
  orderList: string[]
  /** the state filter: the route's text at first, then the index of the tapped tab; absent without one */
  timeIndex: number | string | undefined
  orderDetailList: OrderRow[]
  page: number
  pageSize: number
  hasMoreData: boolean
  ucenter: number | string
}

export const DETAIL_ROUTE = '/pages/movie_ordersdetail/movie_ordersdetail'
export const FIRST_LOAD = '正在加载数据...'
export const MORE_LOAD = '加载更多数据'
export const NO_MORE = '没有更多数据'

/** the states whose orders have tickets to show */
export const TICKET_STATES = [3, 7]

export function orderRow(o: OrderRecord): OrderRow {
  return { ...o, start: formatTime2(o.start * 1000), end: formatTime3(o.end * 1000) }
}

/** The member's ticket orders, by state, page by page. */
export default class MovieOrdersPage extends Page<MovieOrdersState> {
  /** the orders of the tab shown; a tab change drops the replies of the list left */
  readonly list = this.pagedList<OrderRow>({
    pageSize: PAGE_SIZE,
    fetch: (q) => this.fetchPage(q.page, q.pageSize, q.current),
  })
  /** the loading text of the request in flight */
  private loadingText = FIRST_LOAD

  protected initialState(): MovieOrdersState {
    const list = () => this.list
    return {
      orderList: ['全部', '取消', '出票'],
      timeIndex: undefined,
      get orderDetailList() {
        return list().items
      },
      get page() {
        return list().page
      },
      pageSize: PAGE_SIZE,
      get hasMoreData() {
        return !list().done
      },
      ucenter: 0,
    }
  }

  onLoad(query: Query): void {
    if (query.status !== undefined) this.state.timeIndex = query.status
    this.loadingText = FIRST_LOAD
    void this.list.restart()
    void this.loadStyle()
  }

  onReachBottom(): void {
    if (this.list.done) {
      this.ctx.platform.showToast({ title: NO_MORE })
      return
    }
    // the page asked for is still on its way: asking again would show it twice
    if (this.list.loading) return
    this.loadingText = MORE_LOAD
    void this.list.next()
  }

  /** the tab is marked whose index equals the filter ("2" marks the third tab) */
  isMarked(i: number): boolean {
    const t = this.state.timeIndex
    return t !== undefined && t !== '' && Number(t) === i
  }

  changeTab(i: number): void {
    this.state.timeIndex = i
    this.loadingText = ''
    void this.list.restart()
  }

  showCommission(row: OrderRow): boolean {
    return asNumber(row.buy_commission) !== 0 && asNumber(this.state.ucenter) === 1
  }

  opens(row: OrderRow): boolean {
    return TICKET_STATES.includes(row.status)
  }

  openOrder(row: OrderRow): void {
    if (!this.opens(row)) return
    void this.ctx.routee.push(DETAIL_ROUTE + '?id=' + encodeURIComponent(String(row.id)))
  }

  private async fetchPage(page: number, pageSize: number, current: () => boolean): Promise<OrderRow[] | undefined> {
    const request = orders(this.ctx.http, { page, pageSize, status: this.state.timeIndex })
    const data = await this.settle(request, { current, login: false, loading: this.loadingText })
    if (data === undefined) return undefined
    this.hideNavigationBarLoading()
    return data.map(orderRow)
  }

  private async loadStyle(): Promise<void> {
    try {
      const env = await siteConfig(this.ctx.http, ['wm_ucenter_style'])
      if (!this.destroyed) this.state.ucenter = configChoice(asRecord(env.data), 'wm_ucenter_style') ?? 0
    } catch {
      // without the style no commission shows
    }
  }
}
