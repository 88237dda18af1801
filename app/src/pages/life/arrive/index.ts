import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { checkLoginStatus, showLogin } from '../../../core/account'
import { devicePosition, ipLocation, reportBrowseByPost, type Position } from '../../../core/location'
import { Pager } from '../../../core/paging'
import { signedOut } from '../../../api/call'
import * as api from '../../../api/groupbuy'
import {
  convertShops,
  splitSeconds,
  tickDown,
  type Named,
  type SeckillPoiReply,
  type ShopDeal,
} from '../../../services/groupbuy'

export interface MenuEntry {
  name: string
  id: number
}

export interface SheetAnimation {
  /** vertical offset of the sheet, px */
  translateY: number
  duration: number
  timing: 'ease'
}

export interface IndexState {
  statusBarHeight: number | ''
  shopTop: number
  regionName: string
  inputValue: string
  lngs: number | ''
  lats: number | ''
  localstatus: boolean
  marketId: number
  navList: Named[]
  navStatus: boolean
  timeIndex: number
  oneId: number | ''
  nextNav: Named[]
  menuList: MenuEntry[]
  distanceList: MenuEntry[]
  id: number
  nextNavIndex: number
  listShow: boolean
  disNav: string
  sort2: number | ''
  orderId: number
  sortList: ShopDeal[]
  pageNo: number
  pageSize: number
  showtop: boolean
  hideFlag: boolean
  animationData: SheetAnimation | undefined
  cityName: Named[]
  newcityName: string[]
  marketName: Named[]
  newmarketName: string[]
  multiArray: string[][]
  multiIndex: [number, number]
  showId: number | string | undefined
  endSecond: number
  shi: string
  fen: string
  miao: string
  hmsStatus: boolean
  seckillList: SeckillPoiReply[]
  tabBarIndex: number
  /** a scroll the view performs: to `top` px in `duration` ms; `seq` tells one request from the next */
  scrollRequest: { top: number; duration: number; seq: number } | undefined
  /** a page of the shop list is on its way */
  loading: boolean
}

export const DISTANCES: MenuEntry[] = [
  { name: '500m', id: 0 },
  { name: '1km', id: 1 },
  { name: '3km', id: 2 },
  { name: '5km', id: 3 },
  { name: '10km', id: 4 },
]

export const SORT_MENU: MenuEntry[] = [
  { name: '离我最近', id: 1 },
  { name: '销量降序', id: 7 },
  { name: '价格由低到高', id: 8 },
  { name: '价格由高到低', id: 9 },
]

const MENUS = (): MenuEntry[] => [
  { name: '附近', id: 0 },
  { name: '全部分类', id: 1 },
  { name: '离我最近', id: 2 },
]

const PLACEHOLDER_CITIES = (): Named[] => [
  { id: 1, name: '北京' },
  { id: 1283, name: '门头沟区' },
]

/** the radius a distance entry stands for, in metres as text: "500m" → "500", "1km" → "1000" */
export function radiusOf(entry: MenuEntry): string {
  return entry.id === 0 ? entry.name.replace('m', '') : entry.name.replace('km', '000')
}

const LOADING = '加载中...'
const FALLBACK_DELAY = 3000
const POLL = 100
/** the flash-sale block this far above the viewport pins the category bar */
const PIN_AT = -135
const MENU_SCROLL = 225
const SHEET_IN_DELAY = 100
const SHEET_OUT_DELAY = 220

/** Nearby shops with one deal each, narrowed by category, distance, sort, keyword and city. */
export default class IndexPage extends Page<IndexState> {
  private taskId = ''
  private poll: ReturnType<typeof setInterval> | undefined
  private ttt: ReturnType<typeof setInterval> | undefined
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined
  private readonly pager = new Pager()
  /** counts category loads, flash-sale loads and picker moves, so replies the member has left are dropped */
  private navCall = 0
  private nextNavCall = 0
  private seckillCall = 0
  private cityCall = 0
  /** where the flash-sale block sits at scroll 0, px from the viewport's top */
  private seckillTop = 0

  protected initialState(): IndexState {
    return {
      statusBarHeight: '',
      shopTop: 0,
      regionName: '选择',
      inputValue: '',
      lngs: '',
      lats: '',
      localstatus: true,
      marketId: 0,
      navList: [],
      navStatus: false,
      timeIndex: 0,
      oneId: '',
      nextNav: [],
      menuList: MENUS(),
      distanceList: DISTANCES,
      id: 0,
      nextNavIndex: 5,
      listShow: false,
      disNav: '',
      sort2: '',
      orderId: 1,
      sortList: [],
      pageNo: 1,
      pageSize: 100,
      showtop: false,
      hideFlag: true,
      animationData: undefined,
      cityName: [],
      newcityName: [],
      marketName: PLACEHOLDER_CITIES(),
      newmarketName: PLACEHOLDER_CITIES().map((c) => c.name),
      multiArray: [],
      multiIndex: [0, 0],
      showId: undefined,
      endSecond: 0,
      shi: '00',
      fen: '00',
      miao: '00',
      hmsStatus: true,
      seckillList: [],
      tabBarIndex: 2,
      scrollRequest: undefined,
      loading: false,
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    const bar = this.ctx.platform.systemInfo().statusBarHeight
    s.statusBarHeight = bar
    s.shopTop = 140 + bar
    this.taskId = query.id ?? ''
    this.geo()
    this.poll = this.every(POLL, () => {
      if (!this.state.navStatus) return
      this.cancel(this.poll)
      void this.getPickercity()
      if (this.taskId) void reportBrowseByPost(this.ctx, this.taskId)
    })
  }

  onShow(): void {
    void checkLoginStatus(this.ctx)
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.state.showtop = this.seckillTop - scrollTop <= PIN_AT
  }

  /** the view measures where the flash-sale block sits at scroll 0 */
  placeSeckill(top: number): void {
    this.seckillTop = top
  }

  onReachBottom(): void {
    if (this.pager.busy) return
    this.state.pageNo += 1
    this.getStore(...this.filters())
  }

  // -------------------------------------------------------------------------------------------------
  // Position and city

  /** the device position, with the IP location as the fallback after 3 seconds or on a failure */
  geo(): void {
    this.fallbackTimer = this.after(FALLBACK_DELAY, () => {
      this.fallbackTimer = undefined
      if (this.state.lngs === '') void this.noneLocal()
    })
    devicePosition(this.ctx.platform).then(
      (position) => this.withDevicePosition(position),
      () => {
        if (this.fallbackTimer === undefined) return
        this.cancel(this.fallbackTimer)
        this.fallbackTimer = undefined
        void this.noneLocal()
      },
    )
  }

  private async withDevicePosition(position: Position): Promise<void> {
    let found
    try {
      found = await ipLocation(this.ctx.http, 'wgs84')
    } catch {
      this.fail('网络异常3')
      return
    }
    const s = this.state
    s.regionName = found.label || '--'
    s.lngs = position.longitude
    s.lats = position.latitude
    void this.getNavList()
    void this.locationToCity()
  }

  /** the IP location: the label, the point where none is held, then the categories and the city */
  async noneLocal(): Promise<void> {
    let found
    try {
      found = await ipLocation(this.ctx.http, 'gcj02')
    } catch {
      this.fail('网络异常4')
      return
    }
    this.ctx.platform.hideLoading()
    const s = this.state
    s.regionName = found.label || '--'
    if (found.point) {
      if (s.lats === '') s.lats = found.point.latitude
      if (s.lngs === '') s.lngs = found.point.longitude
    }
    void this.getNavList()
    void this.locationToCity()
  }

  async locationToCity(): Promise<void> {
    const s = this.state
    let result
    try {
      result = await api.locationToCity(this.ctx.http, s.lngs, s.lats)
    } catch {
      this.fail('网络异常8')
      return
    }
    if (result.code === 0 && result.data.cityId > 0) s.marketId = result.data.cityId
    void this.tgSeckillInfo()
  }

  private get cityOrOne(): number {
    return this.state.marketId || 1
  }

  // -------------------------------------------------------------------------------------------------
  // Categories and the shop list

  /** the first-level categories, then page 1 of the first one */
  async getNavList(): Promise<void> {
    const s = this.state
    const call = ++this.navCall
    this.ctx.platform.showLoading({ title: LOADING })
    let list: Named[]
    try {
      const result = await api.tgCategory(this.ctx.http, { coor: 'gcj02', cityId: this.cityOrOne, cateId: '' })
      if (call !== this.navCall) return
      if (result.code !== 0) throw new Error('categories refused')
      list = result.data
    } catch {
      if (call === this.navCall) this.fail('网络异常5')
      return
    }
    this.ctx.platform.hideLoading()
    s.navList = list
    s.navStatus = true
    const first = list[0]
    if (!first) {
      this.fail('网络异常5')
      return
    }
    // a second completion of the position (device fix after the IP fallback) starts the list afresh
    this.restartList()
    this.getStore(first.id, '', 1, s.disNav, s.inputValue)
  }

  async getNextnav(cateId: number): Promise<void> {
    const call = ++this.nextNavCall
    try {
      const result = await api.tgCategory(this.ctx.http, { cityId: this.cityOrOne, cateId })
      if (call !== this.nextNavCall) return
      if (result.code !== 0) throw new Error('sub-categories refused')
      this.state.nextNav = result.data
    } catch {
      if (call === this.nextNavCall) this.fail('网络异常6')
    }
  }

  /** the current filters: category (the first one for none), sub-category, sort, radius, keyword */
  private filters(): [number | '', number | '', number, string, string] {
    const s = this.state
    return [s.oneId === '' ? (s.navList[0]?.id ?? '') : s.oneId, s.sort2, s.orderId, s.disNav, s.inputValue]
  }

  private restartList(): void {
    this.pager.restart()
    this.state.sortList = []
    this.state.pageNo = 1
  }

  /** one page of the shop list; a reply for filters the member has since changed is dropped */
  getStore(cateId: number | '', cat1Id: number | '', sort: number, radius: string, keyword: string): void {
    const s = this.state
    const { platform } = this.ctx
    const body: api.SearchBody = {
      cateId,
      cat1Id,
      sort,
      keyword,
      shopIds: '',
      geo: {
        lng: s.localstatus ? s.lngs : '',
        lat: s.localstatus ? s.lats : '',
        radii: radius === '' ? 10000 : radius,
        cityId: s.marketId === 0 ? '' : s.marketId,
      },
      page: s.pageNo,
      pageSize: s.pageSize,
      repeat: 1,
    }
    platform.showLoading({ title: LOADING })
    s.loading = true
    void this.pager
      .load(
        () => api.tgSearch(this.ctx.http, body),
        (result) => {
          s.loading = false
          platform.hideLoading()
          if (signedOut(result)) {
            showLogin(this.ctx)
            return
          }
          if (result.code !== 0) {
            this.toast('网络异常7')
            return
          }
          s.sortList.push(...convertShops(result.data))
        },
      )
      .then((outcome) => {
        if (outcome !== 'failed') return
        s.loading = false
        // the same page is asked for again at the next reach-bottom
        if (s.pageNo > 1) s.pageNo -= 1
        this.fail('网络异常7')
      })
  }

  private resetFilters(): void {
    const s = this.state
    s.menuList = MENUS()
    s.sort2 = ''
    s.disNav = ''
    s.orderId = 1
  }

  /** a category tab: its first page with no sub-category, distance or sort */
  chooseCategory(index: number): void {
    const s = this.state
    const entry = s.navList[index]
    if (!entry) return
    this.restartList()
    s.timeIndex = index
    s.nextNavIndex = 5
    s.listShow = false
    s.oneId = entry.id
    s.nextNav = []
    this.resetFilters()
    void this.getNextnav(entry.id)
    this.getStore(entry.id, '', 1, '', s.inputValue)
  }

  /** a filter menu: scrolls the bar up and opens its dropdown */
  openMenu(index: number): void {
    const s = this.state
    const menu = s.menuList[index]
    if (!menu) return
    s.scrollRequest = { top: MENU_SCROLL, duration: 300, seq: (s.scrollRequest?.seq ?? 0) + 1 }
    s.nextNavIndex = index
    s.id = menu.id
    s.distanceList =
      menu.id === 0 ? DISTANCES : menu.id === 1 ? s.nextNav.map((n) => ({ name: n.name, id: n.id })) : SORT_MENU
    s.listShow = true
  }

  /** a dropdown entry: the open menu's filter changes and the list starts again */
  chooseEntry(entry: MenuEntry): void {
    const s = this.state
    s.listShow = false
    const menuIndex = s.nextNavIndex
    s.nextNavIndex = 5
    this.restartList()
    const menu = s.menuList[menuIndex] ?? s.menuList.find((m) => m.id === s.id)
    if (menu) menu.name = entry.name
    if (s.id === 0) s.disNav = radiusOf(entry)
    else if (s.id === 1) s.sort2 = entry.id
    else s.orderId = entry.id
    this.getStore(...this.filters())
  }

  /** the overlay under an open dropdown: closes it, nothing else */
  closeDropdown(): void {
    this.state.listShow = false
  }

  search(): void {
    this.restartList()
    this.getStore(...this.filters())
  }

  clearInput(): void {
    this.state.inputValue = ''
  }

  openShop(entry: ShopDeal): void {
    const s = this.state
    if (s.oneId === '' && s.navList[0]) s.oneId = s.navList[0].id
    void this.ctx.routee.push(
      `/pages/life/arrive/shop?shopid=${entry.shopInfo.shopId}&oneid=${s.oneId}&itemList=${encodeURIComponent(
        JSON.stringify(entry),
      )}`,
    )
  }

  openSeckill(): void {
    const s = this.state
    void this.ctx.routee.push(
      `/pages/life/arrive/seckill?cityId=${this.cityOrOne}&longitude=${s.lngs}&latitude=${s.lats}`,
    )
  }

  // -------------------------------------------------------------------------------------------------
  // City sheet

  openCitySheet(): void {
    const s = this.state
    s.hideFlag = false
    s.animationData = { translateY: 300, duration: 400, timing: 'ease' }
    this.after(SHEET_IN_DELAY, () => {
      s.animationData = { translateY: 0, duration: 400, timing: 'ease' }
    })
  }

  closeCitySheet(): void {
    const s = this.state
    s.animationData = { translateY: 300, duration: 400, timing: 'ease' }
    this.after(SHEET_OUT_DELAY, () => {
      s.hideFlag = true
    })
  }

  async getPickercity(): Promise<void> {
    const s = this.state
    let list: Named[]
    try {
      const result = await api.tgProvince(this.ctx.http)
      if (result.code !== 0 || result.data.length === 0) throw new Error('no provinces')
      list = result.data
    } catch {
      this.fail('网络异常2')
      return
    }
    s.cityName = list
    s.newcityName.push(...list.map((p) => p.name))
    s.multiArray = [s.newcityName, s.newmarketName]
  }

  /** the picker's first column moved: the second lists that province's cities */
  async pickerColumnChange(column: number, index: number): Promise<void> {
    if (column !== 0) return
    const s = this.state
    const province = s.cityName[index]
    if (!province) return
    const call = ++this.cityCall
    let list: Named[]
    try {
      const result = await api.tgCity(this.ctx.http, province.id)
      if (call !== this.cityCall) return
      if (result.code !== 0) throw new Error('cities refused')
      list = result.data
    } catch {
      if (call === this.cityCall) this.fail('网络异常4')
      return
    }
    s.marketName = list
    s.newmarketName = list.map((c) => c.name)
    s.multiArray = [s.newcityName, s.newmarketName]
  }

  /** the picker's confirm: that city's categories, list and flash sale, without the member's position */
  pickCity([, c]: [number, number]): void {
    const s = this.state
    const city = s.marketName[c]
    s.hideFlag = true
    if (!city) return
    s.regionName = s.newmarketName[c] ?? city.name
    s.marketId = city.id
    this.restartList()
    s.timeIndex = 0
    s.oneId = ''
    s.nextNav = []
    this.resetFilters()
    s.localstatus = false
    void this.getNavList()
    void this.tgSeckillInfo()
  }

  /** "定位当前位置": back to the member's own city by the IP location */
  locateAgain(): void {
    const s = this.state
    s.hideFlag = true
    this.restartList()
    s.marketId = 0
    s.localstatus = true
    void this.noneLocal()
  }

  // -------------------------------------------------------------------------------------------------
  // Flash sale

  async tgSeckillInfo(): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    const call = ++this.seckillCall
    platform.showLoading({ title: LOADING })
    let first
    try {
      const result = await api.tgSeckillInfo(this.ctx.http, this.cityOrOne)
      if (call !== this.seckillCall) return
      first = result.data[0]
      if (!first) throw new Error('no slot')
    } catch {
      if (call === this.seckillCall) this.fail('网络异常9')
      return
    }
    platform.hideLoading()
    s.showId = first.showId
    s.endSecond = first.endSecond
    if (first.endSecond !== 0) {
      Object.assign(s, splitSeconds(first.endSecond))
      this.sethms()
    } else if (!s.hmsStatus) {
      // no slot running any more: the countdown that was shown ends
      this.cancel(this.ttt)
      s.hmsStatus = true
    }
    void this.tgSeckillList(call)
  }

  private async tgSeckillList(call: number): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    platform.showLoading({ title: LOADING })
    let result
    try {
      result = await api.tgSeckillList(this.ctx.http, {
        cityId: this.cityOrOne,
        longitude: s.lngs,
        latitude: s.lats,
        showId: s.showId ?? '',
      })
    } catch {
      if (call === this.seckillCall) this.fail('网络异常0')
      return
    }
    if (call !== this.seckillCall) return
    platform.hideLoading()
    if (signedOut(result)) {
      showLogin(this.ctx)
      return
    }
    if (result.code !== 0) {
      this.toast('网络异常0')
      return
    }
    s.seckillList = result.data.poiList
  }

  /** the countdown: one timer at most; a fresh slot reply only rewrites its fields */
  sethms(): void {
    const s = this.state
    if (!s.hmsStatus) return
    s.hmsStatus = false
    this.cancel(this.ttt)
    this.ttt = this.every(1000, () => {
      const next = tickDown(s)
      s.shi = next.shi
      s.fen = next.fen
      s.miao = next.miao
      if (!next.done) return
      this.cancel(this.ttt)
      s.hmsStatus = true
      void this.tgSeckillInfo()
    })
  }

  /** a failure toast in place of the loading indicator */
  private fail(title: string): void {
    this.ctx.platform.hideLoading()
    this.toast(title)
  }
}
