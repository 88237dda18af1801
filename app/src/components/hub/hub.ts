// The partner hubs (Ele.me, Meituan, ride): one design over the server's activities and each
// member's links. A hub model extends HubPage and adds its own buttons.
import { signedOut } from '../../api/call'
import { siteConfig } from '../../api/core'
import {
  activities,
  activityLink,
  sharePoster,
  subscribeMessages,
  type ActivityRecord,
  type LinkRecord,
} from '../../api/partners'
import { checkLoginStatus, showLogin } from '../../core/account'
import { Page } from '../../nav/page'
import { PopupHost } from '../popup-host/popupHost'
import { asText } from '../../utils/read'

export type { LinkRecord }

/** an activity as a tab shows it; only the placeholder tab before the list arrives has a title */
export type HubActivity = ActivityRecord & { title?: string }

export const EMPTY_ACTIVITY: Readonly<HubActivity> = Object.freeze({
  id: 0,
  mold: 0,
  c_name: '',
  s_mold: 0,
  banner: '',
  icon: '',
  background_color: '',
  button_color: '',
  button_bottom_color: '',
  button_str: '',
  content: '',
})

/** open choices: 0 H5, 1 APP, 2 WeChat mini program */
export const TIP_H5 = 0
export const TIP_APP = 1
export const TIP_MINI = 2

export const MEITUAN_PACKAGE = 'com.sankuai.meituan'
export const NO_APP_ANDROID = '您还没有此APP'
export const NO_APP_IOS = '您还没有此APP,请选择其他方式领券'
export const CONFIG_KEYS = ['wm_elm_path', 'wm_elm_text', 'point_park_popup_status'] as const

export const POSTER = {
  title: '邀请好友',
  subtitle: '长按保存分享海报',
  remark: '保存后记得分享给朋友哦',
} as const

/** `radioChange`: the chosen label decides the open choice */
export function tipOfLabel(label: string): number {
  return label === 'H5' ? TIP_H5 : label === 'APP' ? TIP_APP : TIP_MINI
}

/** the label the radio group shows as chosen for an open choice */
export function labelOfTip(tip: number): string {
  return tip === TIP_H5 ? 'H5' : tip === TIP_APP ? 'APP' : '微信小程序'
}

/** what the code box shows: the hub's placeholder, the loading animation or the code picture */
export function codePicture(
  urlType: string | undefined,
): { kind: 'placeholder' } | { kind: 'loading' } | { kind: 'picture'; src: string } {
  if (!urlType) return { kind: 'placeholder' }
  if (urlType === '1') return { kind: 'loading' }
  return { kind: 'picture', src: urlType }
}

export interface HubState {
  activities: HubActivity[]
  current: number
  theme: HubActivity
  urlType: string
  /** link cache by tab index; an entry is filled once and kept for the screen's life */
  changeArr: (LinkRecord | undefined)[]
  radioData: string[]
  tipSign: number
  shareUrl: string
  saveSign: boolean
  statusBarHeight: number
  tabBarIndex: number
}

export function hubState(radioData: string[]): HubState {
  return {
    activities: [{ ...EMPTY_ACTIVITY, title: '外卖' }],
    current: 0,
    theme: { ...EMPTY_ACTIVITY },
    urlType: '',
    changeArr: [],
    radioData,
    tipSign: TIP_MINI,
    shareUrl: '',
    saveSign: false,
    statusBarHeight: 0,
    tabBarIndex: 1,
  }
}

/** The shared behaviour of the three hubs. */
export abstract class HubPage<S extends HubState = HubState> extends Page<S> {
  /** partner kind of the hub's activities */
  protected abstract readonly mold: number
  /** the code box's placeholder picture */
  abstract readonly placeholder: string
  /** the poster popup */
  readonly poster = new PopupHost({ type: 'image', maskClick: false })

  onLoad(): void {
    this.state.statusBarHeight = this.ctx.platform.systemInfo().statusBarHeight - 60
    void this.loadActivities()
    this.loadOthers()
  }

  onShow(): void {
    void checkLoginStatus(this.ctx)
  }

  onUnload(): void {
    this.poster.dispose()
  }

  /** the hub's load requests besides the activity list */
  protected loadOthers(): void {
    this.ignore(siteConfig(this.ctx.http, CONFIG_KEYS))
    this.ignore(subscribeMessages(this.ctx.http))
  }

  protected ignore(request: Promise<unknown>): void {
    request.catch(() => undefined)
  }

  private async loadActivities(): Promise<void> {
    let list
    try {
      list = (await activities(this.ctx.http, this.mold)).data
    } catch {
      return
    }
    // no list at all keeps the placeholder tab; an empty one leaves no tabs
    if (!list) return
    this.state.activities = list
    this.change(this.initialTab())
    this.state.urlType = ''
  }

  /** the tab selected when the list arrives */
  protected initialTab(): number {
    return 0
  }

  protected get signedIn(): boolean {
    return this.ctx.globalData.loginInfo.isLogin
  }

  protected pushLogin(): void {
    showLogin(this.ctx)
  }

  /** select a tab and show its link's code picture; the second argument is not used */
  change(index: number, _sMold?: unknown): void {
    const s = this.state
    s.current = index
    s.theme = s.activities[index] ?? { ...EMPTY_ACTIVITY }
    if (!this.signedIn) {
      this.pushLogin()
      return
    }
    this.afterSelect()
    const cached = s.changeArr[index]
    if (cached) {
      s.urlType = cached.qrcode_url
      return
    }
    s.urlType = ''
    if (!s.theme.id) return
    void this.fetchLink(index, s.theme.id)
  }

  /** a hub's own step when a signed-in member selects a tab */
  protected afterSelect(): void {}

  private async fetchLink(index: number, id: number): Promise<void> {
    // a refusal leaves the placeholder: the sign-in check on show is what sends a member to sign in
    const link = await this.settle(activityLink(this.ctx.http, id), { login: false })
    if (!link) return
    // cached under the tab it was asked for; shown only while that tab is still selected
    this.state.changeArr[index] = link
    if (this.state.current === index) this.state.urlType = link.qrcode_url
  }

  radioChange(event: { detail?: { value?: unknown } }): void {
    this.state.tipSign = tipOfLabel(asText(event?.detail?.value))
  }

  /** the selected tab's link, when it has arrived */
  protected get link(): LinkRecord | undefined {
    return this.state.changeArr[this.state.current]
  }

  /** open the selected tab's link by the open choice */
  getMessage(_code?: number, _sMold?: number): void {
    const link = this.link
    if (!link) return
    if (this.state.tipSign === TIP_H5) this.openWeb(link)
    else if (this.state.tipSign === TIP_APP) this.openApp(link)
    else void this.openMiniProgram(link.gh_id, link.page)
  }

  protected openWeb(link: LinkRecord): void {
    void this.ctx.routee.push('/pages/webview/webview?url=' + link.click_url)
  }

  /** the partner's own app, by the system's rules */
  protected openApp(link: LinkRecord): void {
    const { platform } = this.ctx
    const os = platform.systemInfo().osName
    if (os === 'android') {
      if (platform.isAppInstalled({ pname: MEITUAN_PACKAGE })) platform.openURL(link.deeplink).catch(() => undefined)
      else this.toast(NO_APP_ANDROID)
    } else if (os === 'ios') {
      platform.launchApplication({ action: link.deeplink }).catch(() => this.toast(NO_APP_IOS))
    }
  }

  /** launches a mini program through the "weixin" share service; nothing is awaited or reported */
  protected async openMiniProgram(id: string, path: string): Promise<void> {
    let services: { id: string }[]
    try {
      services = await this.ctx.platform.shareServices()
    } catch {
      return
    }
    if (!services.some((s) => s.id === 'weixin')) return
    this.ctx.platform.launchMiniProgram({ id, path, type: 0 }).catch(() => undefined)
  }

  /** show the poster of an activity */
  async share(id: number): Promise<void> {
    let result
    try {
      result = await sharePoster(this.ctx.http, id)
    } catch {
      return
    }
    if (signedOut(result)) {
      this.pushLogin()
      return
    }
    this.state.shareUrl = result.data.link
    this.poster.open()
  }

  close(): void {
    this.poster.close()
  }
}
