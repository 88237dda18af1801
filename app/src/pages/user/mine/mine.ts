import { Page } from '../../../nav/page'
import { LOGIN_ROUTE } from '../../../nav/routes'
import { checkLoginStatus, siteConfig } from '../../../core/account'
import { configChoice } from '../../../api/core'
import { endSession, person, type MemberRecord } from '../../../api/earnings'
import { Invitation } from '../../../components/poster-dialog/invitation'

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
  readonly friendChange: boolean
  readonly shareUrl: string
  readonly qrName: string
  readonly newBlack2: boolean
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

export type ServiceEntry = 'orders' | 'wallet' | 'movie' | 'service' | 'cps' | 'mission'

/** the plain member centre: no money figures, no wallet entry */
export const isPlain = (ucenter: unknown) => Number(ucenter) === 2 && ucenter !== ''

/** a money figure as shown: "0.00" unless it is present and not zero or empty */
function figure(v: number | string | undefined): string | number {
  if (v === undefined || v === '' || Number(v) === 0) return '0.00'
  return v
}

const FIGURES = { all_profit: '0.00', balance: '0.00', withdraw: '0.00', order_count: '0.00' }

/** The member centre: who the member is, their money, and the way to everything they own. */
export default class MinePage extends Page<MineState> {
  /** "邀请好友": the poster, the account to follow, or the platform's share */
  readonly invitation = new Invitation(this.ctx, () => !this.destroyed)

  protected initialState(): MineState {
    const invitation = () => this.invitation.state
    return {
      ...this.signedOutState(),
      ucenter: 2,
      movieShow: 1,
      get friendChange() {
        return invitation().friendChange
      },
      get shareUrl() {
        return invitation().shareUrl
      },
      get qrName() {
        return invitation().qrName
      },
      get newBlack2() {
        return invitation().newBlack2
      },
      saveSign: false,
      tabBarIndex: 4,
    }
  }

  /** the fields of the member record and the sign-in as a signed-out member sees them */
  private signedOutState() {
    return {
      avatar: '',
      nickname: '请登录',
      uid: '' as number | string,
      mobile: '',
      level_name: '',
      mission: '' as MineState['mission'],
      memberId: '' as number | string,
      wxNum: '',
      cpsSign: 0,
      ...FIGURES,
      missionNext: false,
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
  }

  /**
   * The member record is read at every show while signed in: the figures change behind this tab (a
   * withdrawal in the wallet, a new sign-in), and the tab is kept, so a read at load alone goes stale.
   */
  onShow(): void {
    const { platform, globalData } = this.ctx
    platform.setTabBarStyle({ selectedColor: TAB_COLOUR })
    this.state.signedIn = globalData.loginInfo.isLogin
    if (globalData.loginInfo.isLogin) void this.loadMember()
    void this.readStyle(['wm_ucenter_style'])
    void checkLoginStatus(this.ctx)
  }

  onUnload(): void {
    this.invitation.dispose()
  }

  private async readStyle(keys: string[]): Promise<void> {
    const data = await this.settle(siteConfig(this.ctx.http, keys), { login: false })
    if (data === undefined) return
    this.state.ucenter = configChoice(data, 'wm_ucenter_style') ?? this.state.ucenter
    this.state.movieShow = configChoice(data, 'wm_movie_mold') ?? this.state.movieShow
  }

  private async loadMember(): Promise<void> {
    // the show-time check sends a signed-out member to the login screen; this read says nothing
    const m = await this.settle(person(this.ctx.http), { current: this.latest('member'), login: false })
    if (m === undefined) return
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
    s.all_profit = figure(m.today_commission)
    s.balance = figure(m.commission_total)
    s.withdraw = figure(m.cash_price)
    s.order_count = figure(m.balance)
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
    const data = await this.settle(siteConfig(this.ctx.http, ['yzf_url']), { login: false })
    const url = data?.yzf_url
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

  /** "邀请好友" */
  share(): Promise<void> {
    return this.invitation.share()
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
    // a member record on its way belongs to the member who left
    this.latest('member')
    Object.assign(this.state, this.signedOutState())
    this.invitation.reset()
    this.toast('已退出登录')
  }
}
