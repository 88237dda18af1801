/*
 * Audits the app's screens with axe-core and works dialogs and controls by keyboard. The audit
 * helper runs the axe source in the page and brings back trimmed violations. One test walks
 * SCREENS and another audits states that need taps to reach; both gather serious and critical
 * findings in a list that must be empty at the end, so a single run reports them together.
 * Comparing SCREENS with the app's ROUTES keeps that walk complete when a route is added.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { ROUTES } from '../app/src/nav/routes'
import { openFresh, signIn } from './member'
import { BEIJING, SCREENS, ticketAddresses } from './screens'

// axe-core is handed to the page by the test driver, so the page's own script policy does not apply
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/shots-a11y'

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string; failureSummary?: string }[]
}

/** axe over the shown screen (hidden screens and layers are skipped by axe itself) */
async function audit(page: Page): Promise<Violation[]> {
  // Evaluating the source text defines window.axe in the current document. A page load drops that
  // global, so it is defined again for each audit.
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } })
      .axe
    // The callback runs in the browser and returns plain data, since its result is serialised on
    // the way back. Naming violations here spares axe from collecting full details of the passing
    // checks.
    const result = await axe.run(document, { resultTypes: ['violations'] })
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
  })
}

test('every route has a screen in the accessibility run', () => {
  // map makes new arrays, so sorting leaves SCREENS and ROUTES in their own order. The lists must
  // match entry for entry: a missing route, a leftover one or a duplicate on one side fails.
  expect(SCREENS.map(([route]) => route).sort()).toEqual(ROUTES.map((r) => r.path).sort())
})

test('no screen has a serious or critical accessibility fault', async ({ page, baseURL }) => {
  // All the screens are visited within one test, each with a fixed pause of 1.2 s on top of
  // loading and the audit, so the limit is raised to three minutes.
  test.setTimeout(180_000)
  await signIn(page, { location: BEIJING })
  const addresses = await ticketAddresses(page.request)
  const faults: string[] = []
  for (const [route, address] of SCREENS) {
    await openFresh(page, '/#' + address(addresses, baseURL!))
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
    // A count of 0 waits until the splash has left the document, not merely until it is hidden.
    await expect(page.locator('#splash')).toHaveCount(0)
    // the screen's first replies, pictures and enter animations
    await page.waitForTimeout(1200)
    const violations = await audit(page)
    // Turns a route into a flat file name: /pages/user/login/login becomes user_login_login.
    const name = route.replace(/^\/pages\//, '').replace(/\//g, '_')
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
    for (const v of violations) {
      // Each node takes two lines: its selector with the clipped HTML, then the failure summary
      // without its first line, joined into one.
      const line = `${route} ${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.html}\n      ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`).join('\n')}`
      console.log(line)
      // Lesser impacts are printed for the reader but do not fail the test.
      if (v.impact === 'serious' || v.impact === 'critical') faults.push(line)
    }
  }
  expect(faults, faults.join('\n')).toEqual([])
})

test('a dialog keeps the keyboard inside while open and gives the focus back when it closes', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/ele/ele')
  const share = page.getByRole('button', { name: '分享好友' })
  // The dialog is opened from a focused button by keyboard, so there is a known element for the
  // focus to return to.
  await share.focus()
  await page.keyboard.press('Enter')
  const dialog = page.locator('.tv-poster[role="dialog"]')
  await expect(dialog).toBeVisible()
  const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.tv-poster'))
  // Focus may move a moment after the dialog becomes visible, hence the poll. Once it is inside,
  // the checks after each key press are immediate.
  await expect.poll(focusInDialog).toBe(true)
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInDialog()).toBe(true)
  }
  // One step backwards covers the other direction, where focus could slip out before the dialog's
  // first control.
  await page.keyboard.press('Shift+Tab')
  expect(await focusInDialog()).toBe(true)
  await dialog.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(share).toBeFocused()
})

test('the page can be zoomed, and controls drawn as plain elements answer the keyboard', async ({ page }) => {
  await signIn(page, { location: BEIJING })
  await page.goto('/#/pages/movie_index/movie_index')
  await expect(page.locator('.film-item').first()).toBeVisible()
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Rejects user-scalable=no or 0 and maximum-scale=1 or 1.0. A value such as maximum-scale=10
  // passes, because no word boundary follows its 1.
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
  // Audits whatever state is on screen after a short settling pause and adds to faults without
  // asserting, so later states are still visited. The name tells the states apart in the final
  // message.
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
  // the cinema tab takes taps once the position has come (or 3 s after the screen showed)
  const cinemaTab = home.getByRole('tab', { name: '影院' })
  // A tap that comes too early has no effect, so the click and its check are retried together. The
  // inner limit of 500 ms keeps a failed attempt short.
  await expect(async () => {
    await cinemaTab.click()
    await expect(cinemaTab).toHaveAttribute('aria-selected', 'true', { timeout: 500 })
  }).toPass()
  await expect(home.locator('.cinema-row').first()).toBeVisible()
  await home.locator('.mi-area').click()
  await expect(home.locator('.mi-region').first()).toBeVisible()
  await check('movie home, cinemas by district')

  await openFresh(page, '/#/pages/ele/ele')
  await page.getByRole('button', { name: '分享好友' }).click()
  await expect(page.locator('.tv-poster img')).toBeVisible()
  await check('share poster')

  // the version dialog, for a newer version the operator publishes
  await page.route('**/rivozu.minprogram/checkAppVersion?*', async (route) => {
    // The real reply is fetched and just two fields are replaced, so the rest of the record stays
    // as the server wrote it. is_force 0 makes the update one that can be put off.
    const reply = await route.fetch()
    const json = await reply.json()
    await route.fulfill({ response: reply, json: { ...json, data: { ...json.data, version: '9.9.9', is_force: 0 } } })
  })
  // The route handler has to be in place before this load, or the version request could go by
  // unchanged.
  await openFresh(page, '/#/pages/index/index')
  await expect(page.getByRole('dialog').getByRole('button', { name: '立即更新' })).toBeVisible()
  await check('version dialog')
  await page.unroute('**/rivozu.minprogram/checkAppVersion?*')

  await openFresh(page, '/#/pages/user/login/login')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(page.locator('.tv-sim-sheet')).toBeVisible()
  await check('WeChat sign-in sheet')

  expect(faults, faults.join('\n')).toEqual([])
})
