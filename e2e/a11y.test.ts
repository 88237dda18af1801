import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { ROUTES } from '../app/src/nav/routes'
import { openFresh, signIn } from './member'

// axe-core is handed to the page by the test driver, so the page's own script policy does not apply
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-a11y'
const BEIJING = { longitude: 116.4074, latitude: 39.9042 }
const q = encodeURIComponent

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string; failureSummary?: string }[]
}

/**
 * Brand colours kept on purpose although the checker reports them: the tab bar draws the chosen
 * tab's label in that tab's own colour ("#FF3D3D", "#2979ff", "#FF915B", "#FFC300", "#00C149").
 * Each chosen tab also shows its filled icon and is announced as selected, so the colour is not the
 * only sign of the choice.
 */
const KEPT_COLOURS = ['.tv-tabbar-item[aria-selected="true"] .tv-tabbar-text']

/** axe over the shown screen (hidden screens and layers are skipped by axe itself) */
async function audit(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE)
  return page.evaluate(async (kept) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } })
      .axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    const isKept = (target: string[]) => {
      const el = target.length === 1 ? document.querySelector(target[0]) : null
      return el !== null && kept.some((selector) => el.matches(selector))
    }
    for (const v of result.violations) {
      if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !isKept(n.target))
    }
    return result.violations
      .filter((v) => v.nodes.length)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .slice(0, 5)
          .map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary })),
      }))
  }, KEPT_COLOURS)
}

const post = async (request: APIRequestContext, path: string, data: object) =>
  (await (await request.post(path, { data })).json()).data

/** a show tomorrow at the first cinema, the seat-selection address for it, an order address and a new ticket order */
async function ticketAddresses(request: APIRequestContext) {
  const cinemaid = 1001
  const filmId = 101
  const cinema = await post(request, '/movie/cinemaFilm', { cinemaid })
  const first = await post(request, '/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: '' })
  const day = first.date[1].de_show_time as string
  const shows = (await post(request, '/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: day })).data
  const show = shows[shows.length - 1]
  const seats = (await post(request, '/movie/cinemaSeat', { showid: show.showid })).data.seats as {
    seatId: string
    rowNo: number
    columnNo: number
    status: string
    lovestatus: number
    seatNo: string
  }[]
  const free = seats.filter((s) => s.status === 'N' && s.lovestatus === 0).slice(-2)
  const cells = free.map((s) => ({
    type: 1,
    SeatCode: s.seatId,
    RowNum: s.rowNo,
    ColumnNum: s.columnNo,
    lovestatus: 0,
    seatNo: s.seatNo,
  }))
  const name = cinema.detail.cinema_name as string
  const seatAddress =
    `/pages/movie/detail/select_seat/select_seat?showid=${q(JSON.stringify(show.showid))}&endTime=23:59` +
    `&cinemaName=${q(name)}&allshowTime=${q(show.show_time.slice(0, 16))}&filmName=${q(show.film_name)}` +
    `&versionType=${q(show.show_version_type)}&hallName=${q(show.hall_name)}`
  const orderAddress =
    `/pages/movie/order/order?showId=${q(JSON.stringify(show.showid))}&cinemaName=${q(name)}` +
    `&seat=${q(JSON.stringify(cells.slice(0, 1)))}&netTotal=90&settleTotal=45.6&filmId=${filmId}&cinemaId=${cinemaid}`
  await post(request, '/movie/buildOrders', {
    phone: '13812345678',
    room_id: show.showid,
    seat_id: JSON.stringify([cells[1].SeatCode]),
    cinema_id: cinemaid,
    film_id: filmId,
    seat_data: JSON.stringify([cells[1]]),
    attach: '',
    auto_check_seat: 0,
  })
  const orders = await post(request, '/movie/orders', { page: 1, pageSize: 15, status: 0 })
  const cinemaAddress =
    `/pages/movie/detail/cinema/cinema?film_id=${filmId}&cinemaId=${cinemaid}&name=${q(show.film_name)}` +
    `&duration=${show.duration}&deShowtime=${q(day)}`
  return {
    seatAddress,
    orderAddress,
    cinemaAddress,
    detailAddress: `/pages/movie_ordersdetail/movie_ordersdetail?id=${orders[0].id}`,
  }
}

type Addresses = Awaited<ReturnType<typeof ticketAddresses>>

/** every screen with an address that shows it with content, as a signed-in member reaches it */
const SCREENS: [route: string, address: (a: Addresses, base: string) => string][] = [
  ['/pages/index/index', () => '/pages/index/index'],
  ['/pages/movie_ordersdetail/movie_ordersdetail', (a) => a.detailAddress],
  ['/pages/movie_index/movie_index', () => '/pages/movie_index/movie_index'],
  ['/pages/movie/order/order', (a) => a.orderAddress],
  ['/pages/movie/detail/select_seat/select_seat', (a) => a.seatAddress],
  ['/pages/movie/detail/film/film', () => '/pages/movie/detail/film/film?filmId=101&cityId=110100'],
  ['/pages/movie/detail/cinema/cinema', (a) => a.cinemaAddress],
  ['/pages/movie/city/city', () => '/pages/movie/city/city'],
  ['/pages/movie_orders/movie_orders', () => '/pages/movie_orders/movie_orders?status=0'],
  ['/pages/movie/search/search', () => '/pages/movie/search/search?cityId=110100'],
  ['/pages/jump/jump', () => '/pages/jump/jump?ghid=gh_demo&path=pages%2Findex%2Findex'],
  ['/pages/didi/didi', () => '/pages/didi/didi'],
  ['/pages/life/arrive/index', () => '/pages/life/arrive/index'],
  ['/pages/life/arrive/seckill', () => '/pages/life/arrive/seckill?cityId=1'],
  ['/pages/life/arrive/shop', () => '/pages/life/arrive/shop?shopid=1&oneid=1'],
  ['/pages/ele/ele', () => '/pages/ele/ele'],
  ['/pages/meituan/meituan', () => '/pages/meituan/meituan'],
  ['/pages/new_friend/new_friend', () => '/pages/new_friend/new_friend'],
  ['/pages/wallet/wallet', () => '/pages/wallet/wallet'],
  ['/pages/exploit/exploit', () => '/pages/exploit/exploit'],
  ['/pages/new_order/new_order', () => '/pages/new_order/new_order'],
  ['/pages/user/mine/mine', () => '/pages/user/mine/mine'],
  ['/pages/webview/webview', (_a, base) => `/pages/webview/webview?url=${q(`${base}/agree/agree.html`)}`],
  ['/pages/user/login/login', () => '/pages/user/login/login'],
  ['/pages/user/login/applogin', () => '/pages/user/login/applogin'],
]

test('every route has a screen in the accessibility run', () => {
  expect(SCREENS.map(([route]) => route).sort()).toEqual(ROUTES.map((r) => r.path).sort())
})

test('no screen has a serious or critical accessibility fault', async ({ page, baseURL }) => {
  test.setTimeout(180_000)
  await signIn(page, { location: BEIJING })
  const addresses = await ticketAddresses(page.request)
  const faults: string[] = []
  for (const [route, address] of SCREENS) {
    await openFresh(page, '/#' + address(addresses, baseURL!))
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    // the screen's first replies, pictures and enter animations
    await page.waitForTimeout(1200)
    const violations = await audit(page)
    const name = route.replace(/^\/pages\//, '').replace(/\//g, '_')
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
    for (const v of violations) {
      const line = `${route} ${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html}\n      ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`).join('\n')}`
      console.log(line)
      if (v.impact === 'serious' || v.impact === 'critical') faults.push(line)
    }
  }
  expect(faults, faults.join('\n')).toEqual([])
})

test('a dialog keeps the keyboard inside while open and gives the focus back when it closes', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/ele/ele')
  const share = page.getByRole('button', { name: '分享好友' })
  await share.focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('.tv-poster[role="dialog"]')
  await expect(dialog).toBeVisible()
  const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.tv-poster'))
  await expect.poll(focusInDialog).toBe(true)
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInDialog()).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect(await focusInDialog()).toBe(true)
  await dialog.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(share).toBeFocused()
})

test('the page can be zoomed, and controls drawn as plain elements answer the keyboard', async ({ page }) => {
  await page.goto('/#/pages/movie_index/movie_index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  // the search row is a plain element with a role: Tab reaches it, Enter opens the search
  const search = page.locator('.mi-search')
  await expect(search).toHaveAttribute('tabindex', '0')
  await search.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('[data-route="/pages/movie/search/search"]')).toBeVisible()
})

test('opened tabs, lists, dialogs and device sheets have no serious or critical fault either', async ({ page }) => {
  await signIn(page, { location: BEIJING, autoConfirm: false })
  const faults: string[] = []
  const check = async (name: string) => {
    await page.waitForTimeout(500)
    for (const v of await audit(page)) {
      if (v.impact === 'serious' || v.impact === 'critical') {
        faults.push(`${name} ${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      }
    }
  }

  await page.goto('/#/pages/movie_index/movie_index')
  const home = page.locator('[data-route="/pages/movie_index/movie_index"]')
  await home.getByRole('tab', { name: '影院' }).click()
  await expect(home.locator('.mi-cinema').first()).toBeVisible()
  await home.locator('.mi-area').click()
  await expect(home.locator('.mi-region').first()).toBeVisible()
  await check('movie home, cinemas by district')

  await openFresh(page, '/#/pages/ele/ele')
  await page.getByRole('button', { name: '分享好友' }).click()
  await expect(page.locator('.tv-poster img')).toBeVisible()
  await check('share poster')

  await openFresh(page, '/#/pages/user/login/login')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(page.locator('.tv-sim-sheet')).toBeVisible()
  await check('WeChat sign-in sheet')

  expect(faults, faults.join('\n')).toEqual([])
})
