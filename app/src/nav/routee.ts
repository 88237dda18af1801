import { markRaw, reactive, shallowReactive } from 'vue'
import type { Platform } from '../platform/types'
import type { AppContext } from '../context'
import { parseQuery, splitAddress, type Query } from '../core/query'
import type { Page, PageClass } from './page'
import { findRoute, type RouteEntry } from './routes'

/** What a route's code provides: the model class and, in the app, the view that draws it. */
export interface PageModule {
  Model: PageClass
  View?: unknown
}

export type PageLoader = (route: RouteEntry) => Promise<PageModule>

/** One open screen. */
export interface Screen {
  key: number
  route: RouteEntry
  query: Query
  address: string
  model: Page<object>
  view: unknown
  title: string
  navLoading: boolean
  refreshing: boolean
}

/** The platform's interval in which a second back press on a tab screen leaves the app. */
export const DOUBLE_BACK_INTERVAL = 2000
export const EXIT_PROMPT = '再按一次退出应用'

/**
 * The navigation service: the stack of screens. Tab screens are created on first use and kept;
 * pushed screens are created afresh and destroyed on back. Operations run one after another in the
 * order they were asked for, each finishing before the next starts.
 */
export class Routee {
  /** the stack, bottom first; the last entry is the screen on top */
  readonly stack: Screen[] = shallowReactive([])
  /** tab screens alive, by route path */
  private readonly tabs = new Map<string, Screen>()
  /** every live screen, for the view to draw (tab screens stay drawn while hidden) */
  readonly screens: Screen[] = shallowReactive([])
  private queue: Promise<unknown> = Promise.resolve()
  private nextKey = 1
  private lastBackAt = -Infinity
  private ctx!: AppContext

  constructor(
    private readonly platform: Platform,
    private readonly loader: PageLoader,
  ) {}

  /** the app context the screens get; set once at start-up */
  attach(ctx: AppContext): void {
    this.ctx = ctx
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** routes of the stack, bottom first, without leading "/" (the platform's page list) */
  currentPages(): string[] {
    return this.stack.map((s) => s.route.path.slice(1))
  }

  /** resolves when every operation asked for so far has finished */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op)
    this.queue = next.catch(() => undefined)
    return next
  }

  push(address: string): Promise<boolean> {
    return this.run(async () => {
      const { path, search } = splitAddress(address)
      const route = findRoute(path)
      if (!route || route.isTabBar) return false
      if (route.single && this.top?.route === route) return false
      const screen = await this.create(route, search)
      if (!screen) return false
      const below = this.top
      if (below) this.call(below, 'onHide')
      this.stack.push(screen)
      this.screens.push(screen)
      this.start(screen, search)
      return true
    })
  }

  switchTab(path: string): Promise<boolean> {
    return this.run(async () => {
      const route = findRoute(splitAddress(path).path)
      if (!route || !route.isTabBar) return false
      const existing = this.tabs.get(route.path)
      if (existing && this.top === existing) return true
      const screen = existing ?? (await this.create(route, ''))
      if (!screen) return false
      const top = this.top
      while (this.stack.length) {
        const s = this.stack.pop()!
        if (s.route.isTabBar) {
          if (s === top) this.call(s, 'onHide')
        } else {
          this.close(s, s === top)
        }
      }
      this.stack.push(screen)
      if (existing) {
        this.call(screen, 'onShow')
      } else {
        this.tabs.set(route.path, screen)
        this.screens.push(screen)
        this.start(screen, '')
      }
      this.showAddress()
      return true
    })
  }

  reLaunch(address: string): Promise<boolean> {
    return this.run(async () => {
      const { path, search } = splitAddress(address)
      const route = findRoute(path)
      if (!route) return false
      const screen = await this.create(route, search)
      if (!screen) return false
      const top = this.top
      for (const s of [...this.stack].reverse()) this.close(s, s === top)
      for (const s of this.tabs.values()) if (!this.stack.includes(s)) this.close(s, false)
      this.stack.splice(0)
      this.tabs.clear()
      this.screens.splice(0)
      if (route.isTabBar) this.tabs.set(route.path, screen)
      this.stack.push(screen)
      this.screens.push(screen)
      this.start(screen, search)
      return true
    })
  }

  /** an address from outside (another app, a push message, the address bar): a tab is switched to */
  open(address: string): Promise<boolean> {
    const route = findRoute(splitAddress(address).path)
    if (!route) return Promise.resolve(false)
    return route.isTabBar ? this.switchTab(route.path) : this.push(address)
  }

  /** closes the top screen(s), as the app's own back action */
  back(delta = 1): Promise<boolean> {
    return this.run(async () => {
      const top = this.top
      if (!top || this.stack.length < 2) return false
      if (this.call(top, 'onBackPress', { from: 'navigateBack' }) === true) return false
      this.pop(Math.max(1, Math.min(delta, this.stack.length - 1)))
      return true
    })
  }

  /** the device back key (and the navigation bar's back arrow) */
  backKey(): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (!top) return
      if (this.call(top, 'onBackPress', { from: 'backbutton' }) === true) return
      if (this.stack.length > 1) {
        this.pop(1)
        return
      }
      if (!top.route.isQuit) {
        this.platform.exitApp()
        return
      }
      const now = Date.now()
      if (now - this.lastBackAt < DOUBLE_BACK_INTERVAL) {
        this.platform.exitApp()
      } else {
        this.lastBackAt = now
        this.platform.nativeToast(EXIT_PROMPT)
      }
    })
  }

  navigateToMiniProgram(options: { appId: string; path: string }): Promise<void> {
    return this.platform.navigateToMiniProgram(options)
  }

  // navigation bar and pull-down, for the screen that asks (or the top one)

  setNavigationBarTitle(title: string, model?: Page<object>): void {
    const s = this.screenOf(model)
    if (s) s.title = title
  }

  showNavigationBarLoading(model?: Page<object>): void {
    const s = this.screenOf(model)
    if (s) s.navLoading = true
  }

  hideNavigationBarLoading(model?: Page<object>): void {
    const s = this.screenOf(model)
    if (s) s.navLoading = false
  }

  /** a pull-down gesture on the top screen; screens whose route has it off never hear it */
  pullDown(screen: Screen | undefined = this.top): boolean {
    if (!screen || !screen.route.pullDownRefresh || screen !== this.top) return false
    screen.refreshing = true
    this.call(screen, 'onPullDownRefresh')
    return true
  }

  /** starts the pull-down refresh of a screen as if the member had pulled (the route must have it on) */
  startPullDownRefresh(model?: Page<object>): boolean {
    return this.pullDown(this.screenOf(model))
  }

  stopPullDownRefresh(model?: Page<object>): void {
    const s = this.screenOf(model)
    if (s) s.refreshing = false
  }

  /**
   * Whether the end of a screen's content is within reach without scrolling further, so a paged list
   * whose page does not fill the screen asks for the next one. The root view measures its screens; with
   * no view (tests set it) nothing is in reach.
   */
  viewport: ((screen: Screen) => Promise<boolean> | boolean) | undefined = undefined

  async wantsMore(model: Page<object>): Promise<boolean> {
    const screen = this.screenOf(model)
    if (!screen || screen !== this.top || !this.viewport) return false
    return this.viewport(screen)
  }

  reachBottom(screen: Screen | undefined = this.top): void {
    if (screen && screen === this.top) this.call(screen, 'onReachBottom')
  }

  pageScroll(scrollTop: number, screen: Screen | undefined = this.top): void {
    if (screen && screen === this.top) this.call(screen, 'onPageScroll', { scrollTop })
  }

  private screenOf(model?: Page<object>): Screen | undefined {
    if (!model) return this.top
    return this.screens.find((s) => s.model === model)
  }

  private async create(route: RouteEntry, search: string): Promise<Screen | undefined> {
    let mod: PageModule
    try {
      mod = await this.loader(route)
    } catch (err) {
      console.error(`页面加载失败 ${route.path}`, err)
      this.platform.showToast({ title: '页面加载失败，请检查网络', icon: 'none', duration: 2000 })
      return undefined
    }
    const model = markRaw(new mod.Model(this.ctx, route))
    const query = parseQuery(search)
    return reactive({
      key: this.nextKey++,
      route,
      query,
      address: search ? `${route.path}?${search}` : route.path,
      model,
      view: mod.View === undefined ? undefined : markRaw(mod.View as object),
      title: route.title,
      navLoading: false,
      refreshing: false,
    }) as Screen
  }

  private start(screen: Screen, search: string): void {
    this.showAddress()
    this.call(screen, 'onLoad', screen.query, { raw: search })
    this.call(screen, 'onShow')
    this.call(screen, 'onReady')
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const s = this.stack.pop()!
      this.close(s, i === 0)
    }
    const top = this.top
    if (top) this.call(top, 'onShow')
    this.showAddress()
  }

  private close(screen: Screen, wasShown: boolean): void {
    if (wasShown) this.call(screen, 'onHide')
    this.call(screen, 'onUnload')
    screen.model.destroy()
    const i = this.screens.indexOf(screen)
    if (i >= 0) this.screens.splice(i, 1)
    if (screen.route.isTabBar) this.tabs.delete(screen.route.path)
  }

  private showAddress(): void {
    const top = this.top
    if (top) this.platform.addressBar.show(top.address)
  }

  /** runs a lifecycle handler; a fault in one screen's handler never breaks the navigator */
  private call(screen: Screen, hook: keyof Page<object>, ...args: unknown[]): unknown {
    const fn = (screen.model as unknown as Record<string, unknown>)[hook]
    if (typeof fn !== 'function') return undefined
    try {
      return (fn as (...a: unknown[]) => unknown).apply(screen.model, args)
    } catch (err) {
      console.error(`${screen.route.path} ${String(hook)}`, err)
      return undefined
    }
  }
}
