// The rules of a push message, once for both halves: the server refuses what `pushProblem` names and
// the console's form offers only what passes it; `pushPayload` is what the app's opener reads.
import { PUSH_PARTNERS, PUSH_SCREENS, type ClickType, type PushMessage } from './push'

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i

const screenOf = (route: string | undefined) => PUSH_SCREENS.find((s) => s.route === route)
const partnerOf = (type: string | undefined) => PUSH_PARTNERS.find((p) => p.type === type)

/** the ways of opening a message of this kind that the app acts on */
export function clickTypesOf(m: Pick<PushMessage, 'kind' | 'route' | 'partner'>): ClickType[] {
  // a tab screen is only ever switched to at once, and a Pinduoduo link opens at once whatever it says
  if (m.kind === 'screen') return screenOf(m.route)?.tab ? [0, 2] : [0, 1, 2]
  if (m.kind === 'partner' && m.partner === 'pdd_urlgen') return [0]
  return [0, 2]
}

/** why the app could not open this message as meant, or undefined when it can */
export function pushProblem(m: PushMessage): string | undefined {
  if (!m.title.trim()) return '请填写通知标题'
  if (m.kind === 'screen') {
    if (!screenOf(m.route)) return '请选择要打开的页面'
    if (m.pageparam && /[?&#\s]/.test(m.pageparam)) return '附加参数不能含有 ? & # 或空白'
  } else {
    const url = (m.url ?? '').trim()
    if (!url) return '请填写链接地址'
    if (!WEB_ADDRESS.test(url)) return '链接地址须以 http:// 或 https:// 开头'
    if (m.kind === 'partner' && !partnerOf(m.partner)) return '请选择合作方'
  }
  if (!clickTypesOf(m).includes(m.clickType)) return '这种消息不能用所选的打开方式'
  return undefined
}

/** the payload the app's opener reads, for a message that passes `pushProblem` */
export function pushPayload(m: PushMessage): Record<string, string | number> {
  const shown = { title: m.title.trim(), content: (m.content ?? '').trim() }
  const url = (m.url ?? '').trim()
  if (m.kind === 'screen') {
    const screen = screenOf(m.route)!
    return {
      type: 'column',
      click_type: m.clickType,
      page: screen.route,
      pageparam: m.pageparam ?? '',
      modules_id: m.modulesId ?? 0,
      diyname: screen.name,
      ...shown,
    }
  }
  if (m.kind === 'web') return { type: 'webview', click_type: m.clickType, page: url, ...shown }
  // the app puts its own scheme before a Pinduoduo link and strips the web one of a Taobao link itself
  const link = m.partner === 'pdd_urlgen' ? url.replace(/^https?:\/\//i, '') : url
  return { type: m.partner!, click_type: m.clickType, pageparam: JSON.stringify({ url: link }), ...shown }
}

/** one line that says what the message opens, for the history and the preview */
export function pushSummary(m: PushMessage): string {
  if (m.kind === 'screen') {
    const screen = screenOf(m.route)
    return screen ? `${screen.name}（${screen.route}）` : ''
  }
  const url = (m.url ?? '').trim()
  return m.kind === 'partner' ? `${partnerOf(m.partner)?.name ?? ''} ${url}` : url
}
