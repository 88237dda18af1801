import { Page } from '../../nav/page'
import type { Query } from '../../core/query'
import { siteConfig } from '../../api/core'
import { legacyEscape } from '../../core/query'
import { isRefunded, ordersDetail, type OrderDetail } from '../../api/movie'
import { formatTime2, formatTime3 } from '../../utils/date-format'
import { asText } from '../../utils/read'

export type DetailView = Omit<OrderDetail, 'start' | 'end' | 'order_pay_time'> & {
  start: string
  end: string
  order_pay_time: string
}

export interface TicketDetailState {
  order: DetailView | null
  /** the reply came and named no order of this member */
  missing: boolean
  /** the reply said the order was refunded */
  refunded: boolean
}

export const COPIED = '复制成功 去分享吧'
export const HOME_ROUTE = '/pages/index/index'

export function detailView(d: OrderDetail): DetailView {
  return {
    ...d,
    start: formatTime2(d.start * 1000),
    end: formatTime3(d.end * 1000),
    order_pay_time: d.order_pay_time ? formatTime2(d.order_pay_time * 1000) : '',
  }
}

/** One order's pick-up codes with their QR pictures and the order's facts. */
export default class TicketDetailPage extends Page<TicketDetailState> {
  protected initialState(): TicketDetailState {
    return { order: null, missing: false, refunded: false }
  }

  onLoad(query: Query): void {
    void this.load(query.id ?? '')
  }

  private async load(id: string): Promise<void> {
    const order = await this.settle(ordersDetail(this.ctx.http, id), {
      offline: '网络异常',
      // a refusal names no order of this member: the screen says so in place of a toast
      failure: (result) => {
        this.state.missing = true
        this.state.refunded = isRefunded(result)
        return undefined
      },
    })
    if (order) this.state.order = detailView(order)
  }

  /** "分享取票码" */
  async copyCode(code: string): Promise<void> {
    try {
      await this.ctx.platform.setClipboardData(code)
    } catch {
      return
    }
    this.toast(COPIED)
  }

  /** "返回首页" */
  goHome(): void {
    void this.ctx.routee.switchTab(HOME_ROUTE)
  }

  /** "联系客服": the service page of the site configuration */
  async contact(): Promise<void> {
    const config = await this.settle(siteConfig(this.ctx.http, ['yzf_url']), { login: false, offline: '网络异常' })
    if (!config) return
    void this.ctx.routee.push('/pages/webview/webview?url=' + legacyEscape(asText(config.yzf_url)))
  }
}
