// The group-buy home with 500+ shops in its list, scrolled frame by frame in Chromium at 4× CPU
// slow-down. For each frame: its main-thread time, from Chromium's trace, and the time between frames.
// (Measured before the list drew only the rows near the viewport: with `content-visibility: auto` on
// every entry the work was 26 ms a frame at the median, with every entry drawn 5 ms at the median but
// 54 ms at the 95th percentile.)
import { chromium as playwright, type CDPSession, type Page } from '@playwright/test'
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { startServer } from './server'

const BUDGET = 16
const PORT = Number(process.env.BENCH_PORT ?? 8223)
const SHENZHEN = { longitude: 114.057868, latitude: 22.543099 }
const FRAMES = 240
const STEP = 45
// one pass varies with the machine's other work: the figures are those of the median pass
const PASSES = Math.max(1, Number(process.env.SCROLL_PASSES ?? 3))

function stat(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}
const f = (n: number) => `${n.toFixed(1)} ms`

/** scrolls the list down and back up one step per frame; returns the time between frames */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    ([frames, step]) =>
      new Promise<number[]>((resolve) => {
        const body = [...document.querySelectorAll<HTMLElement>('.tv-screen-body')].find((b) => b.offsetParent)!
        const gaps: number[] = []
        let last = 0
        let n = 0
        let direction = 1
        const frame = (start: number) => {
          if (last) gaps.push(start - last)
          last = start
          if (body.scrollTop + body.clientHeight >= body.scrollHeight - step) direction = -1
          if (body.scrollTop <= 0) direction = 1
          body.scrollTop += direction * step
          if (++n < frames) requestAnimationFrame(frame)
          else setTimeout(() => resolve(gaps), 50)
        }
        requestAnimationFrame(frame)
      }),
    [FRAMES, STEP] as const,
  )
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/**
 * Each frame's main-thread time while `run` scrolls, as Chromium records it: its BeginMainFrame holds
 * the frame's scroll events and what they start, the animation callbacks, style, layout, paint and
 * commit. Work the page does between frames is not in it; it shows as frames coming late.
 */
async function frameWork(cdp: CDPSession, run: () => Promise<number[]>): Promise<{ work: number[]; gaps: number[] }> {
  const events: TraceEvent[] = []
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', { categories: 'cc,__metadata', transferMode: 'ReportEvents' })
  const gaps = await run()
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const work = events
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000)
  return { work, gaps }
}

const { base, stop } = await startServer('groupbuy', PORT)

try {
  const browser = await playwright.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.addInitScript('window.__name = (f) => f')
  // the home screen asks for a sign-in; the simulated WeChat gives one
  const auth = await page.request.post(`${base}/sim/wechat/authorize`, { data: { user: 'wx-operator' } })
  const { code } = (await auth.json()).data
  const { token } = (await (await page.request.post(`${base}/rivozu.minprogram/login`, { data: { code } })).json()).data
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('_account_token', t)
      localStorage.setItem('tavrin.device', JSON.stringify({ autoConfirm: true, location: at }))
    },
    [token, SHENZHEN] as const,
  )
  // every category at once, so one list near the default position holds 500 shops and more
  await page.route('**/rivozu.minprogram/tgSearch', (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}')
    return route.continue({ postData: JSON.stringify({ ...body, cateId: '' }) })
  })
  if (process.env.BENCH_DEBUG)
    page.on('response', async (r) => r.url().includes('tgSearch') && console.log(r.status(), (await r.text()).length))
  await page.goto(`${base}/#/pages/life/arrive/index`)
  const home = page.locator('[data-route="/pages/life/arrive/index"]')
  await home.locator('.gb-shop').first().waitFor()
  // the list draws only the rows near the viewport; it names how many it holds
  const shops = { count: async () => Number(await home.locator('.gb-list').getAttribute('data-count')) }
  // the flash sale and the city picker settle first
  await page.waitForTimeout(1000)
  for (let n = await shops.count(), guard = 0; n < 500 && guard < 10; guard++) {
    await page.evaluate(() => {
      const body = [...document.querySelectorAll<HTMLElement>('.tv-screen-body')].find((b) => b.offsetParent)!
      // reach-bottom fires when the end comes within reach again, so leave it first
      body.scrollTop = body.scrollHeight - 3 * body.clientHeight
      body.dispatchEvent(new Event('scroll'))
      body.scrollTop = body.scrollHeight
    })
    await page.waitForTimeout(1500)
    if (process.env.BENCH_DEBUG) console.log('shops', await shops.count())
    n = await shops.count()
  }
  const count = await shops.count()
  await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('.tv-screen-body')].find((b) => b.offsetParent)!
    body.scrollTop = 0
  })
  // pictures come from the server once; the figures are about drawing them
  await page.waitForTimeout(1500)
  // the machine's speed, as Lighthouse rates it: the same slow-down is a slower phone on a slower machine
  const speed = Math.round(await page.evaluate(pageFunctions.computeBenchmarkIndex))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // warm-up: the whole list scrolled through once, so every picture is loaded and decoded
  await page.evaluate(async () => {
    const body = [...document.querySelectorAll<HTMLElement>('.tv-screen-body')].find((b) => b.offsetParent)!
    for (let y = 0; y < body.scrollHeight; y += body.clientHeight / 2) {
      body.scrollTop = y
      await new Promise((r) => setTimeout(r, 60))
    }
    body.scrollTop = 0
  })
  await page.waitForTimeout(1500)
  const passes: { work: number[]; gaps: number[] }[] = []
  for (let i = 0; i < PASSES; i++) {
    passes.push(await frameWork(cdp, () => scrollFrames(page)))
    await page.waitForTimeout(500)
  }
  const drawn = await home.locator('.gb-shop').count()
  await browser.close()

  const ranked = passes.map((p) => ({ p, w: stat(p.work) })).sort((a, b) => a.w.p95 - b.w.p95)
  const built = ranked[Math.floor(ranked.length / 2)].p
  const w = stat(built.work)
  const g = stat(built.gaps)
  const dropped = (gaps: number[]) => gaps.filter((x) => x > 1.5 * (1000 / 60)).length
  console.log(
    `group-buy home, ${count} shops (${drawn} drawn at a time), Chromium at 4× CPU slow-down, ${FRAMES} frames scrolled ${STEP} px each; ` +
      `median of ${PASSES} passes (p95 of each: ${ranked.map((r) => f(r.w.p95)).join(', ')}); ` +
      `machine benchmark index ${speed}`,
  )
  console.log(
    `frame work median ${f(w.median)}, p95 ${f(w.p95)}, max ${f(w.max)} (budget ${BUDGET} ms); ` +
      `between frames median ${f(g.median)}, p95 ${f(g.p95)}; ${dropped(built.gaps)} frames late`,
  )
  if (w.p95 > BUDGET || count < 500) {
    console.log('over budget')
    process.exitCode = 1
  }
} finally {
  stop()
}
