import { Page } from '../../nav/page'
import { LOGIN_ROUTE } from '../../nav/routes'
import { Pager } from '../../core/paging'
import { signedOut } from '../../api/call'
import {
  cash,
  cashList,
  person,
  profitDetails,
  withdraw,
  type CashRecord,
  type MemberRecord,
  type Movement,
  type Withdrawal,
} from '../../api/earnings'
import { formatMonthDay, formatTime2 } from '../../utils/date-format'

/** a movement with its time as text */
export type MovementRow = Omit<Movement, 'create_time'> & { create_time: string }
/** a withdrawal with its payment time as text */
export type WithdrawalRow = Omit<Withdrawal, 'pay_time'> & { pay_time: string }

export interface WalletState {
  tab_type: number
  setting: CashRecord | ''
  minPrice: number | string
  newMoney: MemberRecord | ''
  addList: MovementRow[]
  list_info: WithdrawalRow[]
  pageNo: number
  pageSize: number
  searchLoadingComplete: boolean
}

export const TABS = ['提现', '钱包', '提现记录']
export const BELOW_MINIMUM = '未达到最小提现金额'
export const LOADING_MORE = '正在载入更多...'
export const NO_MORE = '没有更多了'

/** an amount as a number; "" and anything unreadable count as 0 */
const amount = (v: unknown) => {
  const n = Number(v)
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? (Number.isFinite(n) ? n : 0) : 0
}

/** a movement's sign and colour: 0 and more "+" in green, below 0 as it comes in red */
export function movementAmount(num: number | string): { text: string; colour: 'green' | 'red' } {
  return amount(num) < 0 ? { text: String(num), colour: 'red' } : { text: `+${num}`, colour: 'green' }
}

/** The wallet: what may be withdrawn, the account's movements and the past withdrawals. */
export default class WalletPage extends Page<WalletState> {
  /** a tab change drops the replies of the tab left */
  private readonly pager = new Pager()

  protected initialState(): WalletState {
    return {
      tab_type: 0,
      setting: '',
      minPrice: '',
      newMoney: '',
      addList: [],
      list_info: [],
      pageNo: 1,
      pageSize: 10,
      searchLoadingComplete: false,
    }
  }

  onLoad(): void {
    void this.loadCash()
  }

  onReachBottom(): void {
    const s = this.state
    if (s.tab_type === 0 || s.searchLoadingComplete || this.pager.busy) return
    s.pageNo += 1
    void this.loadPage()
  }

  changeTab(t: number): void {
    const s = this.state
    s.tab_type = t
    s.pageNo = 1
    s.searchLoadingComplete = false
    s.addList = []
    s.list_info = []
    this.pager.restart()
    if (t !== 0) void this.loadPage()
  }

  private async loadCash(): Promise<void> {
    let result
    try {
      result = await cash(this.ctx.http)
    } catch {
      return
    }
    if (signedOut(result)) {
      void this.ctx.routee.push(LOGIN_ROUTE)
      return
    }
    this.state.setting = result.data
    this.state.minPrice = result.data.config.wm_pay_cash_min_price
  }

  /** "申请提现": only an amount above the minimum is sent; the server decides how much */
  async apply(): Promise<void> {
    const s = this.state
    const c = s.setting ? s.setting.cash_price : ''
    if (!(amount(c) > amount(s.minPrice))) {
      this.toast(BELOW_MINIMUM)
      return
    }
    let result
    try {
      result = await withdraw(this.ctx.http)
    } catch {
      return
    }
    void this.loadCash()
    if (result.msg) this.toast(result.msg)
  }

  private async loadPage(): Promise<void> {
    const s = this.state
    const page = s.pageNo
    // a page that failed is asked for again at the next reach-bottom
    if ((await this.requestPage(page)) === 'failed' && page > 1 && s.pageNo === page) s.pageNo = page - 1
  }

  private requestPage(page: number) {
    const s = this.state
    const { http } = this.ctx
    if (s.tab_type === 1) {
      void this.loadMoney()
      return this.pager.load(
        () => profitDetails(http, page, s.pageSize),
        (r) => {
          const rows = r.data.map((m) => ({ ...m, create_time: formatMonthDay(m.create_time * 1000) }))
          s.addList = [...s.addList, ...rows]
          if (rows.length < s.pageSize) s.searchLoadingComplete = true
        },
      )
    }
    return this.pager.load(
      () => cashList(http, page, s.pageSize),
      (r) => {
        const rows = r.data.map((w) => ({ ...w, pay_time: formatTime2(w.pay_time * 1000) }))
        s.list_info = [...s.list_info, ...rows]
        if (rows.length < s.pageSize) s.searchLoadingComplete = true
      },
    )
  }

  /** the balance line of the movements tab, read again with every page */
  private async loadMoney(): Promise<void> {
    try {
      const r = await person(this.ctx.http)
      if (r.code === 0) this.state.newMoney = r.data
    } catch {
      // the line keeps what it had
    }
  }
}
