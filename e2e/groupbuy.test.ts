/*
 * Tests the group-buy screens with the member placed in Shenzhen: the home with its filters and
 * city sheet, the flash sale, and the shop detail. Most tests start from one helper that signs in
 * and waits until the city and a first shop are shown; others build on it to pick filters or
 * cities. Paging is checked from two sides, by the rows the screen reports and by the request
 * bodies recorded while it scrolls. Since the shop list keeps only part of its rows in the page,
 * its length is read from an attribute. Waits for loaded content come before reads that do not
 * wait themselves.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-groupbuy'
const HOME = '/pages/life/arrive/index'
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
// the default IP location's point, in Shenzhen's Futian district
const SHENZHEN = { longitude: 114.057868, latitude: 22.543099 }

async function openHome(page: Page): Promise<Locator> {
  await signIn(page, { location: SHENZHEN })
  await page.goto(`/#${HOME}`)
  const home = screen(page, HOME)
  // Both waits matter to callers: the city shows the location has been resolved, and the first
  // shop shows its list has arrived.
  await expect(home.locator('.gb-city-name')).toHaveText('深圳')
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  return home
}

/** the visible copy of the category bar and menus (the pinned one once the flash sale scrolled away) */
const bar = (home: Locator) => home.locator('.gb-bar:visible').first()

/**
 * Menus are addressed by position: 0 is the distance, 2 the sort. Returning only once the dropdown
 * has left the page keeps it from covering the next click.
 */
async function pick(home: Locator, menu: number, entry: string): Promise<void> {
  await bar(home).locator('.gb-menu').nth(menu).click()
  await home.locator('.gb-drop:visible').getByRole('option', { name: entry, exact: true }).click()
  await expect(home.locator('.gb-drop')).toHaveCount(0)
}

/** the loading indicator has gone, so a screenshot shows the screen itself */
const settled = (page: Page) => expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

/**
 * Brings both units to metres; parseFloat stops at the unit, so 1.2km gives 1200 and 850m gives
 * 850.
 */
const metres = (t: string) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t))

/**
 * Reads whatever is there at that moment without waiting, so a caller first waits for a row.
 */
async function texts(list: Locator): Promise<string[]> {
  return (await list.allTextContents()).map((t) => t.trim())
}

test('the group-buy home narrowed by category, distance, sort, keyword and a picked city', async ({ page }) => {
  const home = await openHome(page)
  await expect(home.locator('.gb-flash .gb-cell').first()).toBeVisible()
  await expect(home.locator('.gb-clock')).toHaveText(/\d\d:\d\d:\d\d/)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-home.png` })

  await bar(home).getByRole('tab', { name: '休闲娱乐' }).click()
  await expect(bar(home).getByRole('tab', { name: '休闲娱乐' })).toHaveAttribute('aria-selected', 'true')
  const leisure = ['KTV', '足疗按摩', '密室剧本杀', '洗浴汗蒸']
  // Any of the category's kinds will do, since which shop comes first is not fixed here.
  await expect(home.locator('.gb-shop-tags').first()).toHaveText(new RegExp(leisure.join('|')))

  await pick(home, 0, '3km')
  await expect(bar(home).locator('.gb-menu').nth(0)).toHaveText('3km')
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  const distances = (await texts(home.locator('.gb-dist'))).map(metres)
  // Math.max of an empty list is -Infinity and would pass, which is why a visible shop is awaited
  // first.
  expect(Math.max(...distances)).toBeLessThanOrEqual(3000)

  await pick(home, 2, '价格由低到高')
  await expect(bar(home).locator('.gb-menu').nth(2)).toHaveText('价格由低到高')
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  const prices = (await texts(home.locator('.gb-shop-price .now b'))).map(Number)
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // The comparator makes it numeric: as text, 100 would come before 9.9.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  await home.getByRole('searchbox', { name: '搜门店找优惠' }).fill('足疗')
  await home.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(home.locator('.gb-shop-tags').first()).toContainText('足疗按摩')
  // Every row in the page has to match, not only the first one awaited above.
  for (const tag of await texts(home.locator('.gb-shop-tags'))) expect(tag).toContain('足疗按摩')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-home-narrowed.png` })

  // the clear icon empties the field only; the city picked next lists without the keyword
  await home.getByRole('button', { name: '清除搜索内容' }).click()
  await expect(home.getByRole('searchbox', { name: '搜门店找优惠' })).toHaveValue('')
  await expect(home.locator('.gb-shop-tags').first()).toContainText('足疗按摩')

  // a city picked in the sheet: its list without the member's position, the filters back to their start
  await home.getByRole('button', { name: '选择城市' }).click()
  const sheet = home.getByRole('dialog', { name: '选择所在城市' })
  await expect(sheet.locator('.van-picker-column').first()).toContainText('广东省')
  await sheet.locator('.van-picker-column').first().getByText('广东省').click()
  // The second column is filled again for the chosen province, so its cities must be there before
  // confirming.
  await expect(sheet.locator('.van-picker-column').nth(1)).toContainText('广州')
  // Gives the picker's columns time to come to rest, so that the confirmation takes the entry
  // shown.
  await page.waitForTimeout(400)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-city-sheet.png` })
  // No city was tapped: confirming takes the one the column stands on, here 广州.
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(home.locator('.gb-city-name')).toHaveText('广州')
  // Given an array, this checks number and order too: exactly three menus, each with its starting
  // label.
  await expect(bar(home).locator('.gb-menu')).toHaveText(['附近', '全部分类', '离我最近'])
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  await expect(home.locator('.gb-shop-tags').first()).toContainText(/区/)
  const guangzhou = await texts(home.locator('.gb-shop-name'))
  expect(guangzhou.length).toBeGreaterThan(0)
})

test('the pinned category bar once the flash sale has scrolled away', async ({ page }) => {
  const home = await openHome(page)
  await expect(home.locator('.gb-pinned')).toHaveCount(0)
  // The app scrolls inside this element and not in the window, so the scroll is set on it.
  await page.locator('.tv-screen-body:visible').evaluate((el) => el.scrollTo(0, 700))
  await expect(home.locator('.gb-pinned')).toBeVisible()
  // The in-page bar must be hidden while the pinned one shows, or a lookup of the visible bar
  // could find the wrong copy.
  await expect(home.locator('.gb-bar-inpage')).toBeHidden()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-home-pinned.png` })
  // a menu of the pinned bar scrolls the page back to 225 px and opens its dropdown there
  await bar(home).locator('.gb-menu').nth(0).click()
  await expect(home.locator('.gb-drop:visible')).toBeVisible()
  // Polled, because the scroll may take a few frames, and rounded, because scrollTop can be
  // fractional.
  await expect.poll(() => page.locator('.tv-screen-body:visible').evaluate((el) => Math.round(el.scrollTop))).toBe(225)
  await home.locator('.gb-drop:visible').getByRole('option', { name: '1km', exact: true }).click()
  await expect(bar(home).locator('.gb-menu').nth(0)).toHaveText('1km')
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  const distances = (await texts(home.locator('.gb-dist'))).map(metres)
  expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
})

test('after a long scroll, Tab goes through the shop rows in their order on screen', async ({ page }) => {
  const home = await openHome(page)
  const body = page.locator('.tv-screen-body:visible')
  // far enough down that rows have been patched into the slots of rows scrolled away
  await body.evaluate((el) => {
    const rows = el.querySelector('.gb-rows')!
    // Adds the distance from the top of the scroll area to the first row, then 40 * 124 = 4960 px.
    // With the rows starting 300 px down, scrollTop grows by 5260.
    el.scrollTop += rows.getBoundingClientRect().top - el.getBoundingClientRect().top + 40 * 124
  })
  // Both orders are taken in one call inside the page, so they describe the same moment even if
  // the list is still changing.
  const order = () =>
    home.locator('.gb-shop').evaluateAll((rows) => {
      const name = (r: Element) => r.querySelector('.gb-shop-name')!.textContent!.trim()
      // Sorted on a copy, so that rows keeps its page order for the other result.
      const onScreen = [...rows].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      return { page: rows.map(name), screen: onScreen.map(name) }
    })
  // once the window has followed the scroll, the rows stand in the page in the order of their slots, not
  // of the screen
  await expect
    .poll(async () => {
      const { page: inPage, screen } = await order()
      // The two orders must differ here. If they were the same, Tab would follow the screen
      // without any help and the test would prove nothing.
      return screen.length > 10 && inPage.join() !== screen.join()
    })
    .toBe(true)
  const { screen: onScreen } = await order()
  await home.locator('.gb-shop').filter({ hasText: onScreen[0] }).first().focus()
  const tabbed = [onScreen[0]]
  // Six presses after the starting row make seven names, matched below with the first seven on
  // screen.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Focus that lands outside a shop row gives an empty name, which makes the comparison fail.
    tabbed.push(
      await page.evaluate(() => document.activeElement?.querySelector('.gb-shop-name')?.textContent?.trim() ?? ''),
    )
  }
  expect(tabbed).toEqual(onScreen.slice(0, 7))
})

test('a flash-sale slot change, and a running deal opened in its mini program', async ({ page }) => {
  const home = await openHome(page)
  await home.locator('.gb-flash').click()
  const sk = screen(page, '/pages/life/arrive/seckill')
  const tabs = sk.getByRole('tab')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.first()).toContainText('热抢中')
  await expect(tabs.first()).toContainText(/\d\d:\d\d:\d\d/)
  await expect(sk.locator('.sk-row').first()).toContainText('马上抢')
  await expect(sk.locator('.sk-sold').first()).toContainText('正在疯抢 已抢')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/seckill.png` })

  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  // The following slot may still be today's or already tomorrow's, depending on the hour, so
  // either label is accepted.
  await expect(tabs.nth(1)).toContainText(/即将开抢|明日开抢/)
  await expect(sk.locator('.sk-row').first()).toContainText('未开抢')
  await expect(sk.locator('.sk-sold')).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/seckill-later-slot.png` })
  // a deal of a slot yet to open does nothing
  await expect(sk.locator('.sk-row').first()).toHaveAttribute('aria-disabled', 'true')
  // force skips Playwright's own checks, which could otherwise hold the click back from a disabled
  // row.
  await sk.locator('.sk-row').first().click({ force: true })
  // A sheet would need a moment to open; checking at once would miss it.
  await page.waitForTimeout(300)
  await expect(page.locator('[data-sim-sheet="打开微信小程序"]')).toHaveCount(0)

  await tabs.first().click()
  // Waits for the running slot's rows to be back, or the click could still hit a row of the later
  // slot.
  await expect(sk.locator('.sk-row').first()).toContainText('马上抢')
  await sk.locator('.sk-row').first().click()
  const opened = page.locator('[data-sim-sheet="打开微信小程序"]')
  await expect(opened).toContainText('原始 ID：gh_')
  await expect(opened).toContainText('路径：pages/deal/detail?dealId=')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/seckill-mini-program.png` })
})

test('a shop entry opens its detail with every deal, and a deal opens its mini program', async ({ page }) => {
  const home = await openHome(page)
  // Read before the tap, as the detail screen has to show the same name.
  const name = (await home.locator('.gb-shop-name').first().innerText()).trim()
  await home.locator('.gb-shop').first().click()
  const shop = screen(page, '/pages/life/arrive/shop')
  await expect(shop.locator('.sd-name')).toHaveText(name)
  await expect(shop.locator('.sd-deal').first()).toContainText('券后价￥')
  await expect(shop.locator('.sd-end')).toHaveText('— 没有更多了 —')
  await expect(shop.getByText('省钱步骤')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/shop.png` })
  await shop.locator('.sd-deal').first().click()
  await expect(page.locator('[data-sim-sheet="打开微信小程序"]')).toContainText('原始 ID：gh_')
})

/** the bodies of the requests of an endpoint the page sends from now on */
function requests(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned at once and goes on filling while the page runs. Call this before the
  // action whose requests are to be counted, since earlier ones are not seen.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The address is matched by a part of it, and a request without a body is recorded as an empty
    // object.
    if (r.url().includes(path)) seen.push(JSON.parse(r.postData() ?? '{}'))
  })
  return seen
}

/** scrolls the screen to its end so that reach-bottom fires (it fires as the end comes within reach) */
const toEnd = (page: Page) =>
  page.locator('.tv-screen-body:visible').evaluate((el) => {
    // Stops three screen heights short of the end first, then goes all the way, so the handler
    // runs at both positions. With 5000 px of content and a height of 700, that is 2900 and then
    // 4300, where the browser caps it. A short list starts at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - 3 * el.clientHeight)
    // Dispatched by hand because the browser would fire its own scroll event only later, once for
    // both moves.
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })

/** scrolls down until `count` rows are there, then three times more */
async function scrollPastEnd(page: Page, rows: () => Promise<number>, count: number): Promise<void> {
  // Ten rounds at most, so a list that never reaches the count ends in a failure below and not in
  // an endless loop.
  for (let i = 0; i < 10 && (await rows()) < count; i++) {
    const before = await rows()
    await toEnd(page)
    // Each round waits for its page to arrive before scrolling on: 100 rows, then 200, then 295.
    await expect.poll(rows).toBeGreaterThan(before)
  }
  // An exact match, so rows loaded twice fail as well as rows left out.
  expect(await rows()).toBe(count)
  // These scrolls should load nothing. The pauses give an unwanted request time to be sent, and
  // the caller then finds it in its recorded list.
  for (let i = 0; i < 3; i++) {
    await toEnd(page)
    await page.waitForTimeout(300)
  }
}

/**
 * The parts of a search that paging must keep or advance: category, sort and page number.
 */
const pageOf = (b: Record<string, unknown>) => [b.cateId, b.sort, b.page]
const FOOD = /火锅|川湘菜|粤菜茶点|日韩料理|西餐|烧烤烤肉|小吃快餐|甜点饮品/

test('the shop list and the flash sale end after their last page, and ask nothing more', async ({ page }) => {
  const searches = requests(page, '/rivozu.minprogram/tgSearch')
  const home = await openHome(page)
  // Counted by the list's own attribute, because rows scrolled away are not kept in the page.
  const shops = async () => Number(await home.locator('.gb-list').getAttribute('data-count'))
  // Shenzhen's 美食: 100 + 100 + 95 shops
  await scrollPastEnd(page, shops, 295)
  await expect(home.getByText('没有更多了', { exact: true })).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Exactly three requests: the short third page ends the list, and the extra scrolls added no
  // fourth.
  expect(searches.map(pageOf)).toEqual([
    [226, 1, 1],
    [226, 1, 2],
    [226, 1, 3],
  ])
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-home-end.png` })

  // Recording starts before the flash sale is opened, so that its first page is counted too.
  const deals = requests(page, '/rivozu.minprogram/tgSeckillList')
  await page.locator('.tv-screen-body:visible').evaluate((el) => el.scrollTo(0, 0))
  await home.locator('.gb-flash').click()
  const sk = screen(page, '/pages/life/arrive/seckill')
  await expect(sk.locator('.sk-row').first()).toBeVisible()
  // the running slot's 24 deals: 10 + 10 + 4
  await scrollPastEnd(page, () => sk.locator('.sk-row').count(), 24)
  await expect(sk.getByText('没有更多了', { exact: true })).toBeVisible()
  expect(deals.map((b) => b.page)).toEqual([1, 2, 3])
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/seckill-end.png` })
})

test('"定位当前位置" after a category and a sort: the first category again, and every page asks for it', async ({
  page,
}) => {
  const searches = requests(page, '/rivozu.minprogram/tgSearch')
  const home = await openHome(page)
  await bar(home).getByRole('tab', { name: '休闲娱乐' }).click()
  await expect(home.locator('.gb-shop-tags').first()).toHaveText(/KTV|足疗按摩|密室剧本杀|洗浴汗蒸/)
  await pick(home, 2, '价格由高到低')
  await expect(bar(home).locator('.gb-menu').nth(2)).toHaveText('价格由高到低')
  await expect(home.locator('.gb-shop').first()).toBeVisible()

  await home.getByRole('button', { name: '选择城市' }).click()
  // Marks where the recording stands, so that searches made for the earlier category and sort are
  // left out of the comparison.
  const from = searches.length
  await home.getByRole('dialog', { name: '选择所在城市' }).getByRole('button', { name: '定位当前位置' }).click()
  await expect(bar(home).getByRole('tab', { name: '美食' })).toHaveAttribute('aria-selected', 'true')
  await expect(bar(home).getByRole('tab', { name: '休闲娱乐' })).toHaveAttribute('aria-selected', 'false')
  await expect(bar(home).locator('.gb-menu')).toHaveText(['附近', '全部分类', '离我最近'])
  await expect(home.locator('.gb-shop-tags').first()).toHaveText(FOOD)
  const shops = async () => Number(await home.locator('.gb-list').getAttribute('data-count'))
  await scrollPastEnd(page, shops, 295)
  // A later page still asking for the old category or the price sort would show here, even if the
  // first page were right.
  expect(searches.slice(from).map(pageOf)).toEqual([
    [226, 1, 1],
    [226, 1, 2],
    [226, 1, 3],
  ])
  for (const tag of await texts(home.locator('.gb-shop-tags'))) expect(tag).toMatch(FOOD)
})

/** picks a city in the sheet by its province and name */
async function pickCity(home: Locator, province: string, city: string): Promise<void> {
  await home.getByRole('button', { name: '选择城市' }).click()
  const sheet = home.getByRole('dialog', { name: '选择所在城市' })
  // The province comes first, because the cities in the second column depend on it.
  await sheet.locator('.van-picker-column').first().getByText(province, { exact: true }).click()
  await expect(sheet.locator('.van-picker-column').nth(1)).toContainText(city)
  await sheet.locator('.van-picker-column').nth(1).getByText(city, { exact: true }).click()
  // The same pause as for a city picked by hand: the columns should be at rest before 确定 reads
  // them.
  await home.page().waitForTimeout(400)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(home.locator('.gb-city-name')).toHaveText(city)
}

test('a city without flash sales says so, and one without shops says the city has none', async ({ page }) => {
  const home = await openHome(page)
  await pickCity(home, '四川省', '成都')
  await expect(home.locator('.gb-flash')).toContainText('暂无秒杀')
  await expect(home.locator('.gb-clock')).toHaveCount(0)
  // The missing flash sale must not empty the shop list: this city still has shops.
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-no-flash-sale.png` })

  // Picked from the city chosen just before, so this also covers going from a filled list to an
  // empty one.
  await pickCity(home, '广东省', '珠海')
  await expect(home.locator('.gb-empty')).toContainText('该城市暂无优惠门店')
})

test('the group-buy home goes back to the screen it came from; an unknown shop says it is gone', async ({ page }) => {
  await signIn(page, { location: SHENZHEN })
  // Starts on the app's front screen, so there is a screen to go back to; the shared helper opens
  // the home directly by its address.
  await page.goto('/')
  await page.getByRole('region', { name: '吃喝玩乐' }).getByText('查看全部').click()
  const home = screen(page, HOME)
  await expect(home.locator('.gb-shop').first()).toBeVisible()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/groupbuy-home-pushed.png` })
  await home.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  // Going back has to take the home out of the page, not just cover it.
  await expect(home).toHaveCount(0)

  // Only the part after # changes, so the page is not loaded again and the running app has to
  // handle the new route itself.
  await page.goto('/#/pages/life/arrive/shop?shopid=999999&oneid=226')
  const shop = screen(page, '/pages/life/arrive/shop')
  await expect(shop.getByText('店铺不存在或已下架')).toBeVisible()
  // An unknown shop shows the message alone, without an address line left from the detail layout.
  await expect(shop.locator('.sd-address')).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/shop-gone.png` })
})
