// The partner hubs (Ele.me, Meituan, ride): one design over the server's activities and each
// member's links. A hub model extends HubPage and adds its own buttons.
import { CODE_NOT_SIGNED_IN, envelope } from '../../api/http'
import { checkLoginStatus } from '../../core/account'
import { LOGIN_ROUTE } from '../../nav/routes'
import { Page } from '../../nav/page'
import { PopupHost } from '../popup-host/popupHost'
import { asList, asNumber, asRecord, asText } from '../../utils/read'

export interface ActivityRecord {
  id: number
  c_name: string
  s_mold: number
  banner: string
  icon: string
  background_color: string
  button_color: string
  button_bottom_color: string
  button_str: string
  content: string
  /** only the placeholder entry has a title */
  title?: string
}

export interface LinkRecord {
  qrcode_url: string
  click_url: string
  gh_id: string
  page: string
  appid: string
  deeplink: string
  long_url: string
}

export const EMPTY_ACTIVITY: Readonly<ActivityRecord> = Object.freeze({
  id: 0,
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

export function readActivity(v: unknown): ActivityRecord {
  const r = asRecord(v)
  return {
    id: asNumber(r.id),
    c_name: asText(r.c_name),
    s_mold: asNumber(r.s_mold),
    banner: asText(r.banner),
    icon: asText(r.icon),
    background_color: asText(r.background_color),
    button_color: asText(r.button_color),
    button_bottom_color: asText(r.button_bottom_color),
    button_str: asText(r.button_str),
    content: asText(r.content),
  }
}

export function readLink(v: unknown): LinkRecord {
  const r = asRecord(v)
  return {
    qrcode_url: asText(r.qrcode_url),
    click_url: asText(r.click_url),
    gh_id: asText(r.gh_id),
    page: asText(r.page),
    appid: asText(r.appid),
    deeplink: asText(r.deeplink),
    long_url: asText(r.long_url),
  }
}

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
  activities: ActivityRecord[]
  current: number
  theme: ActivityRecord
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
    this.ignore(this.ctx.http.get('/rivozu.minprogram/config', { params: { data: CONFIG_KEYS.join(',') } }))
    this.ignore(this.ctx.http.get('/rivozu.minprogram/subscribeMessageId2'))
  }

  protected ignore(request: Promise<unknown>): void {
    request.catch(() => undefined)
  }

  private async loadActivities(): Promise<void> {
    let reply
    try {
      reply = await this.ctx.http.get('/rivozu.minprogram/detail', { params: { mold: this.mold } })
    } catch {
      return
    }
    const data = envelope(reply).data
    if (!Array.isArray(data)) return
    this.state.activities = asList(data).map(readActivity)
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
    void this.ctx.routee.push(LOGIN_ROUTE)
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
    let reply
    try {
      reply = await this.ctx.http.get('/rivozu.minprogram/toLink', { params: { id } })
    } catch {
      return
    }
    const data = envelope(reply).data
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    const link = readLink(data)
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
    let reply
    try {
      reply = await this.ctx.http.get('/rivozu.minprogram/buildSharePoster', { params: { id } })
    } catch {
      return
    }
    const env = envelope(reply)
    if (env.code === CODE_NOT_SIGNED_IN) {
      this.pushLogin()
      return
    }
    this.state.shareUrl = asText(asRecord(env.data).link)
    this.poster.open()
  }

  close(): void {
    this.poster.close()
  }
}
