// Lighthouse's own mobile run (its default: simulated Slow 4G and 4× CPU slow-down on a phone screen)
// against the app served as `npm start` serves it: the Performance score and the largest contentful
// paint of the home, the movie home and the group-buy home, each from a cold start of the browser, and
// the Accessibility score with the audits it failed.
// Lighthouse starts signed out, as a first visit does: the movie home and the group-buy home then open
// the sign-in screen over themselves, so what it sees there is the launch screen, then the sign-in.
// Each screen is opened once before it is measured: the stand-in server draws a picture on its first
// request, which a real picture host would not, and Lighthouse would count the drawing as the network.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium as playwright } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'
import { median, startServer } from './server'

const TARGET = { score: 95, lcp: 2000 }
/** the part of the LCP element audit this prints: the element's selector */
type LcpDetails = { items?: { items?: { node?: { selector?: string } }[] }[] }
const PORT = Number(process.env.BENCH_PORT ?? 8238)
// LIGHTHOUSE_OUT keeps each screen's full report (its LCP element, request chains) for a closer look
const REPORTS = process.env.LIGHTHOUSE_OUT
// LIGHTHOUSE_RUNS measures each screen that many times and reports the median (one run varies a lot)
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1))
const SCREENS: [string, string][] = [
  ['home', '/'],
  ['movie home', '/#/pages/movie_index/movie_index'],
  ['group-buy home', '/#/pages/life/arrive/index'],
]

const server = await startServer('lighthouse', PORT)
const warm = await playwright.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
for (const [, address] of SCREENS) {
  const page = await warm.newPage({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
  await page.goto(server.base + address)
  await page.waitForTimeout(5000)
  await page.close()
}
await warm.close()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
})
let missed = false
try {
  for (const [name, address] of SCREENS) {
    const runs: Record<string, number>[] = []
    const elements = new Set<string>()
    const failedA11y = new Set<string>()
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(server.base + address, {
        port: chrome.port,
        onlyCategories: ['performance', 'accessibility'],
        logLevel: 'error',
        output: 'json',
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${name}`)
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true })
        writeFileSync(path.join(REPORTS, `${name.replace(/\W+/g, '-')}-${run + 1}.json`), JSON.stringify(lhr))
      }
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const element = (lhr.audits['largest-contentful-paint-element']?.details as LcpDetails | undefined)?.items?.[0]
        ?.items?.[0]?.node?.selector
      if (element) elements.add(element)
      const a11y = lhr.categories.accessibility
      for (const ref of a11y?.auditRefs ?? []) {
        if (ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1) failedA11y.add(ref.id)
      }
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        fcp: audit('first-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        si: audit('speed-index'),
        a11y: Math.round((a11y?.score ?? 0) * 100),
      })
    }
    const m = (key: string) => median(runs.map((r) => r[key]))
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    const score = m('score')
    const lcp = m('lcp')
    const each = RUNS > 1 ? ` (runs: ${runs.map((r) => `${r.score}/${s(r.lcp)}`).join(', ')})` : ''
    console.log(
      `${name}: Performance ${score} (target ≥ ${TARGET.score}), LCP ${s(lcp)} (target < ${s(TARGET.lcp)}); ` +
        `FCP ${s(m('fcp'))}, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, Speed Index ${s(m('si'))}` +
        (RUNS > 1 ? `; median of ${RUNS}${each}` : '') +
        `; largest element: ${[...elements].join(' / ') || 'none'}` +
        `; Accessibility ${m('a11y')}${failedA11y.size ? ` (failed: ${[...failedA11y].join(', ')})` : ''}`,
    )
    if (score < TARGET.score || !(lcp < TARGET.lcp)) missed = true
  }
} finally {
  chrome.kill()
  server.stop()
}
if (missed) {
  console.log('target missed')
  process.exitCode = 1
}
