import { Page } from '../../nav/page'
import type { PagedList } from '../../core/paging'
import { replyMessage } from '../../core/result'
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
/**
 * A withdrawal with its payment time as text, and where it is not paid (yet) what it is instead:
 * "审核中" while an operator reviews it, "已驳回" once rejected (its reason beside it), else "".
 */
export type WithdrawalRow = Omit<Withdrawal, 'pay_time'> & { pay_time: string; status_text: string }

export interface WalletState {
  tab_type: number
  setting: CashRecord | ''
  minPrice: number | string
  newMoney: MemberRecord | ''
  readonly addList: MovementRow[]
  readonly list_info: WithdrawalRow[]
  readonly pageNo: number
  pageSize: number
  readonly searchLoadingComplete: boolean
  /** a withdrawal has been asked for and its answer is still being shown: the button sends nothing */
  withdrawing: boolean
}

export const TABS = ['提现', '钱包', '提现记录']
export const BELOW_MINIMUM = '未达到最小提现金额'
export const LOADING_MORE = '正在载入更多...'
export const NO_MORE = '没有更多了'
export const PAID_AT_ONCE_NOTE = '提现将全部转入微信零钱，审核通过后 1 至 3 个工作日到账'
export const REVIEWED_NOTE = '提现申请将由人工审核，审核通过后全部转入微信零钱，结果可在“提现记录”查看'
export const IN_REVIEW = '审核中'
export const REJECTED = '已驳回'
/** how long the answer to a withdrawal stays on screen before the button takes taps again */
export const ANSWER_SHOWN = 2000
const PAGE_SIZE = 10

/** an amount as a number; "" and anything unreadable count as 0 */
const amount = (v: unknown) => {
  const n = Number(v)
  return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? (Number.isFinite(n) ? n : 0) : 0
}

/** a movement's sign and colour: 0 and more "+" in green, below 0 as it comes in red */
export function movementAmount(num: number | string): { text: string; colour: 'green' | 'red' } {
  return amount(num) < 0 ? { text: String(num), colour: 'red' } : { text: `+${num}`, colour: 'green' }
}

/** the withdraw tab's note on how the money arrives: as the server pays withdrawals, at once or reviewed */
export const payoutNote = (setting: CashRecord | '') => (setting && setting.review ? REVIEWED_NOTE : PAID_AT_ONCE_NOTE)

const STATUS_TEXT: Record<string, string> = { review: IN_REVIEW, rejected: REJECTED }

/** The wallet: what may be withdrawn, the account's movements and the past withdrawals. */
export default class WalletPage extends Page<WalletState> {
  /** the movements tab (1); a tab change drops its pages */
  readonly movements = this.pagedList<MovementRow>({
    pageSize: PAGE_SIZE,
    fetch: async ({ page, pageSize, current }) => {
      void this.loadMoney()
      const data = await this.settle(profitDetails(this.ctx.http, page, pageSize), { current, login: false })
      return data?.map((m) => ({ ...m, create_time: formatMonthDay(m.create_time * 1000) }))
    },
  })

  /** the withdrawals tab (2) */
  readonly withdrawals = this.pagedList<WithdrawalRow>({
    pageSize: PAGE_SIZE,
    fetch: async ({ page, pageSize, current }) => {
      const data = await this.settle(cashList(this.ctx.http, page, pageSize), { current, login: false })
      return data?.map((w) => ({
        ...w,
        pay_time: formatTime2(w.pay_time * 1000),
        status_text: STATUS_TEXT[w.status ?? ''] ?? '',
      }))
    },
  })

  protected initialState(): WalletState {
    const movements = () => this.movements
    const withdrawals = () => this.withdrawals
    const tab = () => this.state.tab_type
    return {
      tab_type: 0,
      setting: '',
      minPrice: '',
      newMoney: '',
      get addList() {
        return movements().items
      },
      get list_info() {
        return withdrawals().items
      },
      get pageNo() {
        const t = tab()
        return t === 1 ? movements().lastPage : t === 2 ? withdrawals().lastPage : 1
      },
      pageSize: PAGE_SIZE,
      get searchLoadingComplete() {
        const t = tab()
        return t === 1 ? movements().done : t === 2 ? withdrawals().done : false
      },
      withdrawing: false,
    }
  }

  /** the list of the tab shown; none on the withdraw tab */
  get list(): PagedList<MovementRow> | PagedList<WithdrawalRow> | undefined {
    const t = this.state.tab_type
    return t === 1 ? this.movements : t === 2 ? this.withdrawals : undefined
  }

  onLoad(): void {
    void this.loadCash()
  }

  onReachBottom(): void {
    void this.list?.next()
  }

  changeTab(t: number): void {
    this.state.tab_type = t
    this.movements.clear()
    this.withdrawals.clear()
    void this.list?.restart()
  }

  private async loadCash(): Promise<void> {
    const data = await this.settle(cash(this.ctx.http), { current: this.latest('cash') })
    if (data === undefined) return
    this.state.setting = data
    this.state.minPrice = data.config.wm_pay_cash_min_price
  }

  /**
   * "申请提现": only an amount above the minimum is sent; the server decides how much. One application
   * at a time: taps while one is under way, or while its answer is shown, send nothing and say nothing.
   */
  async apply(): Promise<void> {
    const s = this.state
    if (s.withdrawing) return
    const c = s.setting ? s.setting.cash_price : ''
    if (!(amount(c) > amount(s.minPrice))) {
      this.toast(BELOW_MINIMUM)
      return
    }
    s.withdrawing = true
    const request = withdraw(this.ctx.http)
    // a refusal shows its own message through the settler, a success its message here
    const data = await this.settle(request, { failure: replyMessage })
    if (data !== undefined) {
      const { msg } = await request
      if (msg) this.toast(msg)
    }
    // the button takes taps again once the new amounts are in and the answer has been read
    const shown = new Promise<void>((resolve) => this.after(ANSWER_SHOWN, resolve))
    await Promise.all([this.loadCash(), shown])
    s.withdrawing = false
  }

  /** the balance line of the movements tab, read again with every page */
  private async loadMoney(): Promise<void> {
    const data = await this.settle(person(this.ctx.http), { current: this.latest('money'), login: false })
    if (data !== undefined) this.state.newMoney = data
  }
}
