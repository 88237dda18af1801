import { shallowRef } from 'vue'
import { checkLoginStatus, siteConfig } from '../../api/core'
import { newestVersion, type VersionRecord } from '../../api/version'
import { KEY_PARENT_ID, KEY_SCENE, KEY_UPDATE_PATH } from '../../core/keys'
import { registerPushReceiver } from '../../core/push'
import type { Query } from '../../core/query'
import { legacyEscape } from '../../core/query'
import { Page } from '../../nav/page'
import { LOGIN_ROUTE } from '../../nav/routes'
import type { PushOpener } from '../../components/popup-host/opener'
import { UPGRADE_DEFAULTS, UpgradeDialog, type UpgradeProps } from '../../components/versionUpgrade/upgrade'
import type { ShopDeal } from '../../services/groupbuy'
import type { FilmPage, FilmRecord } from '../../api/movie'
import { asRecord, asText, type Rec } from '../../utils/read'

/** the colour of the selected item of the platform's tab bar while the home is shown */
export const TAB_SELECTED_COLOUR = '#ff4f81'
export const NO_WECHAT = '未安装微信客户端或版本过低'
export const TILES_PER_PAGE = 10
export const GROUPBUY_ROUTE = '/pages/life/arrive/index'
export const SHOP_ROUTE = '/pages/life/arrive/shop'
/** the first-level category of the nearby deals */
export const DEAL_CATEGORY = 226

export interface TileRecord {
  title: string
  img: string
  /** the kind: decides the tap's action */
  status: number
  /** route, kinds 0 and 1 */
  url?: string
  /** Meituan sub-kind to preselect */
  smold?: number
}

export interface BannerRecord {
  banner: string
  id: number
  mold: number
  name: string
  redpack: string
  s_mold: number
  sy_num: number
}

export interface IndexState {
  wm_name: string
  dataList: TileRecord[]
  dataList2: TileRecord[][]
  eletr: TileRecord
  movieUrl: TileRecord
  couponList: BannerRecord[]
  couponList2: BannerRecord[]
  hotmovieList: FilmPage | ''
  nowTime: string
  sortList: ShopDeal[]
  upGradeA: VersionRecord | ''
  upGradeAtitle: string
  upGradeAexplain: string
  showUpGrade: boolean
  blackShow: boolean
  tabBarIndex: number
}

/** the tiles in display order: [title, kind, icon, route, Meituan sub-kind] */
const TILES: [string, number, string, string?, number?][] = [
  ['饿了么', 1, 'ele', '/pages/ele/ele'],
  ['美团优选', 1, 'youxuan', '/pages/meituan/meituan', 4],
  ['吃喝玩乐', 0, 'life', GROUPBUY_ROUTE],
  ['美团', 1, 'meituan', '/pages/meituan/meituan'],
  ['滴滴打车', 1, 'didi', '/pages/didi/didi'],
  ['钱包', 0, 'wallet', '/pages/wallet/wallet'],
  ['分享好友', 2, 'share'],
  ...(
    [
      ['电影票', 7],
      ['花小猪', 5],
      ['滴滴代驾', 6],
      ['电费充值', 8],
      ['话费充值', 9],
      ['汉堡王', 10],
      ['特价快递', 11],
      ['肯德基', 12],
      ['麦当劳', 13],
      ['百果园', 14],
      ['瑞幸咖啡', 16],
      ['星巴克', 17],
      ['喜茶', 18],
    ] as const
  ).map(([title, kind]): [string, number, string] => [title, kind, `offer-${kind}`]),
]

/** `list` cut into pages of `size` */
export function pagesOf<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < Math.ceil(list.length / size); i++) pages.push(list.slice(i * size, (i + 1) * size))
  return pages
}

/** "预售" while the film is not yet released (the time texts compared as text), else "购票" */
export function filmButton(nowTime: string, film: FilmRecord): '预售' | '购票' {
  return nowTime <= String(film.publish_date ?? '') ? '预售' : '购票'
}

/** The home tab: site name, banners, partner tiles, red-packet cards, films, nearby deals, version check. */
export default class IndexPage extends Page<IndexState> {
  /** the push-message opener; its code loads after the first paint, before any message is due */
  private readonly openerRef = shallowRef<PushOpener>()
  private openerLoad: Promise<PushOpener | undefined> | undefined
  /** the first screen has been painted */
  private shown = false
  /** created with the screen, so its offer test runs (and locks the orientation) before the check answers */
  readonly upgrade: UpgradeDialog
  /** a partner link is being fetched: further taps wait for it */
  private linking = false

  constructor(...args: ConstructorParameters<typeof Page<IndexState>>) {
    super(...args)
    this.upgrade = new UpgradeDialog(
      { platform: this.ctx.platform, settings: this.ctx.settings },
      () => this.upgradeProps(),
      (show) => this.getShow(show),
    )
  }

  protected initialState(): IndexState {
    const pics = `${this.ctx.settings.apiBase}/pics`
    const tile = ([title, status, icon, url, smold]: (typeof TILES)[number]): TileRecord => ({
      title,
      img: `${pics}/home/tile-${icon}.png`,
      status,
      ...(url ? { url } : {}),
      ...(smold ? { smold } : {}),
    })
    const banner = (mold: number, name: string, redpack: string, sy_num: number, picture: string): BannerRecord => ({
      banner: `${pics}/${picture}.png`,
      id: mold === 1 ? 110 : 3,
      mold,
      name,
      redpack,
      s_mold: 1,
      sy_num,
    })
    const dataList = TILES.map(tile)
    return {
      wm_name: '',
      dataList,
      dataList2: [],
      eletr: dataList.find((t) => t.status === 8)!,
      movieUrl: dataList.find((t) => t.status === 7)!,
      couponList: [
        banner(1, '饿了么天天抢红包', '66', 467, 'home/slide-ele'),
        banner(2, '美团Tavrin', '48', 189, 'home/slide-meituan'),
        banner(3, '滴滴打车', '48', 189, 'home/slide-didi'),
      ],
      couponList2: [
        banner(1, '饿了么天天抢红包', '66', 467, 'home/slide-ele'),
        banner(2, '美团Tavrin', '48', 189, 'home/slide-meituan'),
      ],
      hotmovieList: '',
      nowTime: '',
      sortList: [],
      upGradeA: '',
      upGradeAtitle: '',
      upGradeAexplain: '',
      showUpGrade: false,
      blackShow: false,
      tabBarIndex: 1,
    }
  }

  get opener(): PushOpener | undefined {
    return this.openerRef.value
  }

  private loadOpener(): Promise<PushOpener | undefined> {
    this.openerLoad ??= import('../../components/popup-host/opener')
      .then(({ PushOpener }) => {
        if (!this.destroyed) this.openerRef.value = new PushOpener(this.ctx)
        return this.openerRef.value
      })
      .catch(() => undefined)
    return this.openerLoad
  }

  /** the card's background: one for Ele.me, one for sub-kind 3, a default otherwise */
  cardBackground(b: BannerRecord): string {
    const name = b.mold === 1 ? 'card-bg-ele' : b.s_mold === 3 ? 'card-bg-3' : 'card-bg'
    return `${this.ctx.settings.apiBase}/pics/partner/${name}.png`
  }

  /** what the version dialog is given; before the check answers it holds the defaults */
  upgradeProps(): UpgradeProps {
    const v = this.state.upGradeA
    return {
      ...UPGRADE_DEFAULTS,
      ...(v ? { version: v.version, url: v.apk, upgradeId: v.ios_appid } : {}),
      upgradeTitle: this.state.upGradeAtitle,
      describe: this.state.upGradeAexplain,
      showUpGrade: this.state.showUpGrade,
    }
  }

  onLoad(query: Query): void {
    const { ctx, state } = this
    state.wm_name = ctx.globalData.wm_name
    void this.loadSiteName()
    this.upgrade.offerTest()
    void this.checkVersion()
    state.dataList2 = pagesOf(state.dataList, TILES_PER_PAGE)
    if (query.scene !== undefined) ctx.platform.storageSet(KEY_SCENE, query.scene).catch(() => undefined)
    if (query.parent_id !== undefined) ctx.platform.storageSet(KEY_PARENT_ID, query.parent_id).catch(() => undefined)
    // the home screen only asks; a signed-out member is not sent to the login screen from here
    checkLoginStatus(ctx.http).catch(() => undefined)
    registerPushReceiver(ctx.platform, this)
  }

  // the home's replies are only read: none of them sends a signed-out member to the login screen
  private async loadSiteName(): Promise<void> {
    const request = siteConfig(this.ctx.http, ['wm_name', 'wm_logo', 'wm_description'], 'POST')
    const data = await this.settle(request, { login: false })
    if (!data) return
    this.state.wm_name = asText(data.wm_name)
    this.setNavigationBarTitle(this.state.wm_name)
  }

  /**
   * The view has painted its first screen. The films and the deals are below it: their requests go
   * now, once per life of the screen, so that on a slow line they do not hold up its first paint.
   */
  firstScreenShown(): Promise<unknown> {
    if (this.shown) return this.loadOpener()
    this.shown = true
    void this.loadDeals()
    void this.loadFilms()
    return this.loadOpener()
  }

  private async loadFilms(): Promise<void> {
    const [{ filmPage }, { formatTime }] = await Promise.all([
      import('../../api/movie'),
      import('../../utils/date-format'),
    ])
    const films = await this.settle(filmPage(this.ctx.http, { type: 0 }), { login: false })
    // no films to show, also when the request failed: the strip says so instead of loading on
    this.state.hotmovieList = films ?? { total: 0, data: [] }
    this.state.nowTime = formatTime(Date.now())
  }

  onShow(): void {
    this.ctx.platform.setTabBarStyle({ selectedColor: TAB_SELECTED_COLOUR })
  }

  private async checkVersion(): Promise<void> {
    const { http, platform } = this.ctx
    const os = platform.systemInfo().platform === 'ios' ? 2 : 1
    const v = await this.settle(newestVersion(http, os), { login: false })
    if (!v) return
    const before = this.upgradeProps().version
    this.state.upGradeA = v
    platform.storageSet(KEY_UPDATE_PATH, v.apk).catch(() => undefined)
    this.state.upGradeAexplain = v.explain
    this.state.upGradeAtitle = v.title
    this.state.showUpGrade = v.is_force !== 1
    // the dialog tests the offer again whenever its version changes
    if (v.version !== before) this.upgrade.offerTest()
  }

  /** the nearby deals: the IP location first, then the deals around its point */
  private async loadDeals(): Promise<void> {
    const { http } = this.ctx
    const where = await import('../../core/location')
      .then(({ ipLocation }) => ipLocation(http, 'gcj02'))
      .catch(() => undefined)
    if (!where?.point) return
    const [{ tgHome }, { convertShops }] = await Promise.all([
      import('../../api/groupbuy'),
      import('../../services/groupbuy'),
    ])
    const reply = await tgHome(http, {
      cateId: DEAL_CATEGORY,
      shopIds: '',
      page: 1,
      pageSize: 50,
      cat1Id: '',
      sort: 1,
      keyword: '',
      geo: { lng: where.point.longitude, lat: where.point.latitude, radii: 10000, cityId: '' },
      repeat: 1,
    }).catch(() => undefined)
    if (reply) this.state.sortList = convertShops(reply.data)
  }

  /** the version dialog's `getShow` event */
  getShow(show: boolean): void {
    this.state.blackShow = show
  }

  /** a tile, a shortcut picture or the film card */
  tileTap(t: TileRecord): void {
    const { globalData, routee, platform } = this.ctx
    if (t.status === 1) {
      // set before the tab's show handler runs: the Meituan screen reads it there
      globalData.MeituansMold = t.smold ?? 1
      void routee.switchTab(t.url ?? '')
    } else if (t.status === 0) {
      void routee.push(t.url ?? '')
    } else if (t.status === 2) {
      if (!platform.isAppInstalled({ pname: 'com.tencent.mm', scheme: 'weixin://' })) {
        this.toast(NO_WECHAT, 2000)
        return
      }
      const share = asRecord(globalData.retweets)
      platform
        .shareWebPage({
          provider: 'weixin',
          scene: 'WXSceneSession',
          title: asText(share.title),
          summary: asText(share.description),
          href: asText(share.url),
          imageUrl: asText(share.thumb),
        })
        .catch(() => undefined)
    } else {
      void this.openPartnerLink(t.status)
    }
  }

  private async openPartnerLink(kind: number): Promise<void> {
    const { globalData, routee, platform, http } = this.ctx
    if (!globalData.loginInfo.isLogin) {
      void routee.push(LOGIN_ROUTE)
      return
    }
    if (this.linking) return
    this.linking = true
    platform.showLoading({ title: '加载中' })
    const request = import('../../api/partners').then(({ moldLink }) => moldLink(http, { mold: 3, s_mold: kind }))
    const link = await this.settle(request, { login: false })
    platform.hideLoading()
    this.linking = false
    // a link that arrives after the member has moved on to another screen is not opened over it
    if (!link || routee.top?.model !== this) return
    const target = link.long_url ? legacyEscape(link.long_url) : link.click_url
    void routee.push('/pages/webview/webview?url=' + target)
  }

  /** a banner or a red-packet card: the partner's hub tab */
  bannerTap(b: BannerRecord): void {
    const { globalData, routee } = this.ctx
    if (b.mold === 1) {
      globalData.ElmsMold = 1
      void routee.switchTab('/pages/ele/ele')
    } else if (b.mold === 2) {
      globalData.MeituansMold = 1
      void routee.switchTab('/pages/meituan/meituan')
    } else if (b.mold === 3) {
      globalData.CarsMold = 1
      void routee.switchTab('/pages/didi/didi')
    }
  }

  /** the first picture shortcut: the ride tab, leaving the preselected kinds as they are */
  rideShortcut(): void {
    void this.ctx.routee.switchTab('/pages/didi/didi')
  }

  /** "查看全部" of the deal card */
  allDeals(): void {
    void this.ctx.routee.push(GROUPBUY_ROUTE)
  }

  /** a nearby deal: the shop detail, with the whole entry as JSON text */
  dealTap(entry: ShopDeal): void {
    const item = encodeURIComponent(JSON.stringify(entry))
    void this.ctx.routee.push(
      `${SHOP_ROUTE}?shopid=${String(entry.shopInfo.shopId)}&oneid=${DEAL_CATEGORY}&itemList=${item}`,
    )
  }

  /** a push payload, 3 s after its message: the opener dispatches it */
  receivePush(payload: Rec): void {
    void this.loadOpener().then((opener) => {
      if (!this.destroyed) opener?.childMethod(payload)
    })
  }

  /** the opener's popup: "立即查看" opens what the payload names */
  openPopupPayload(): void {
    const opener = this.opener
    const p = opener?.data.tan_data
    opener?.close()
    if (p) this.after(350, () => opener?.childMethod({ ...p, click_type: 0 }))
  }

  onUnload(): void {
    this.opener?.dispose()
  }
}
