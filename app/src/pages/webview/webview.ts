import { Page, type LoadInfo } from '../../nav/page'
import { decodeQueryValue, type Query } from '../../core/query'

export interface WebviewState {
  /** the address in the web view; null until it is set at load */
  weburl: string | null
  /** why nothing is loaded (an address that is not a web page) */
  error: string
  /** the page has not reported that it finished loading */
  loading: boolean
  /** the offer to open the page in the browser */
  offerOutside: boolean
  /** the page is known to have refused to be shown inside the app */
  refused: boolean
}

/** how the view saw the frame's page once it loaded: read and fine, known to have refused the frame, or unreadable */
export type FrameOutcome = 'ok' | 'refused' | 'unknown'

/** a page that has not loaded by then may never load inside the app: offer the browser */
export const OFFER_OUTSIDE_AFTER = 3000

/**
 * `url` and `token` of the screen's query. Callers put links into `url` unencoded, so a link with a
 * query of its own arrives split at its "&": everything after "url=" belongs to the link except a
 * trailing `token` parameter, which is ours.
 */
export function readLink(query: Query, raw: string): { url?: string; token?: string } {
  const start = raw.startsWith('url=') ? 4 : raw.indexOf('&url=') >= 0 ? raw.indexOf('&url=') + 5 : -1
  if (start < 0) return { url: query.url, token: query.token }
  let value = raw.slice(start)
  let token = query.token
  const trailing = /&token=([^&]*)$/.exec(value)
  if (trailing) {
    token = decodeQueryValue(trailing[1])
    value = value.slice(0, trailing.index)
  }
  return { url: decodeQueryValue(value), token }
}

/**
 * `url` with the member's token added as a query parameter of its own. An address with a query
 * before its fragment gets it there; any other gets it at its end, so an address ending in "#/"
 * carries "?token=" inside its fragment, where a page routed by its fragment reads it.
 */
export function withToken(url: string, token: string): string {
  const param = 'token=' + encodeURIComponent(token)
  const joined = (text: string) => text + (text.endsWith('?') || text.endsWith('&') ? '' : '&') + param
  const hash = url.indexOf('#')
  const main = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  if (main.includes('?')) return joined(main) + fragment
  return fragment.includes('?') ? joined(url) : `${url}?${param}`
}

/** the address to load, by the screen's three rules */
export function webAddress(apiBase: string, url: string | undefined, token: string | undefined): string {
  if (url && token) return withToken(url, token)
  if (url) return url
  return `${apiBase}/rivozu.minprogram/lottery?token=${encodeURIComponent(token ?? '')}`
}

/** only web pages are loaded; an address of this server may be given by its path alone */
export function checkedWebAddress(apiBase: string, address: string): string | undefined {
  const absolute = address.startsWith('/') && !address.startsWith('//') ? apiBase + address : address
  try {
    const u = new URL(absolute)
    return u.protocol === 'http:' || u.protocol === 'https:' ? absolute : undefined
  } catch {
    return undefined
  }
}

/** The web page screen: one page of the web inside the app. */
export default class WebviewPage extends Page<WebviewState> {
  private offerTimer: ReturnType<typeof setTimeout> | undefined

  protected initialState(): WebviewState {
    return { weburl: null, error: '', loading: true, offerOutside: false, refused: false }
  }

  onLoad(query: Query, info: LoadInfo): void {
    const { url, token } = readLink(query, info?.raw ?? '')
    const address = webAddress(this.ctx.settings.apiBase, url, token)
    const checked = checkedWebAddress(this.ctx.settings.apiBase, address)
    if (!checked) {
      this.state.loading = false
      this.state.error = '无法打开此链接'
      return
    }
    this.state.weburl = checked
    this.offerTimer = this.after(OFFER_OUTSIDE_AFTER, () => {
      this.offerTimer = undefined
      this.state.offerOutside = true
    })
  }

  /**
   * The frame finished loading; `title` is the page's own title where the view could read it. A page
   * of another site that loaded cannot be told from one that refused the frame, so it counts as loaded.
   */
  frameLoaded(outcome: FrameOutcome, title = ''): void {
    this.state.loading = false
    if (outcome === 'ok' || outcome === 'unknown') {
      this.cancel(this.offerTimer)
      this.offerTimer = undefined
      this.state.offerOutside = false
      if (title) this.setNavigationBarTitle(title)
    } else {
      this.cancel(this.offerTimer)
      this.offerTimer = undefined
      this.state.refused = true
      this.state.offerOutside = true
    }
  }

  openOutside(): void {
    if (this.state.weburl) void this.ctx.platform.openURL(this.state.weburl).catch(() => this.toast('无法打开浏览器'))
  }

  dismissOffer(): void {
    this.state.offerOutside = false
  }
}
