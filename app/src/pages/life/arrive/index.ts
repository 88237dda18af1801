import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { checkLoginStatus } from '../../../core/account'
import { reportBrowseByPost } from '../../../core/location'
import type { HomeHost } from './home/host'
import { HomePosition, positionState, type PositionState } from './home/position'
import { ShopList, shopsState, type ShopsState } from './home/shops'
import { CitySheet, citySheetState, type CitySheetState } from './home/citySheet'
import { SeckillStrip, seckillStripState, type SeckillStripState } from './home/seckillStrip'

export type { MenuEntry } from './home/shops'
export type { SheetAnimation } from './home/citySheet'

export interface IndexState extends PositionState, ShopsState, CitySheetState, SeckillStripState {
  statusBarHeight: number | ''
  shopTop: number
  showtop: boolean
  tabBarIndex: number
}

const POLL = 100
/** the flash-sale block this far above the viewport pins the category bar */
const PIN_AT = -135

/**
 * Nearby shops with one deal each, narrowed by category, distance, sort, keyword and city, under the
 * city's flash sale. Each feature is a module of its own over this screen's state: `position` (the
 * member's position and city), `shops` (the list and its filters), `sheet` (the city sheet) and
 * `seckill` (the flash-sale strip).
 */
export default class IndexPage extends Page<IndexState> {
  private readonly host: HomeHost = {
    state: this.state,
    ctx: this.ctx,
    latest: (key) => this.latest(key),
    settle: (request, options) => this.settle(request, options),
    pagedList: (options) => this.pagedList(options),
    after: (ms, fn) => this.after(ms, fn),
    every: (ms, fn) => this.every(ms, fn),
    cancel: (id) => this.cancel(id),
    destroyed: () => this.destroyed,
  }
  readonly seckill = new SeckillStrip(this.host)
  readonly shops = new ShopList(this.host)
  readonly position = new HomePosition(this.host, this.shops, this.seckill)
  readonly sheet = new CitySheet(this.host, this.shops, this.position, this.seckill)
  private taskId = ''
  private poll: ReturnType<typeof setInterval> | undefined
  /** where the flash-sale block sits at scroll 0, px from the viewport's top */
  private seckillTop = 0

  protected initialState(): IndexState {
    // runs before the field initialisers: the list is reached when a field is read
    const state: IndexState = shopsState(() => this.shops.list) as IndexState
    return Object.assign(state, positionState(), citySheetState(), seckillStripState(), {
      statusBarHeight: '' as const,
      shopTop: 0,
      showtop: false,
      tabBarIndex: 2,
    })
  }

  onLoad(query: Query): void {
    const s = this.state
    const bar = this.ctx.platform.systemInfo().statusBarHeight
    s.statusBarHeight = bar
    s.shopTop = 140 + bar
    this.taskId = query.id ?? ''
    this.position.geo()
    this.poll = this.every(POLL, () => {
      if (!this.state.navStatus) return
      this.cancel(this.poll)
      void this.sheet.getPickercity()
      if (this.taskId) void reportBrowseByPost(this.ctx, this.taskId)
    })
  }

  onShow(): void {
    void checkLoginStatus(this.ctx)
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.state.showtop = this.seckillTop - scrollTop <= PIN_AT
  }

  /** the view measures where the flash-sale block sits at scroll 0, for the pinned bar */
  placeSeckill(top: number): void {
    this.seckillTop = top
  }

  onReachBottom(): void {
    this.shops.more()
  }
}
