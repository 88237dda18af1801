// The push-message opener: the dispatch that turns one push payload into what it names — a screen, a
// web page, a Taobao or Pinduoduo offer, or its own popup that shows the payload.
import { reactive } from 'vue'
import { getData, type Result } from '../../api/call'
import {
  authorizationRefusal,
  ERROR_REAUTHORIZE,
  isTaobaoAuthMissing,
  startTaobaoAuth,
  taobaoCallback,
  taobaoRelation,
} from '../../api/partners'
import type { AppContext } from '../../context'
import { decodeQueryValue, legacyEscape } from '../../core/query'
import { TABS } from '../../nav/routes'
import { showLogin } from '../../core/account'
import { settle } from '../../core/result'
import type { NativePlugin } from '../../platform/types'
import { asNumber, asRecord, asText, type Rec } from '../../utils/read'
import { PopupHost } from './popupHost'

export type PushPayload = Rec

export const GUARD_MS = 500
export const TAOBAO_PLUGIN = 'UZK-Alibcsdk'
export const ASK_BROWSER = '本机未检测到客户端，是否打开浏览器访问？'
export const INIT_FAILED = '阿里百川初始化失败'
export const LOGIN_FAILED = '淘宝授权失败'
export const PUBLISHER_FAILED = '渠道备案失败'
export const REAUTHORIZE_ROUTE = '/pages/taobaoReAuthorize/taobaoReAuthorize'

const FAMILIES: Record<string, 'page' | 'web' | 'taobao' | 'pdd' | 'search' | 'goods' | 'scan'> = {
  column: 'page',
  custom: 'page',
  column_sn: 'page',
  theme_goods: 'page',
  column_pdd: 'page',
  column_jd: 'page',
  app: 'page',
  activity: 'web',
  activity_pdd: 'web',
  app_pdd: 'web',
  app_jd: 'web',
  webview: 'web',
  share_url: 'web',
  free: 'web',
  kashang: 'web',
  fly_pig: 'taobao',
  taobao: 'taobao',
  pdd_urlgen: 'pdd',
  super_so: 'search',
  goods_detail: 'goods',
  scan: 'scan',
}

/** the tab labels: an app page of one of these names is switched to, not pushed */
const TAB_NAMES = TABS.map((tab) => tab.text)

export interface TaobaoLink {
  url: string
  scheme: string
}

/** a web address the app may show or hand to the browser; anything else from a payload is dropped */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(text)
}

/** an address without its scheme and "//", whatever the scheme's length ("http://", "https://") */
function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
}

/** the JSON record in `pageparam`; undefined when it is not one */
function jsonRecord(text: unknown): Rec | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : undefined
  } catch {
    return undefined
  }
}

export class PushOpener {
  readonly data = reactive({ clickStatus: true, tan_data: undefined as PushPayload | undefined })
  /** the popup that shows a payload of click type 2; the screen that holds the opener draws it */
  readonly popup = new PopupHost()
  private guard: ReturnType<typeof setTimeout> | undefined
  private plugin: NativePlugin | undefined

  constructor(private readonly ctx: AppContext) {}

  private get signedIn(): boolean {
    return this.ctx.globalData.loginInfo.token !== ''
  }

  private push(address: string): void {
    void this.ctx.routee.push(address)
  }

  private toast(title: string, duration?: number): void {
    this.ctx.platform.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  }

  private show(p: PushPayload): void {
    this.data.tan_data = p
    this.popup.open()
  }

  /** dispatch one payload; a second one within 500 ms of the last dispatch is dropped */
  childMethod(payload: unknown): void {
    if (!this.data.clickStatus) return
    this.data.clickStatus = false
    clearTimeout(this.guard)
    this.guard = setTimeout(() => (this.data.clickStatus = true), GUARD_MS)
    const p = asRecord(payload)
    const family = FAMILIES[asText(p.type)]
    if (!family) return
    const clickType = asNumber(p.click_type, -1)
    const page = asText(p.page)
    switch (family) {
      case 'page': {
        const pageparam = asText(p.pageparam)
        const modules = asText(p.modules_id)
        const address = pageparam
          ? `${page}?pageparam=${pageparam}&modules_id=${modules}`
          : `${page}?modules_id=${modules}`
        const name = asText(p.diyname)
        if (clickType === 0) {
          if (TAB_NAMES.includes(name)) void this.ctx.routee.switchTab(address)
          else this.push(address)
        } else if (clickType === 1) {
          if (!this.signedIn) showLogin(this.ctx)
          else if (name === '积分商城') void this.ctx.routee.switchTab(address)
          else this.push(address)
        } else if (clickType === 2) {
          this.show(p)
        }
        return
      }
      case 'web': {
        let target = page
        if (asText(p.type) === 'share_url') {
          const param = jsonRecord(p.pageparam)
          if (!param) return
          target = asText(param.url)
        }
        if (clickType === 0 || clickType === 1) {
          if (!this.signedIn) showLogin(this.ctx)
          else if (isWebAddress(target)) this.push('/pages/webview/webview?url=' + legacyEscape(target))
        } else if (clickType === 2) {
          this.show(p)
        }
        return
      }
      case 'taobao': {
        if (!this.signedIn) {
          showLogin(this.ctx)
          return
        }
        if (clickType === 0 || clickType === 1) {
          const param = jsonRecord(p.pageparam)
          if (!param) return
          void this.jumpApp({ url: asText(param.url), scheme: 'taobao://' }, asText(p.type))
        } else if (clickType === 2) {
          this.show(p)
        }
        return
      }
      case 'pdd': {
        const param = jsonRecord(p.pageparam)
        if (!param) return
        void this.openPinduoduo(asText(param.url))
        return
      }
      case 'search': {
        const param = jsonRecord(p.pageparam)
        if (!param) return
        this.push(`/pagesa/search-productList/search-productList?keyword=${asText(param.so)}&mold=1`)
        return
      }
      case 'goods': {
        const param = jsonRecord(p.pageparam)
        if (!param) return
        this.push(`/pages/commodity/commodity?id=${asText(param.id)}&mold=${asText(param.mold)}`)
        return
      }
      case 'scan':
        // this app has no code scanner
        return
    }
  }

  private async openPinduoduo(rest: string): Promise<void> {
    const { platform } = this.ctx
    try {
      await platform.openURL('pinduoduo://' + rest)
      return
    } catch {
      // the app is missing: offer the browser
    }
    const answer = await platform.showModal({ title: '提示', content: ASK_BROWSER })
    if (!answer.confirm) return
    const web = isWebAddress(rest) ? rest : 'https://' + rest.replace(/^\/+/, '')
    if (isWebAddress(web)) platform.openURL(web).catch(() => undefined)
  }

  /** open a Taobao-family link in the Taobao app, authorizing Taobao first when the server asks */
  async jumpApp(link: TaobaoLink, type: string): Promise<void> {
    const { http, platform } = this.ctx
    const data = await settle(this.ctx, taobaoRelation(http), {
      // not authorized yet: the authorization leads into a second jump; any other refusal says why
      failure: (reply) => (isTaobaoAuthMissing(reply) ? void this.authorizeThenJump(link, type) : reply.msg),
    })
    if (!data || !isWebAddress(link.url)) return
    const target = type === 'fly_pig' ? `${link.url}&relationId=${data.relation_id}` : link.url
    try {
      await platform.openURL(link.scheme + withoutScheme(target))
    } catch {
      const answer = await platform.showModal({ title: '提示', content: ASK_BROWSER })
      if (answer.confirm) platform.openURL(target).catch(() => undefined)
    }
  }

  private authorizeThenJump(link: TaobaoLink, type: string): void {
    const plugin = this.loadPlugin()
    if (!plugin) {
      this.toast(INIT_FAILED)
      return
    }
    plugin.init({}, (result) => {
      if (asRecord(result).status === false) this.toast(INIT_FAILED)
    })
    void this.taobaoAuth(
      () => void this.jumpApp(link, type),
      (error, message) => {
        if (error === ERROR_REAUTHORIZE) this.push(`${REAUTHORIZE_ROUTE}?text=${message}`)
        else this.toast(message, 2000)
      },
    )
  }

  private loadPlugin(): NativePlugin | undefined {
    this.plugin ??= this.ctx.platform.requireNativePlugin(TAOBAO_PLUGIN)
    return this.plugin
  }

  private call(method: string, options: Record<string, unknown>): Promise<Rec> {
    const plugin = this.loadPlugin()
    const fn = plugin?.[method]
    if (typeof fn !== 'function') return Promise.resolve({ status: false })
    return new Promise((resolve) => {
      try {
        fn.call(plugin, options, (result) => resolve(asRecord(result)))
      } catch {
        resolve({ status: false })
      }
    })
  }

  /**
   * Authorize Taobao for the member: the server's publisher address, the plugin's sign-in and channel
   * registration, then the callback server. A request that fails on the network ends it silently.
   */
  async taobaoAuth(success: (data: unknown) => void, failure: (error: number, message: string) => void): Promise<void> {
    const { http, platform, settings } = this.ctx
    const refused = (reply: Result<unknown>) => {
      const refusal = authorizationRefusal(reply)
      if (refusal) failure(refusal.error, refusal.message)
      return undefined
    }
    const address = await settle(this.ctx, startTaobaoAuth(http), { failure: refused })
    if (address === undefined) return
    const login = await this.call('login', {})
    if (login.status !== true) {
      failure(-2, LOGIN_FAILED)
      return
    }
    const publisher = await this.call('getpublisher', { url: decodeQueryValue(address) })
    if (publisher.status !== true) {
      failure(-3, PUBLISHER_FAILED)
      return
    }
    const d = asRecord(publisher.data)
    let reply
    try {
      reply = await taobaoCallback(platform, settings.authCallbackBase, asText(d.code), asText(d.state))
    } catch {
      return
    }
    // the callback server is not the API server: its codes are the authorization's own
    const data = getData(reply)
    if (data) success(data)
    else refused(reply)
  }

  close(): void {
    this.popup.close()
  }

  dispose(): void {
    this.popup.dispose()
    clearTimeout(this.guard)
  }
}
