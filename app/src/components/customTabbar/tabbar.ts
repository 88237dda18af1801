// The tab bar's behaviour, kept out of the SFC so it can be tested without a DOM.
import { TABS } from '../../nav/routes'

export interface TabItem {
  /** route, with or without the leading "/" */
  pagePath?: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** the item's own active colour */
  activeColor?: string
  /** badge number; 0 shows no badge */
  count?: number
  /** the badge is a dot */
  isDot?: boolean
  midButton?: boolean
  /** the icon names a glyph of the app's own glyph set (GLYPHS) instead of a picture */
  customIcon?: boolean
}

export type BeforeSwitch = (this: unknown, index: number) => unknown

export interface TabbarProps {
  show: boolean
  value: number | string
  bgColor: string
  height: number | string
  iconSize: number | string
  midButtonSize: number | string
  activeColor: string
  inactiveColor: string
  textFontSize: string
  midButton: boolean
  list: TabItem[]
  beforeSwitch?: BeforeSwitch
  borderTop: boolean
  hideTabBar: boolean
}

/** the five app tabs, used by every host */
export function defaultList(): TabItem[] {
  return TABS.map((tab) => ({ ...tab }))
}

export const DEFAULTS: Omit<TabbarProps, 'list' | 'beforeSwitch'> = {
  show: true,
  value: 0,
  bgColor: '#ffffff',
  height: '50px',
  iconSize: 48,
  midButtonSize: 90,
  activeColor: '#2979ff',
  inactiveColor: '#606266',
  textFontSize: '22rpx',
  midButton: false,
  borderTop: true,
  hideTabBar: true,
}

/** a route as the bar keeps it: without the leading "/" */
export function pageUrlOf(route: string): string {
  return route.replace(/^\/+/, '')
}

export function isActive(item: TabItem, index: number, pageUrl: string, value: number | string): boolean {
  if (item.pagePath) return item.pagePath === pageUrl || item.pagePath === '/' + pageUrl
  // `value` may come as text from a host's field; "2" and 2 name the same item
  return String(index) === String(value)
}

export function itemColor(
  item: TabItem,
  active: boolean,
  props: Pick<TabbarProps, 'activeColor' | 'inactiveColor'>,
): string {
  if (!active) return props.inactiveColor
  return item.activeColor || props.activeColor
}

/** the contrast small text needs against its background to be read easily */
export const TEXT_CONTRAST = 4.5

/** the channels of a "#rgb" or "#rrggbb" colour; undefined for any other text */
function channels(colour: string): number[] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return undefined
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The colour of an item's label: the item's colour, darkened in its own hue just enough to be read at
 * the label's small size on the bar's background. Icons keep the item's colour as it is; colours the
 * bar cannot measure (gradients, names) are used unchanged.
 */
export function labelColour(colour: string, background: string): string {
  const fg = channels(colour)
  const bg = channels(background)
  if (!fg || !bg || contrast(fg, bg) >= TEXT_CONTRAST) return colour
  let shade = fg
  for (let f = 0.98; f > 0 && contrast(shade, bg) < TEXT_CONTRAST; f -= 0.02) {
    shade = fg.map((c) => Math.round(c * f))
  }
  return '#' + shade.map((c) => c.toString(16).padStart(2, '0')).join('')
}

export function itemIcon(item: TabItem, active: boolean): string {
  return active ? item.selectedIconPath : item.iconPath
}

export interface Badge {
  dot: boolean
  text: string
  /** offset from the icon's top-right corner, rpx */
  top: number
  right: number
}

export function badgeOf(item: TabItem): Badge | undefined {
  const count = Number(item.count ?? 0)
  if (!count) return undefined
  const right = item.isDot ? -20 : count > 9 ? -40 : -30
  return { dot: item.isDot === true, text: item.isDot ? '' : String(count), top: -2, right }
}

/**
 * A length the host gave: a bare number (or a text of digits only) is rpx, which is 1/750 of the
 * app's width; texts with a unit are used as they are, with "rpx" inside them converted too.
 */
export function cssLength(v: number | string): string {
  const text = String(v).trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return rpx(Number(text))
  return text.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_, n: string) => rpx(Number(n)))
}

/** the app is at most 540px wide (styles.css), so rpx follows the narrower of the two */
export function rpx(n: number): string {
  return `calc(${n} * min(100vw, 540px) / 750)`
}

/**
 * Asks `beforeSwitch` whether to switch to `index`. Resolves true to switch, false to stay; a
 * rejecting check stays silently.
 */
export async function mayLeave(beforeSwitch: unknown, index: number, host: unknown): Promise<boolean> {
  if (typeof beforeSwitch !== 'function') return true
  let result: unknown
  try {
    result = (beforeSwitch as BeforeSwitch).call(host, index)
  } catch {
    return false
  }
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    try {
      await result
      return true
    } catch {
      return false
    }
  }
  return result === true
}

export interface SwitchTarget {
  emit(event: 'change' | 'input', index: number): void
  switchTab(path: string): void
}

/** a tap on item `index`: the check, then "change", then the tab switch or "input" */
export async function tapItem(
  props: Pick<TabbarProps, 'list' | 'beforeSwitch'>,
  index: number,
  host: unknown,
  target: SwitchTarget,
): Promise<void> {
  if (!(await mayLeave(props.beforeSwitch, index, host))) return
  const item = props.list[index]
  if (!item) return
  target.emit('change', index)
  if (item.pagePath) target.switchTab(item.pagePath)
  else target.emit('input', index)
}

/** the block under the host's content that keeps it clear of the bar */
export function spacerHeight(props: Pick<TabbarProps, 'height' | 'midButton'>): string {
  const bar = cssLength(props.height)
  return props.midButton ? `calc(${bar} + ${rpx(48)})` : bar
}

/** glyphs for items marked `customIcon`: 24×24 SVG path data by name */
export const GLYPHS: Record<string, string> = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  gift: 'M4 11h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zm-1-4h18v4H3zm9 0v14M12 7c-1.5-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3.5-2-5 1',
  car: 'M5 16h14v-4l-2-5H7l-2 5zm0 0v3m14-3v3M7.5 13.5h.01m9 0h.01',
  bag: 'M5 8h14l-1 13H6zm4 0V6a3 3 0 0 1 6 0v2',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0',
}
