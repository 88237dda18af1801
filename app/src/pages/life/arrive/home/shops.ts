// The group-buy home's shop list and its filters: the category tabs, the three menus with their
// dropdown, the search. The list pages through `PagedList`, and every page is asked for with the
// filters shown at the time, so the highlighted tab and labels, the first page and each later page
// always agree; a new choice drops the pages of the old one.
import type { PagedList, PageRequest } from '../../../../core/paging'
import * as api from '../../../../api/groupbuy'
import { convertShops, type Named, type ShopDeal } from '../../../../services/groupbuy'
import { LOADING, cityOrOne, toast, type HomeHost } from './host'

export interface MenuEntry {
  name: string
  id: number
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

/** the radius a distance entry stands for, in metres as text: "500m" → "500", "1km" → "1000" */
export function radiusOf(entry: MenuEntry): string {
  return entry.id === 0 ? entry.name.replace('m', '') : entry.name.replace('km', '000')
}

const PAGE_SIZE = 100
const MENU_SCROLL = 225
/** "no menu open": no arrow turned */
const NO_MENU = 5

export interface ShopsState {
  inputValue: string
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
  readonly sortList: ShopDeal[]
  /** the page of the shop list last asked for */
  readonly pageNo: number
  pageSize: number
  /** a scroll the view performs: to `top` px in `duration` ms; `seq` tells one request from the next */
  scrollRequest: { top: number; duration: number; seq: number } | undefined
  /** a page of the shop list is on its way */
  readonly loading: boolean
}

/** the list's fields; the rows and pages are the paged list's own, read through `list` */
export function shopsState(list: () => PagedList<ShopDeal>): ShopsState {
  return {
    inputValue: '',
    navList: [],
    navStatus: false,
    timeIndex: 0,
    oneId: '',
    nextNav: [],
    menuList: MENUS(),
    distanceList: DISTANCES,
    id: 0,
    nextNavIndex: NO_MENU,
    listShow: false,
    disNav: '',
    sort2: '',
    orderId: 1,
    get sortList() {
      return list().items
    },
    get pageNo() {
      return list().lastPage
    },
    pageSize: PAGE_SIZE,
    scrollRequest: undefined,
    get loading() {
      return list().loading
    },
  }
}

export class ShopList {
  readonly list: PagedList<ShopDeal>

  constructor(private readonly host: HomeHost) {
    this.list = host.pagedList<ShopDeal>({ pageSize: PAGE_SIZE, fetch: (request) => this.getStore(request) })
  }

  /** what the empty list says: still looking, nothing near the member, or nothing in the city picked */
  get emptyText(): string {
    const s = this.host.state
    if (s.loading) return '正在寻找附近的好店…'
    return s.localstatus ? '附近暂无优惠门店' : '该城市暂无优惠门店'
  }

  /** the current filters: category (the first one for none), sub-category, sort, radius, keyword */
  private filters(): [number | '', number | '', number, string, string] {
    const s = this.host.state
    return [s.oneId === '' ? (s.navList[0]?.id ?? '') : s.oneId, s.sort2, s.orderId, s.disNav, s.inputValue]
  }

  /** one page of the shop list with the filters shown now */
  async getStore({ page, pageSize, current }: PageRequest): Promise<ShopDeal[] | undefined> {
    const { state: s, ctx } = this.host
    const [cateId, cat1Id, sort, radius, keyword] = this.filters()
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
      page,
      pageSize,
      repeat: 1,
    }
    const data = await this.host.settle(api.tgSearch(ctx.http, body), {
      current,
      loading: LOADING,
      ...api.numbered('tgSearch'),
    })
    return data && convertShops(data)
  }

  /**
   * The first-level categories of the city in use, then the list afresh from the first one with its
   * sub-categories: a new set of categories leaves nothing of an earlier choice highlighted.
   */
  async getNavList(): Promise<void> {
    const { state: s, ctx } = this.host
    const current = this.host.latest('categories')
    const list = await this.host.settle(api.tgCategory(ctx.http, { coor: 'gcj02', cityId: cityOrOne(s), cateId: '' }), {
      current,
      login: false,
      loading: LOADING,
      ...api.numbered('tgCategory'),
    })
    if (list === undefined) return
    s.navList = list
    s.navStatus = true
    const first = list[0]
    if (!first) {
      toast(ctx, api.HOME_TOASTS.tgCategory)
      return
    }
    this.startAfresh()
    void this.getNextnav(first.id)
    void this.list.restart()
  }

  /** the sub-categories of a category, for the "全部分类" menu */
  async getNextnav(cateId: number): Promise<void> {
    const { state: s, ctx } = this.host
    const current = this.host.latest('subcategories')
    const list = await this.host.settle(api.tgCategory(ctx.http, { cityId: cityOrOne(s), cateId }), {
      current,
      login: false,
      ...api.numbered('subcategories'),
    })
    if (list) s.nextNav = list
  }

  /**
   * Back to the first category with no sub-category, distance or sort, the list emptied (a city picked,
   * the position looked up again, a new set of categories).
   */
  startAfresh(): void {
    const s = this.host.state
    this.list.clear()
    s.timeIndex = 0
    s.oneId = ''
    s.nextNav = []
    this.host.latest('subcategories')
    this.resetMenus()
    s.nextNavIndex = NO_MENU
    s.listShow = false
  }

  private resetMenus(): void {
    const s = this.host.state
    s.menuList = MENUS()
    s.sort2 = ''
    s.disNav = ''
    s.orderId = 1
  }

  /** a category tab: its first page with no sub-category, distance or sort */
  chooseCategory(index: number): void {
    const s = this.host.state
    const entry = s.navList[index]
    if (!entry) return
    s.timeIndex = index
    s.nextNavIndex = NO_MENU
    s.listShow = false
    s.oneId = entry.id
    s.nextNav = []
    this.resetMenus()
    void this.getNextnav(entry.id)
    void this.list.restart()
  }

  /** a filter menu: scrolls the bar up and opens its dropdown */
  openMenu(index: number): void {
    const s = this.host.state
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
    const s = this.host.state
    s.listShow = false
    const menuIndex = s.nextNavIndex
    s.nextNavIndex = NO_MENU
    const menu = s.menuList[menuIndex] ?? s.menuList.find((m) => m.id === s.id)
    if (menu) menu.name = entry.name
    if (s.id === 0) s.disNav = radiusOf(entry)
    else if (s.id === 1) s.sort2 = entry.id
    else s.orderId = entry.id
    void this.list.restart()
  }

  /**
   * Reach-bottom: the next page. Nothing while the list waits for its first page (the categories of a
   * city on their way): the emptied list brings its end within reach, but its filters are not known yet.
   */
  more(): void {
    const { list } = this
    if (list.state === 'idle' && list.page === 1) return
    void list.next()
  }

  /** the overlay under an open dropdown: closes it, nothing else */
  closeDropdown(): void {
    this.host.state.listShow = false
  }

  search(): void {
    void this.list.restart()
  }

  clearInput(): void {
    this.host.state.inputValue = ''
  }

  openShop(entry: ShopDeal): void {
    const s = this.host.state
    if (s.oneId === '' && s.navList[0]) s.oneId = s.navList[0].id
    void this.host.ctx.routee.push(
      `/pages/life/arrive/shop?shopid=${entry.shopInfo.shopId}&oneid=${s.oneId}&itemList=${encodeURIComponent(
        JSON.stringify(entry),
      )}`,
    )
  }
}
