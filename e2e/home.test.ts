/*
 * Runs the home screen in a real browser and compares it with what the server itself answers. Film
 * totals, film names and partner links are fetched through page.request, which shares the page's
 * cookies, and then looked for on the screen. Other tests measure layout movement during loading,
 * and follow a tile or a deal to the screen it opens, signed in or signed out. Screenshots go to
 * the directory in E2E_OUT.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './member'

const SHOTS = process.env.E2E_OUT ?? 'test-results'
const home = (page: Page) => page.locator('[data-route="/pages/index/index"]')

test('the home shows its banners, tiles, red-packet cards, films and nearby deals', async ({ page }) => {
  await page.goto('/')
  const screen = home(page)
  const tiles = screen.getByRole('region', { name: '热门入口' })
  for (const title of [
    '饿了么',
    '美团优选',
    '吃喝玩乐',
    '美团',
    '滴滴打车',
    '钱包',
    '分享好友',
    '电影票',
    '花小猪',
    '滴滴代驾',
  ])
    await expect(tiles.getByRole('button', { name: title, exact: true })).toBeVisible()
  // The ten titles above are half of the tiles. Exact matching matters there, because 美团 is also
  // the start of 美团优选.
  await expect(tiles.getByRole('button')).toHaveCount(20)
  const cards = screen.getByRole('region', { name: '红包' })
  await expect(cards.getByRole('button', { name: '免费领取' })).toHaveCount(2)
  await expect(cards.getByText('今日仅剩467个')).toBeVisible()
  await expect(cards.getByText('天天领')).toBeVisible()

  // pictures keep their place while they load, and are sent as WebP
  const banner = screen.locator('.home-banners img').first()
  // naturalWidth is 0 until the picture has been decoded, so the poll also waits for loading.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(702)
  // A request made outside the page does not send the browser's image headers, so the accept
  // header that asks for WebP is given by hand.
  const pic = await page.request.get(await banner.getAttribute('src').then(String), {
    headers: { accept: 'image/webp,*/*' },
  })
  expect(pic.headers()['content-type']).toBe('image/webp')

  const films = (await (await page.request.post('/movie/film', { data: { type: 0 } })).json()).data
  const strip = screen.getByRole('region', { name: '热映电影' })
  await expect(strip.getByText(`全部${films.total}部`)).toBeVisible()
  await expect(strip.getByRole('button', { name: new RegExp(films.data[0].name) })).toBeVisible()
  await expect(strip.getByText(/^(预售|购票)$/).first()).toBeVisible()

  const deals = screen.getByRole('region', { name: '吃喝玩乐' }).locator('.home-deal')
  await expect(deals).toHaveCount(4)
  await expect(deals.first().getByText(/^领券省[\d.]+元$/)).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/home-top.png` })
  await deals.first().scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/home-deals.png` })
})

test('nothing on the first screen moves while the pictures, the carousels and the lower part arrive', async ({
  page,
}) => {
  // The init script has to be registered before goto: it runs ahead of the page's own scripts, so
  // the sum starts at 0 before anything is drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number }
    w.shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/')
  const screen = home(page)
  // the carousel has taken over, both tile pages are there and the films have arrived
  await expect(screen.locator('.van-swipe-item .home-tile')).toHaveCount(20)
  await expect(screen.locator('.home-film').first()).toBeVisible()
  await expect(screen.locator('.home-tile img').first()).toHaveJSProperty('complete', true)
  // This is a single read without retry, which is why the waits above must come first. Reading
  // earlier would miss shifts caused by late content.
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01)
})

test('signed in, a partner tile opens its offer in the web page screen', async ({ page }) => {
  await signIn(page)
  await page.goto('/')
  const link = (await (await page.request.get('/rivozu.minprogram/moldToLink?mold=3&s_mold=5')).json()).data
  await home(page).getByRole('button', { name: '花小猪', exact: true }).click()
  const web = page.locator('[data-route="/pages/webview/webview"]')
  await expect(web).toBeVisible()
  // An empty or absent long_url falls through to click_url.
  const opened = link.long_url || link.click_url
  await expect(web.locator('iframe')).toHaveAttribute('src', opened)
})

test('signed out, a partner tile leads to the login screen', async ({ page }) => {
  await page.goto('/')
  await home(page).getByRole('button', { name: '滴滴代驾', exact: true }).click()
  await expect(page.locator('[data-route="/pages/user/login/login"]')).toBeVisible()
})

test('a nearby deal opens its shop detail with the entry', async ({ page }) => {
  await page.goto('/')
  const deal = home(page).getByRole('region', { name: '吃喝玩乐' }).locator('.home-deal').first()
  const shop = await deal.locator('.home-deal-shop').innerText()
  await deal.click()
  await expect(page.locator('[data-route="/pages/life/arrive/shop"]')).toBeVisible()
  // The hash is percent-encoded in the address, so it is decoded before comparing it with the
  // Chinese shop name read from the card.
  const address = decodeURIComponent(new URL(page.url()).hash)
  expect(address).toMatch(/shopid=[^&]+&oneid=226&itemList=/)
  expect(address).toContain(shop)
})
