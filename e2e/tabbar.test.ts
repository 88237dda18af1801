import { expect, test } from '@playwright/test'
import { openFresh, signIn } from './member'

const screen = (route: string) => `[data-route="${route}"]`
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'

/** signs a simulated WeChat user in through the server, as the login screen would, and stores the token */

// each chosen label is its tab's colour darkened to read at 4.5:1 on the white bar
const TABS = [
  { text: '首页', route: '/pages/index/index', colour: 'rgb(219, 52, 52)', icon: '/static/newtab/index-selected.png' },
  { text: '饿了么', route: '/pages/ele/ele', colour: 'rgb(38, 111, 235)', icon: '/static/newtab/ele-selected.png' },
  {
    text: '出行',
    route: '/pages/didi/didi',
    colour: 'rgb(173, 99, 62)',
    icon: '/static/newtab/ddswticondidichuxing.png',
  },
  {
    text: '美团',
    route: '/pages/meituan/meituan',
    colour: 'rgb(148, 113, 0)',
    icon: '/static/newtab/meituan-selected.png',
  },
  { text: '我的', route: '/pages/user/mine/mine', colour: 'rgb(0, 135, 51)', icon: '/static/newtab/mine-selected.png' },
]

test('the tab bar switches between the five tabs, each drawing its own item active', async ({ page }) => {
  await signIn(page)
  await openFresh(page, '/#/pages/index/index')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()

  let current = TABS[0].route
  for (const [i, tab] of TABS.entries()) {
    // tapping the current tab's own item (the first round) switches to it again and changes nothing
    await page
      .locator(`${screen(current)} .tv-tabbar`)
      .getByRole('tab', { name: tab.text })
      .click()
    current = tab.route
    const host = page.locator(screen(tab.route))
    await expect(host).toBeVisible()
    const items = host.locator('.tv-tabbar-item')
    await expect(items).toHaveCount(5)
    await expect(items.nth(i).locator('.tv-tabbar-text')).toHaveCSS('color', tab.colour)
    await expect(items.nth(i).locator('img')).toHaveAttribute('src', tab.icon)
    for (let j = 0; j < 5; j++) {
      if (j !== i) await expect(items.nth(j).locator('.tv-tabbar-text')).toHaveCSS('color', 'rgb(96, 98, 102)')
    }
    if (i === 1) await page.screenshot({ path: `${SHOTS}/tabbar-ele.png` })
  }

  // tab screens are kept: going back to the home tab shows the same screen, and the platform bar stays hidden
  await page
    .locator(`${screen('/pages/user/mine/mine')} .tv-tabbar`)
    .getByRole('tab', { name: '首页' })
    .click()
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  await expect(page.locator(screen('/pages/index/index'))).toHaveCount(1)
  const ops = await page.evaluate(() => window.tavrinDevice.log().map((e) => e.op))
  expect(ops).toContain('hideTabBar')

  // the bar stays put over the content and keeps the end of the content clear of it
  const bar = await page.locator(`${screen('/pages/index/index')} .tv-tabbar`).boundingBox()
  expect(bar!.y + bar!.height).toBeCloseTo(812, 0)
  const spacer = await page.locator(`${screen('/pages/index/index')} .tv-tabbar-spacer`).boundingBox()
  expect(spacer!.height).toBeCloseTo(50, 0)
})
