/*
 * Exercises the tab bar's functions directly, without a DOM: which item is active and how it
 * looks, label contrast, badges, lengths and taps. Tests of the default bar go through `drawn`,
 * which runs the same active, icon and colour steps for a given page. Taps go through `tapper`,
 * whose fake target writes emits and tab switches into one list, so their order is checked too.
 * The last test uses a real router from the test app instead.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeOf,
  cssLength,
  defaultList,
  isActive,
  itemColor,
  itemIcon,
  labelColour,
  spacerHeight,
  tapItem,
  DEFAULTS,
  type TabItem,
} from './tabbar'
import { createTestApp } from '../../testing/createTestApp'

const colours = { activeColor: DEFAULTS.activeColor, inactiveColor: DEFAULTS.inactiveColor }

/** what each item of the default bar looks like on the screen at `pageUrl` */
function drawn(pageUrl: string) {
  return defaultList().map((item, i) => {
    // The 0 is the bar's `value`; `isActive` reads it only for an item without a route, so a
    // routed first item does not become active through it.
    const active = isActive(item, i, pageUrl, 0)
    return { icon: itemIcon(item, active), color: itemColor(item, active, colours) }
  })
}

describe('active item', () => {
  it('on the Ele.me tab marks item 1 with its selected icon and colour, the others grey', () => {
    const items = drawn('pages/ele/ele')
    expect(items[1]).toEqual({ icon: '/static/newtab/ele-selected.png', color: '#2979ff' })
    for (const i of [0, 2, 3, 4]) {
      expect(items[i].color).toBe('#606266')
      expect(items[i].icon).not.toContain('selected')
    }
    expect(items[2].icon).toBe('/static/newtab/didi.png')
  })

  it.each([
    ['pages/index/index', 0, '#FF3D3D'],
    ['pages/user/mine/mine', 4, '#00C149'],
    ['pages/didi/didi', 2, '#FF915B'],
  ])('on %s item %i is drawn in %s', (pageUrl, index, colour) => {
    expect(drawn(pageUrl)[index].color).toBe(colour)
  })

  it.each([
    ['/pages/meituan/meituan', true],
    ['pages/meituan/meituan', true],
    ['pages/meituan', false],
  ])('an item route %s matches the page pages/meituan/meituan: %s', (pagePath, expected) => {
    const item: TabItem = { pagePath, text: '美团', iconPath: 'a', selectedIconPath: 'b' }
    // The whole route is compared, with one optional leading slash, so "pages/meituan" does not
    // match although it is a prefix of the page.
    expect(isActive(item, 0, 'pages/meituan/meituan', 0)).toBe(expected)
  })

  it('marks no item on a screen that is not a tab', () => {
    expect(drawn('pages/jump/jump').every((d) => d.color === '#606266')).toBe(true)
  })

  it('decides by `value` only for items without a route, also when the host keeps it as text', () => {
    const item: TabItem = { text: 'x', iconPath: 'a', selectedIconPath: 'b' }
    expect(isActive(item, 2, 'pages/index/index', 2)).toBe(true)
    // Both sides are turned into text before comparing, so index 2 matches "2" as well as 2.
    expect(isActive(item, 2, 'pages/index/index', '2')).toBe(true)
    expect(isActive(item, 1, 'pages/index/index', 2)).toBe(false)
    // the bar's own colour stands in when the item has none
    expect(itemColor(item, true, colours)).toBe('#2979ff')
  })
})

describe('label colour', () => {
  // WCAG contrast of two #rrggbb colours
  const contrast = (a: string, b: string) => {
    // Relative luminance from 0 to 1: each pair of hex digits becomes a share of 255, is made
    // linear and then weighted. It is worked out again here because the bar's own calculation is
    // not exported.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const v = parseInt(hex.slice(i, i + 2), 16) / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // The lighter colour goes first, so the ratio is at least 1 whichever way round the two are
    // passed.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  it.each(defaultList().map((item) => [item.text, item.activeColor ?? '']))(
    'the selected %s label (%s) reads at 4.5:1 on white, darkened no further than needed',
    (_, colour) => {
      const label = labelColour(colour, DEFAULTS.bgColor)
      expect(contrast(label, '#ffffff')).toBeGreaterThanOrEqual(4.5)
      // The upper bound catches a label made darker than necessary. Shades are tried in steps of
      // 2% of the original colour, so the first one to reach 4.5 lies only a little above it.
      expect(contrast(label, '#ffffff')).toBeLessThan(4.8)
    },
  )

  it.each([
    ['a readable colour', '#606266', '#ffffff', '#606266'],
    ['the home red', '#FF3D3D', '#ffffff', '#db3434'],
    ['a colour it cannot measure', 'red', '#ffffff', 'red'],
    ['on a background it cannot measure', '#FF3D3D', 'linear-gradient(#fff, #eee)', '#FF3D3D'],
  ])('%s: %s on %s is labelled %s', (_, colour, background, expected) => {
    // For the home red the factor falls from 0.98 to 0.86 before the contrast suffices: 255 × 0.86
    // rounds to 219 (db) and 61 × 0.86 to 52 (34), giving #db3434. The other three rows return the
    // input text itself.
    expect(labelColour(colour, background)).toBe(expected)
  })
})

describe('badge', () => {
  it.each([
    [{ count: 0 }, undefined],
    [{ count: 9 }, { dot: false, text: '9', top: -2, right: -30 }],
    [{ count: 10 }, { dot: false, text: '10', top: -2, right: -40 }],
    [
      { count: 3, isDot: true },
      { dot: true, text: '', top: -2, right: -20 },
    ],
    [
      { count: 12, isDot: true },
      { dot: true, text: '', top: -2, right: -20 },
    ],
  ])('%o → %o', (extra, expected) => {
    // The right offset grows with the text: -30 for one digit, -40 from 10 on. A dot has no text
    // and stays at -20, even with a count of 12. A count of 0 gives no badge at all.
    expect(badgeOf({ text: 'x', iconPath: 'a', selectedIconPath: 'b', ...extra })).toEqual(expected)
  })
})

describe('lengths', () => {
  it.each([
    ['50px', '50px'],
    [100, 'calc(100 * min(100vw, 540px) / 750)'],
    ['100', 'calc(100 * min(100vw, 540px) / 750)'],
    ['22rpx', 'calc(22 * min(100vw, 540px) / 750)'],
  ])('%s is drawn as %s', (given, css) => {
    // A number without a unit and an rpx text take the same conversion, while px passes through
    // untouched.
    expect(cssLength(given)).toBe(css)
  })

  it('the spacer is as high as the bar, plus 48rpx with a middle button', () => {
    expect(spacerHeight({ height: '50px', midButton: false })).toBe('50px')
    // The bar's height may be any CSS length, so the extra 48rpx is added inside a calc rather
    // than summed as numbers.
    expect(spacerHeight({ height: '50px', midButton: true })).toBe('calc(50px + calc(48 * min(100vw, 540px) / 750))')
  })
})

describe('tap', () => {
  const noRoute: TabItem = { text: '无路由', iconPath: 'a', selectedIconPath: 'b' }

  // The item without a route is appended after the five default tabs, which puts it at index 5.
  function tapper(beforeSwitch?: (i: number) => unknown, list = [...defaultList(), noRoute]) {
    const events: string[] = []
    const target = {
      emit: (e: string, i: number) => events.push(`${e} ${i}`),
      switchTab: (p: string) => events.push(`switchTab ${p}`),
    }
    return { events, tap: (i: number, host?: unknown) => tapItem({ list, beforeSwitch }, i, host, target) }
  }

  it('without a check, emits "change" and switches to the tab; an item without a route emits "input"', async () => {
    const { events, tap } = tapper()
    await tap(1)
    await tap(5)
    // "change" comes before the switch. An item without a route has nowhere to switch to, so
    // "input" follows "change" instead.
    expect(events).toEqual(['change 1', 'switchTab /pages/ele/ele', 'change 5', 'input 5'])
  })

  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['a truthy value other than true', () => 1, false],
    ['undefined', () => undefined, false],
    ['a resolving promise', () => Promise.resolve(false), true],
    ['a rejecting promise', () => Promise.reject(new Error('no')), false],
    [
      'a throwing check',
      () => {
        throw new Error('boom')
      },
      false,
    ],
  ])('a check returning %s switches: %s', async (_, check, switches) => {
    const { events, tap } = tapper(check)
    await tap(3)
    // A plain result has to be exactly true, so 1 stays. For a promise only the outcome counts:
    // one that resolves to false still switches, and one that rejects stays. A refused tap emits
    // nothing, not even "change".
    expect(events).toEqual(switches ? ['change 3', 'switchTab /pages/meituan/meituan'] : [])
  })

  it("runs the check with the tapped index in the host screen's context", async () => {
    const host = { name: 'host' }
    let seen: unknown[] = []
    // This has to be a `function`: an arrow function would ignore the `this` that the check is
    // called with.
    const { tap } = tapper(function (this: unknown, i: number) {
      seen = [this, i]
      return true
    })
    await tap(2, host)
    expect(seen).toEqual([host, 2])
  })

  it('tapping the current tab again leaves that screen as it was', async () => {
    const t = createTestApp()
    const ele = await t.open('/pages/ele/ele')
    const target = { emit: () => undefined, switchTab: (p: string) => void t.routee.switchTab(p) }
    await tapItem({ list: defaultList() }, 1, undefined, target)
    // The target drops the promise of `switchTab`, so `tapItem` can resolve before the router has
    // finished; the stack is read only after this wait.
    await t.routee.idle()
    // `toBe` compares identity: a rebuilt screen with equal state would fail here.
    expect(t.routee.top?.model).toBe(ele)
    expect(t.routee.stack).toHaveLength(1)
  })
})
