// What the group-buy home's screen model lends its feature modules (position, shop list, city sheet,
// flash-sale strip): the one state record, the context, the screen's timers and its reply helpers, so
// each feature's requests end with the screen and its late replies are dropped.
import type { AppContext } from '../../../../context'
import type { Current } from '../../../../core/latest'
import type { PagedList, PagedListOptions } from '../../../../core/paging'
import { failureToast, type SettleOptions } from '../../../../core/result'
import type { Result } from '../../../../api/call'
import type { IndexState } from '../index'

export type Timer = ReturnType<typeof setTimeout>

export interface HomeHost {
  readonly state: IndexState
  readonly ctx: AppContext
  latest(key: string): Current
  settle<T>(request: Promise<Result<T>>, options?: SettleOptions<T>): Promise<T | undefined>
  pagedList<T>(options: Omit<PagedListOptions<T>, 'wantsMore'>): PagedList<T>
  after(ms: number, fn: () => void): Timer
  every(ms: number, fn: () => void): Timer
  cancel(id: Timer | undefined): void
  /** the screen has closed: a reply that comes now is not applied */
  destroyed(): boolean
}

export const LOADING = '加载中...'

/** the group-buy city the requests name: the one in use, or 1 when none is known */
export const cityOrOne = (s: { marketId: number }): number => s.marketId || 1

/** the screen's failure message, in place of the loading indicator */
export function toast(ctx: AppContext, title: string): void {
  ctx.platform.hideLoading()
  failureToast(ctx.platform, title)
}
