// The route table: every screen of the app with its window settings, in registration order.
// The first entry is the entry screen.

export interface RouteWindow {
  /** the navigation bar's title; "" is set by the screen at load */
  title: string
  /** own bar: the screen draws its own header and the platform bar is hidden */
  customNavigation: boolean
  textStyle: 'black' | 'white'
  background: string
  pullDownRefresh: boolean
}

export interface RouteEntry extends RouteWindow {
  path: string
  /** one of the five tab screens: created on first use, kept until relaunch, back asks twice */
  isTabBar: boolean
  isQuit: boolean
  /** pushing this route while it is already on top does nothing */
  single: boolean
}

const DEFAULT_WINDOW: RouteWindow = {
  title: '外卖',
  customNavigation: false,
  textStyle: 'black',
  background: '#FFFFFF',
  pullDownRefresh: false,
}

type RouteRow = Partial<RouteWindow> & { path: string; tab?: boolean; single?: boolean }

const ROUTE_ROWS: RouteRow[] = [
  { path: '/pages/index/index', customNavigation: true, textStyle: 'white', tab: true },
  { path: '/pages/movie_ordersdetail/movie_ordersdetail', title: '出票成功' },
  { path: '/pages/movie_index/movie_index', title: '电影', customNavigation: true },
  { path: '/pages/movie/order/order', title: '支付订单' },
  { path: '/pages/movie/detail/select_seat/select_seat', title: '' },
  { path: '/pages/movie/detail/film/film', title: '', textStyle: 'black', background: '#FFFFFF' },
  { path: '/pages/movie/detail/cinema/cinema', title: '' },
  { path: '/pages/movie/city/city', title: '选择城市' },
  { path: '/pages/movie_orders/movie_orders', title: '订单业绩' },
  { path: '/pages/movie/search/search', title: '搜索' },
  { path: '/pages/jump/jump', title: '打开小程序', customNavigation: true },
  {
    path: '/pages/didi/didi',
    title: '出行',
    customNavigation: true,
    textStyle: 'white',
    background: '#FF6B1A',
    tab: true,
  },
  { path: '/pages/life/arrive/index', title: '吃喝玩乐', customNavigation: true, textStyle: 'white' },
  { path: '/pages/life/arrive/seckill', title: '限时秒杀', textStyle: 'black', background: '#FFFFFF' },
  { path: '/pages/life/arrive/shop', title: '店铺详情', textStyle: 'black', background: '#FFFFFF' },
  {
    path: '/pages/ele/ele',
    title: '饿了么红包',
    customNavigation: true,
    textStyle: 'white',
    background: '#1280D9',
    tab: true,
  },
  {
    path: '/pages/meituan/meituan',
    title: '美团红包',
    customNavigation: true,
    textStyle: 'white',
    background: '#FDC413',
    tab: true,
  },
  {
    path: '/pages/new_friend/new_friend',
    title: '好友列表',
    customNavigation: true,
    textStyle: 'white',
    background: '#ff0000',
    pullDownRefresh: true,
  },
  { path: '/pages/wallet/wallet', title: '我的钱包', textStyle: 'white', background: '#ff0000' },
  {
    path: '/pages/exploit/exploit',
    title: '业绩排名',
    textStyle: 'white',
    background: '#ff0000',
    pullDownRefresh: true,
  },
  {
    path: '/pages/new_order/new_order',
    title: '订单业绩',
    textStyle: 'white',
    background: '#ff0000',
    pullDownRefresh: true,
  },
  { path: '/pages/user/mine/mine', title: '个人中心', customNavigation: true, textStyle: 'white', tab: true },
  { path: '/pages/webview/webview' },
  { path: '/pages/user/login/login', title: '', single: true },
  { path: '/pages/user/login/applogin', title: '' },
]

// frozen: a route entry is the same object wherever it is read (reactive state does not wrap it)
export const ROUTES: readonly RouteEntry[] = ROUTE_ROWS.map(({ tab, single, ...row }) =>
  Object.freeze({
    ...DEFAULT_WINDOW,
    ...row,
    isTabBar: tab === true,
    isQuit: tab === true,
    single: single === true,
  }),
)

export const ENTRY_ROUTE = ROUTES[0]

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/** The registered route for a path given with or without its leading "/". */
export function findRoute(path: string): RouteEntry | undefined {
  return BY_PATH.get('/' + path.replace(/^\/+/, ''))
}

export interface TabEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** the label's colour while the tab is selected */
  activeColor: string
}

/** The five tab screens in tab order: the tab bar draws them, the push opener knows them by label. */
export const TABS: readonly Readonly<TabEntry>[] = [
  {
    pagePath: '/pages/index/index',
    text: '首页',
    iconPath: '/static/newtab/index.png',
    selectedIconPath: '/static/newtab/index-selected.png',
    activeColor: '#FF3D3D',
  },
  {
    pagePath: '/pages/ele/ele',
    text: '饿了么',
    iconPath: '/static/newtab/ele.png',
    selectedIconPath: '/static/newtab/ele-selected.png',
    activeColor: '#2979ff',
  },
  {
    pagePath: '/pages/didi/didi',
    text: '出行',
    iconPath: '/static/newtab/didi.png',
    selectedIconPath: '/static/newtab/ddswticondidichuxing.png',
    activeColor: '#FF915B',
  },
  {
    pagePath: '/pages/meituan/meituan',
    text: '美团',
    iconPath: '/static/newtab/meituan.png',
    selectedIconPath: '/static/newtab/meituan-selected.png',
    activeColor: '#FFC300',
  },
  {
    pagePath: '/pages/user/mine/mine',
    text: '我的',
    iconPath: '/static/newtab/mine.png',
    selectedIconPath: '/static/newtab/mine-selected.png',
    activeColor: '#00C149',
  },
]

export const LOGIN_ROUTE = '/pages/user/login/login'
