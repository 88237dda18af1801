// The home screen, cold, under a slow phone on a slow network as Lighthouse's mobile run assumes it
// (Slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up; 4× CPU slow-down; 375×812), emulated
// through the DevTools protocol in Chromium: the time from navigation until the first page of tiles
// (10) and both red-packet cards are in the page, beside the first paint. Median of 5 cold loads.
import { chromium as playwright } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { median, startServer } from './server'

const BUDGET = 2000
const PORT = Number(process.env.BENCH_PORT ?? 8236)
const RUNS = 5

const server = await startServer('home', PORT)
try {
  const browser = await playwright.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const firstPaint: number[] = []
  const ready: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // tsx names the functions it compiles with a helper; the page needs it for the functions evaluated there
    await page.addInitScript('window.__name = (f) => f')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(server.base + '/', { waitUntil: 'commit' })
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.home-tile').length >= 10 &&
        document.querySelectorAll('.home-card-take').length === 2,
      undefined,
      { polling: 'raf', timeout: 60000 },
    )
    const [at, fcp] = await page.evaluate(() => [
      performance.now(),
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ])
    ready.push(at)
    firstPaint.push(fcp)
    await context.close()
  }
  await browser.close()
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`
  console.log(
    `home, cold, Slow 4G + 4× CPU: tiles and red-packet cards in the page ${s(median(ready))} (median of ${RUNS}; ` +
      `runs ${ready.map(s).join(', ')}; budget ${s(BUDGET)}), first contentful paint ${s(median(firstPaint))}`,
  )
  if (median(ready) > BUDGET) {
    console.log('over budget')
    process.exitCode = 1
  }
} finally {
  server.stop()
}
