import { Page } from '../../../nav/page'
import { LOGIN_ROUTE } from '../../../nav/routes'
import { checkLoginStatus, siteConfig } from '../../../core/account'
import { buildPoster, endSession, person, type MemberRecord } from '../../../api/earnings'
import { PopupHost } from '../../../components/popup-host/popupHost'
import { savePoster } from '../../../components/poster-dialog/posterDialog'

export interface MineState {
  ucenter: number | string
  movieShow: number | string
  avatar: string
  nickname: string
  uid: number | string
  mobile: string
  level_name: string
  mission: MemberRecord['mission'] | ''
  memberId: number | string
  wxNum: string
  cpsSign: number
  all_profit: number | string
  balance: number | string
  withdraw: number | string
  order_count: number | string
  missionNext: boolean
  friendChange: boolean
  shareUrl: string
  qrName: string
  newBlack2: boolean
  saveSign: boolean
  tabBarIndex: number
  /** a member is signed in: the foot offers "退出登录" */
  signedIn: boolean
}

export const TAB_COLOUR = '#1f4dad'
export const WALLET_ROUTE = '/pages/wallet/wallet'
export const FRIENDS_ROUTE = '/pages/new_friend/new_friend'
export const ORDERS_ROUTE = '/pages/new_order/new_order'
export const MOVIE_ORDERS_ROUTE = '/pages/movie_orders/movie_orders'
export const WEBVIEW_ROUTE = '/pages/webview/webview'
export const CODE_FOLLOW_FIRST = 70001
export const CODE_SHARE_INSTEAD = 70002

export const POSTER = {
  title: '邀请好友',
  subtitle: '长按保存分享海报',
  remark: '保存后记得分享给朋友哦',
}

export type ServiceEntry = 'orders' | 'wallet' | 'movie' | 'service' | 'cps' | 'mission'

/** the plain member centre: no money figures, no wallet entry */
export const isPlain = (ucenter: unknown) => Number(ucenter) === 2 && ucenter !== ''

/** a money figure replaces "0.00" only when it is present and not zero or empty */
function figure(v: number | string | undefined): string | number | undefined {
  if (v === undefined || v === '' || Number(v) === 0) return undefined
  return v
}

const FIGURES = { all_profit: '0.00', balance: '0.00', withdraw: '0.00', order_count: '0.00' }

/** The member centre: who the member is, their money, and the way to everything they own. */
export default class MinePage extends Page<MineState> {
  readonly poster = new PopupHost({ type: 'image', maskClick: false })
  /** the token the member record was read for; a new sign-in reads it again */
  private loadedFor: string | undefined

  protected initialState(): MineState {
    return {
      ucenter: 2,
      movieShow: 1,
      avatar: '',
      nickname: '请登录',
      uid: '',
      mobile: '',
      level_name: '',
      mission: '',
      memberId: '',
      wxNum: '',
      cpsSign: 0,
      ...FIGURES,
      missionNext: false,
      friendChange: false,
      shareUrl: '',
      qrName: '',
      newBlack2: false,
      saveSign: false,
      tabBarIndex: 4,
      signedIn: false,
    }
  }

  /** the service-centre entries shown, in order */
  get services(): ServiceEntry[] {
    const s = this.state
    const plain = isPlain(s.ucenter)
    const shown: [ServiceEntry, boolean][] = [
      ['orders', true],
      ['wallet', !plain],
      ['movie', Number(s.movieShow) === 1],
      ['service', true],
      ['cps', s.cpsSign === 1 || s.cpsSign === 2],
      ['mission', s.missionNext],
    ]
    return shown.filter(([, on]) => on).map(([e]) => e)
  }

  /** the money card shows in the full style */
  get moneyCard(): boolean {
    return !isPlain(this.state.ucenter)
  }

  get headerHeight(): number {
    return isPlain(this.state.ucenter) ? 130 : 200
  }

  onLoad(): void {
    this.state.saveSign = false
    void this.readStyle(['wm_ucenter_style', 'banner_adUnitId', 'wm_movie_mold'])
    void this.loadMember()
  }

  onShow(): void {
    const { platform, globalData } = this.ctx
    platform.setTabBarStyle({ selectedColor: TAB_COLOUR })
    this.state.signedIn = globalData.loginInfo.isLogin
    // signed in (or as someone else) since the record was read: read it again
    if (this.loadedFor !== undefined && this.loadedFor !== globalData.loginInfo.token) void this.loadMember()
    void this.readStyle(['wm_ucenter_style'])
    void checkLoginStatus(this.ctx)
  }

  onUnload(): void {
    this.poster.dispose()
  }

  private async readStyle(keys: string[]): Promise<void> {
    let data
    try {
      data = (await siteConfig(this.ctx.http, keys)).data
    } catch {
      return
    }
    if ('wm_ucenter_style' in data) this.state.ucenter = data.wm_ucenter_style as number | string
    if ('wm_movie_mold' in data) this.state.movieShow = data.wm_movie_mold as number | string
  }

  private async loadMember(): Promise<void> {
    const token = this.ctx.globalData.loginInfo.token
    this.loadedFor = token
    let result
    try {
      result = await person(this.ctx.http)
    } catch {
      return
    }
    if (result.code !== 0 || this.loadedFor !== token) return
    const m = result.data
    const s = this.state
    s.avatar = m.headimgurl
    s.nickname = m.nickname
    s.uid = m.id
    s.mobile = m.mobile
    s.level_name = m.level_name
    s.mission = m.mission
    s.memberId = m.member_id
    s.cpsSign = m.cps
    s.wxNum = m.wx_num
    s.all_profit = figure(m.today_commission) ?? s.all_profit
    s.balance = figure(m.commission_total) ?? s.balance
    s.withdraw = figure(m.cash_price) ?? s.withdraw
    s.order_count = figure(m.balance) ?? s.order_count
    s.missionNext = Number(m.mission.next_mission_person) > 0
  }

  private get signedIn(): boolean {
    return this.ctx.globalData.loginInfo.isLogin
  }

  private push(address: string): void {
    void this.ctx.routee.push(address)
  }

  /** pushes the screen for a signed-in member, the login screen otherwise */
  private pushSignedIn(address: string): void {
    this.push(this.signedIn ? address : LOGIN_ROUTE)
  }

  /** the header of a member who is not signed in leads to sign-in */
  headerTap(): void {
    if (!this.signedIn) this.push(LOGIN_ROUTE)
  }

  wallet(): void {
    this.pushSignedIn(WALLET_ROUTE)
  }

  friends(): void {
    this.pushSignedIn(FRIENDS_ROUTE)
  }

  orders(): void {
    this.push(ORDERS_ROUTE)
  }

  movieOrders(): void {
    this.push(MOVIE_ORDERS_ROUTE)
  }

  async service(): Promise<void> {
    let url
    try {
      url = (await siteConfig(this.ctx.http, ['yzf_url'])).data.yzf_url
    } catch {
      return
    }
    if (typeof url === 'string' && url) this.push(`${WEBVIEW_ROUTE}?url=${url}`)
  }

  groundPromotion(): void {
    const base = this.ctx.settings.apiBase
    this.push(`${WEBVIEW_ROUTE}?url=${base}/h5/cpa/#/&token=${this.ctx.globalData.loginInfo.token}`)
  }

  campaign(): void {
    this.pushSignedIn(`${WEBVIEW_ROUTE}?token=${this.ctx.globalData.loginInfo.token}`)
  }

  agreement(which: 'privacy' | 'user'): void {
    const page = which === 'privacy' ? '/agree/conceal2.html' : '/agree/agree.html'
    this.push(`${WEBVIEW_ROUTE}?url=${this.ctx.settings.apiBase}${page}`)
  }

  /** "邀请好友": the poster, the account to follow first, or from a 70002 on the platform's share */
  async share(): Promise<void> {
    const { platform, http } = this.ctx
    if (this.state.friendChange) {
      this.shareScreen()
      return
    }
    platform.showLoading({ title: '' })
    let result
    try {
      result = await buildPoster(http)
    } catch {
      platform.hideLoading()
      return
    }
    platform.hideLoading()
    if (result.code === 0) {
      this.state.shareUrl = result.data.url ?? ''
      this.poster.open()
    } else if (result.code === CODE_FOLLOW_FIRST) {
      this.state.shareUrl = result.data.qrcode ?? ''
      this.state.qrName = result.data.name ?? ''
      this.state.newBlack2 = true
    } else if (result.code === CODE_SHARE_INSTEAD) {
      this.state.friendChange = true
    } else {
      this.toast(result.msg)
    }
  }

  /** the platform's share of this screen: the app's share record to a WeChat chat */
  shareScreen(): void {
    const r = this.ctx.globalData.retweets
    if (Array.isArray(r)) {
      this.toast('暂时无法分享，请稍后再试')
      return
    }
    this.ctx.platform
      .shareWebPage({
        provider: 'weixin',
        scene: 'WXSceneSession',
        title: r.title,
        summary: r.description,
        href: r.url,
        imageUrl: r.thumb,
      })
      .catch(() => undefined)
  }

  closePoster(): void {
    this.poster.close()
  }

  closeFollow(): void {
    this.state.newBlack2 = false
  }

  /** saves the account's code picture; the platform downloads over https, except from our own server */
  saveFollow(): Promise<void> {
    const base = this.ctx.settings.apiBase
    const src = this.state.shareUrl
    const url = src.startsWith('http:') && !src.startsWith(base + '/') ? 'https:' + src.slice(5) : src
    return savePoster(this.ctx.platform, url, () => this.closeFollow())
  }

  /** signs out here and on the server; the next launch starts signed out */
  async signOut(): Promise<void> {
    const { platform, http, auth } = this.ctx
    const answer = await platform.showModal({
      title: '提示',
      content: '确定退出登录吗？',
      confirmText: '退出',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    platform.showLoading({ title: '' })
    try {
      await endSession(http)
    } catch {
      // signed out on this phone all the same; the server's session ends with its cookie
    }
    platform.hideLoading()
    auth.logout()
    this.loadedFor = ''
    Object.assign(this.state, this.initialState(), {
      ucenter: this.state.ucenter,
      movieShow: this.state.movieShow,
      tabBarIndex: this.state.tabBarIndex,
    })
    this.toast('已退出登录')
  }
}
