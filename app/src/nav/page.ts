import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { Query } from '../core/query'
import type { Result } from '../api/call'
import { Latest, type Current } from '../core/latest'
import { PagedList, type PagedListOptions } from '../core/paging'
import { failureToast, settle, type SettleOptions } from '../core/result'
import type { RouteEntry } from './routes'

export interface LoadInfo {
  /** the query text as it stood in the address, before decoding */
  raw: string
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/**
 * Base of every screen model. A model owns `state` and its handlers and reaches the world only
 * through `ctx`. Timers started with `after`/`every` end when the screen is destroyed.
 */
export abstract class Page<S extends object = Record<string, never>> {
  readonly state: S
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private readonly rounds = new Map<string, Latest>()
  destroyed = false

  constructor(
    protected readonly ctx: AppContext,
    readonly route: RouteEntry,
  ) {
    this.state = reactive(this.initialState()) as S
  }

  protected abstract initialState(): S

  onLoad?(query: Query, info: LoadInfo): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true keeps the screen (the back action is intercepted) */
  onBackPress?(event: BackPressEvent): boolean | void
  onPageScroll?(event: { scrollTop: number }): void

  /** a one-shot timer that ends with the screen */
  protected after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  /** a repeating timer that ends with the screen */
  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  protected cancel(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
    this.intervals.delete(id)
  }

  /**
   * Starts a new round of requests for `key` (a tab, a filter, a city, a search): the check it returns
   * is true until the next `latest(key)` or the end of the screen, so a late reply for a choice the
   * member has left is dropped.
   */
  protected latest(key: string): Current {
    let rounds = this.rounds.get(key)
    if (!rounds) this.rounds.set(key, (rounds = new Latest()))
    const current = rounds.take()
    return () => current() && !this.destroyed
  }

  /**
   * The data of a code-0 reply, or undefined after the login screen (10404), the screen's failure
   * toast or a network failure; a reply arriving after the screen closed, or for a round no longer
   * current, is dropped.
   */
  protected settle<T>(request: Promise<Result<T>>, options: SettleOptions<T> = {}): Promise<T | undefined> {
    const { current } = options
    return settle(this.ctx, request, { ...options, current: () => !this.destroyed && (!current || current()) })
  }

  /**
   * A paged list of this screen: a first page that leaves the end within reach asks for the next by
   * itself, and nothing arrives after the screen closed. The list is reactive for the view.
   */
  protected pagedList<T>(options: Omit<PagedListOptions<T>, 'wantsMore'>): PagedList<T> {
    const list = reactive(
      new PagedList<T>({
        ...options,
        fetch: (request) => options.fetch({ ...request, current: () => !this.destroyed && request.current() }),
        wantsMore: () => !this.destroyed && this.ctx.routee.wantsMore(this),
      }),
    )
    return list as PagedList<T>
  }

  /** this screen's navigation bar and pull-down indicator */
  protected setNavigationBarTitle(title: string): void {
    this.ctx.routee.setNavigationBarTitle(title, this)
  }

  protected showNavigationBarLoading(): void {
    this.ctx.routee.showNavigationBarLoading(this)
  }

  protected hideNavigationBarLoading(): void {
    this.ctx.routee.hideNavigationBarLoading(this)
  }

  protected startPullDownRefresh(): void {
    this.ctx.routee.startPullDownRefresh(this)
  }

  protected stopPullDownRefresh(): void {
    this.ctx.routee.stopPullDownRefresh(this)
  }

  /** a short toast without icon, the app's usual failure message */
  protected toast(title: string, duration = 2000): void {
    failureToast(this.ctx.platform, title, duration)
  }

  /** called by the navigator when the screen is closed */
  destroy(): void {
    this.destroyed = true
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }
}

export type PageClass = new (ctx: AppContext, route: RouteEntry) => Page<object>
