// Lighthouse's accessibility score of every screen, signed in as the seeded operator, on a phone
// screen: the figure the app aims at is 100 everywhere. Prints each screen's score and the audits it
// failed.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { SCREENS, BEIJING, ticketAddresses } from '../e2e/screens'
import { startServer } from './server'

const PORT = Number(process.env.BENCH_PORT ?? 8270)
const DEBUG_PORT = PORT + 2

const server = await startServer('accessibility', PORT)
// one browser profile for the sign-in and for Lighthouse, which keeps its storage (disableStorageReset)
const browser = await chromium.launchPersistentContext(mkdtempSync(path.join(tmpdir(), 'tavrin-a11y-')), {
  baseURL: server.base,
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${DEBUG_PORT}`],
})
let below = 0
try {
  const page = browser.pages()[0] ?? (await browser.newPage())
  // The code from the first reply is traded for the token in the second. Both calls use the page's
  // request client, which shares its cookies with the browser profile.
  const code = (await (await page.request.post('/sim/wechat/authorize', { data: { user: 'wx-operator' } })).json()).data
    .code
  const token = (await (await page.request.post('/rivozu.minprogram/login', { data: { code } })).json()).data.token
  // localStorage belongs to an origin, so a page of the app must be open before the token and the
  // device settings can be written.
  await page.goto('/')
  await page.evaluate(
    ([t, device]) => {
      localStorage.setItem('_account_token', t)
      localStorage.setItem('tavrin.device', JSON.stringify(device))
    },
    [token, { autoConfirm: true, location: BEIJING }] as const,
  )
  const addresses = await ticketAddresses(page.request)
  // Takes this tab off the app, so that it does not keep running there during the audits.
  await page.goto('about:blank')

  for (const [route, address] of SCREENS) {
    const result = await lighthouse(`${server.base}/#${address(addresses, server.base)}`, {
      port: DEBUG_PORT,
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`no Lighthouse result for ${route}`)
    const category = lhr.categories.accessibility
    // A missing score counts as 0. The score is a fraction and needs rounding: 0.29 * 100 gives
    // 28.999999999999996, which has to read as 29.
    const score = Math.round((category.score ?? 0) * 100)
    // Audits of weight 0 do not move the score and are left out. A null score, as for an audit
    // that does not apply, becomes 1 and counts as passed.
    const failed = category.auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id)
    console.log(`${route}: accessibility ${score}${failed.length ? ` (failed: ${failed.join(', ')})` : ''}`)
    if (score < 100) below++
  }
} finally {
  await browser.close()
  server.stop()
}
console.log(below ? `${below} of ${SCREENS.length} screens below 100` : `all ${SCREENS.length} screens at 100`)
