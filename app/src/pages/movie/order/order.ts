import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { replyMessage } from '../../../core/result'
import { buildOrders, cinemaSeat, emptyShowRoom, type Id, type SeatMap, type ShowRoom } from '../../../api/movie'
import { orderBody } from '../../../services/movie/order'
import { CHOSEN, round10, type SeatCell } from '../../../services/movie/seats'
import { formatTime4 } from '../../../utils/date-format'
import { asList, asNumber, asRecord, asText, fromJsonText } from '../../../utils/read'
import type { PlatformError } from '../../../platform/types'

export interface OrderState {
  arrList: SeatCell[]
  arrSeatList: Id[]
  filmName: string
  netTotal: string
  settleTotal: string
  subtraction: number
  showid: Id
  filmId: string
  cinemaId: string
  filmList: SeatMap | null
  filmListInfo: { pic: string; name: string }
  filmListRomm: ShowRoom
  phoneNum: string
  checked: boolean
  showModal: boolean
  checkRead: boolean
  time: string
  countdown: string
}

export const ORDER_LIFETIME = 300000
export const TIME_OUT = '00:00'
export const ORDERS_ROUTE = '/pages/movie_orders/movie_orders'
export const PHONE_EMPTY = '手机号不能为空'
export const PHONE_WRONG = '手机号输入有误，请重新检查填写！'
export const READ_FIRST = '请先勾选已读购票须知'
export const EXPIRED = '支付超时，该订单已失效，请重新选座购买'

/** 11 digits, a first "1" and a second digit of 3, 4, 5, 7 or 8 */
export const PHONE_RULE = /^1[34578][0-9]{9}$/

const pad2 = (n: number) => String(n).padStart(2, '0')

/** the remaining time of a deadline as MM:SS, "00:00" once it has passed */
export function remaining(deadline: number, now: number): string {
  const c = deadline - now
  if (!(c > 0)) return TIME_OUT
  return pad2(Math.floor(c / 60000) % 60) + ':' + pad2(Math.floor(c / 1000) % 60)
}

/** a chosen seat cell from the route, each value kept as it came */
function readCell(v: unknown): SeatCell {
  const r = asRecord(v)
  const keep = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : asText(x))
  return {
    type: CHOSEN,
    SeatCode: keep(r.SeatCode),
    RowNum: keep(r.RowNum),
    ColumnNum: keep(r.ColumnNum),
    lovestatus: keep(r.lovestatus),
    seatNo: asText(r.seatNo),
  }
}

function parseList(text: string): unknown[] {
  try {
    return asList(JSON.parse(text))
  } catch {
    return []
  }
}

/** The order screen: the summary, the member's number and choices, the countdown and the payment. */
export default class OrderPage extends Page<OrderState> {
  protected initialState(): OrderState {
    return {
      arrList: [],
      arrSeatList: [],
      filmName: '',
      netTotal: '0',
      settleTotal: '0',
      subtraction: 0,
      showid: '',
      filmId: '',
      cinemaId: '',
      filmList: null,
      filmListInfo: { pic: '', name: '' },
      filmListRomm: emptyShowRoom(),
      phoneNum: '',
      checked: false,
      showModal: true,
      checkRead: false,
      time: '',
      countdown: '',
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    s.arrList = parseList(query.seat ?? '').map(readCell)
    s.arrSeatList = s.arrList.map((c) => c.SeatCode)
    s.filmName = query.cinemaName ?? ''
    s.netTotal = query.netTotal ?? '0'
    s.settleTotal = query.settleTotal ?? '0'
    s.subtraction = round10(asNumber(s.netTotal) - asNumber(s.settleTotal))
    s.showid = fromJsonText(query.showId ?? '')
    s.filmId = query.filmId ?? ''
    s.cinemaId = query.cinemaId ?? ''
    void this.loadShow()
  }

  onReady(): void {
    this.state.time = formatTime4(new Date())
    this.tick()
  }

  private tick(): void {
    const deadline = new Date(this.state.time.replace(/-/g, '/')).getTime() + ORDER_LIFETIME
    this.state.countdown = remaining(deadline, Date.now())
    if (this.state.countdown !== TIME_OUT) this.after(1000, () => this.tick())
  }

  private async loadShow(): Promise<void> {
    const map = await this.settle(cinemaSeat(this.ctx.http, this.state.showid), { login: false })
    if (!map) return
    this.state.filmList = map
    this.state.filmListInfo = map.info
    this.state.filmListRomm = map.romm
  }

  inputPhone(value: string): void {
    this.state.phoneNum = value
  }

  /** the seat-adjustment switch; switching it off asks again */
  switchAdjust(on: boolean): void {
    this.state.checked = on
    if (!on) this.state.showModal = true
  }

  /** "不调座" */
  refuseAdjust(): void {
    this.state.showModal = false
  }

  /** "无座时同意调座" */
  acceptAdjust(): void {
    this.state.showModal = false
    this.state.checked = true
  }

  /** a tap on the dialog's mask leaves the choice as it was */
  closeDialog(): void {
    this.state.showModal = false
  }

  toggleRead(): void {
    this.state.checkRead = !this.state.checkRead
  }

  /** "立即支付": the checks in their order, then the order and its payment */
  async pay(): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    if (s.countdown === TIME_OUT) {
      await platform.showModal({ content: EXPIRED, showCancel: false, confirmText: '知道了' })
      return
    }
    if (s.phoneNum === '') return this.toast(PHONE_EMPTY)
    if (!PHONE_RULE.test(s.phoneNum)) return this.toast(PHONE_WRONG)
    if (!s.checkRead) return this.toast(READ_FIRST)

    const request = buildOrders(
      this.ctx.http,
      orderBody({
        phone: s.phoneNum,
        showid: s.showid,
        seats: s.arrList,
        cinemaId: s.cinemaId,
        filmId: s.filmId,
        autoCheckSeat: s.checked,
      }),
    )
    // a refused order (a seat sold meanwhile, a show no longer on sale) says why
    const orderInfo = await this.settle(request, { loading: '', failure: replyMessage, offline: '网络异常' })
    if (orderInfo === undefined) return
    try {
      await platform.requestPayment({ provider: 'wxpay', orderInfo })
    } catch (err) {
      // a cancelled sheet leaves the member here to try again; a failure says so
      const msg = asText((err as PlatformError | undefined)?.errMsg)
      if (!this.destroyed && !/cancel/i.test(msg)) this.toast('支付失败，请稍后重试')
      return
    }
    platform.showToast({ title: '支付成功', icon: 'success', duration: 2000 })
    void this.ctx.routee.push(ORDERS_ROUTE)
  }
}
