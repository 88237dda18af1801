// Start-up with and without the copy the service worker keeps, on a slow phone network (Slow 4G:
// 150 ms round trip, 1.6 Mbit/s down): the time from opening the app to its home screen on the first
// start, on a second start, and on a start without any network.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { median, startServer } from './server'

const PORT = Number(process.env.BENCH_PORT ?? 8274)
const RUNS = 5
const HOME = '[data-route="/pages/index/index"]'

async function slowNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

/** ms from asking for the address to the home screen drawn */
async function start(page: Page, base: string): Promise<number> {
  await page.goto('about:blank')
  const t0 = Date.now()
  await page.goto(base + '/#/pages/index/index', { waitUntil: 'commit' })
  await page.locator(HOME).waitFor({ state: 'visible', timeout: 60_000 })
  return Date.now() - t0
}

const server = await startServer('offline-start', PORT)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const first: number[] = []
const second: number[] = []
const offline: number[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' })
    const page = await context.newPage()
    await slowNetwork(context, page)
    first.push(await start(page, server.base))
    await page.evaluate(() => navigator.serviceWorker.ready)
    second.push(await start(page, server.base))
    await context.setOffline(true)
    offline.push(await start(page, server.base))
    await context.close()
  }
} finally {
  await browser.close()
  server.stop()
}
const ms = (xs: number[]) => `${median(xs)} ms (median of ${xs.length}; worst ${Math.max(...xs)} ms)`
console.log(`first start, nothing kept: ${ms(first)}`)
console.log(`second start, from the kept copy: ${ms(second)}`)
console.log(`start without a network: ${ms(offline)}`)
