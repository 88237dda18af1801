// The city picker with the full city list, in Chromium at 4× CPU slow-down:
// - first draw: from the moment the city list reply reaches the page to the next painted frame with every
//   city in it (and, for reference, from opening the screen, chunk and request included);
// - letter jump: from a tap on an index letter to the next painted frame.
import { chromium as playwright } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { startServer } from './server'

const BUDGET = { firstDraw: 100, jump: 16 }
const PORT = Number(process.env.BENCH_PORT ?? 8402)
const RUNS = 7

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const worst = (xs: number[]) => Math.max(...xs)
const ms = (n: number) => `${n.toFixed(1)} ms`

const { base, stop } = await startServer('city', PORT)

try {
  const browser = await playwright.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  // tsx names the functions it compiles with a helper; the page needs it for the functions evaluated there
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(() => {
    localStorage.setItem('tavrin.device', JSON.stringify({ autoConfirm: true, location: 'denied' }))
    // when the city list reply has been read, the next painted frame is the first draw
    const w = window as unknown as { cityReplyAt?: number }
    const real = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await real(...args)
      if (String(args[0] instanceof Request ? args[0].url : args[0]).endsWith('/movie/citys')) {
        const text = await res.clone().text()
        return new Proxy(res, {
          get(target, key) {
            if (key === 'json') return async () => ((w.cityReplyAt = performance.now()), JSON.parse(text))
            if (key === 'text') return async () => ((w.cityReplyAt = performance.now()), text)
            const v = Reflect.get(target, key)
            return typeof v === 'function' ? v.bind(target) : v
          },
        })
      }
      return res
    }
  })
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`${base}/#/pages/index/index`)
  await page.waitForSelector('[data-route="/pages/index/index"]')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const fromReply: number[] = []
  const fromOpen: number[] = []
  const jumps: number[] = []
  let cities = 0
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(async () => {
      const w = window as unknown as { cityReplyAt?: number }
      w.cityReplyAt = undefined
      const opened = performance.now()
      location.hash = '#/pages/movie/city/city'
      // polls each frame until the list is in the document, then waits for that frame to be painted
      const drawnAt = await new Promise<number>((resolve) => {
        const check = () => {
          const n = document.querySelectorAll('[data-route="/pages/movie/city/city"] .cp-city').length
          if (n > 300) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
          else requestAnimationFrame(check)
        }
        check()
      })
      const count = document.querySelectorAll('[data-route="/pages/movie/city/city"] .cp-city').length
      return { opened, replyAt: w.cityReplyAt ?? opened, drawnAt, count }
    })
    cities = r.count
    fromReply.push(r.drawnAt - r.replyAt)
    fromOpen.push(r.drawnAt - r.opened)

    for (const letter of ['S', 'C', 'X', 'B', 'Z']) {
      const t = await page.evaluate(async (l) => {
        const el = [
          ...document.querySelectorAll<HTMLElement>('[data-route="/pages/movie/city/city"] .cp-index-letter'),
        ].find((e) => e.textContent?.trim() === l)!
        const t0 = performance.now()
        el.click()
        return new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0))),
        )
      }, letter)
      jumps.push(t)
      await page.waitForTimeout(600)
    }
    await page.evaluate(() => history.back())
    await page.waitForSelector('[data-route="/pages/movie/city/city"]', { state: 'detached' })
  }
  await browser.close()

  console.log(`city picker, ${cities} cities, Chromium at 4× CPU slow-down, ${RUNS} openings`)
  console.log(
    `first draw after the city list arrives: median ${ms(median(fromReply))}, worst ${ms(worst(fromReply))} (budget ${BUDGET.firstDraw} ms)`,
  )
  console.log(
    `opening to first draw, chunk and request included: median ${ms(median(fromOpen))}, worst ${ms(worst(fromOpen))}`,
  )
  console.log(
    `letter jump to next frame: median ${ms(median(jumps))}, worst ${ms(worst(jumps))} (budget ${BUDGET.jump} ms)`,
  )
  if (median(fromReply) > BUDGET.firstDraw || median(jumps) > BUDGET.jump) {
    console.log('over budget')
    process.exitCode = 1
  }
} finally {
  stop()
}
