// The seat map of the 1,500-seat hall in Chromium with the CPU slowed down 4× (a mid-range phone):
// the first draw of the map after its reply arrives (budget 150 ms) and a seat tap to the next
// painted frame (budget 16 ms). Builds the app, serves it from a real server, prints the figures.
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { testSettings } from '../server/settings'
import { showTimeText } from '../server/routes/movie-orders'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium'

/**
 * Milliseconds. At the end the median first draw is held against firstDraw, and the 95th
 * percentile of a tap's work, not of its whole frame, against tap.
 */
const BUDGET = { firstDraw: 150, tap: 16 }
/**
 * Even, so that every seat chosen by one tap is released by the next.
 */
const TAPS = 40

const out = mkdtempSync(path.join(tmpdir(), 'tavrin-seat-bench-'))
// Waits for the build to finish; a failed build throws here, before any server is started.
execSync('npx vite build', { stdio: 'ignore', env: { ...process.env, BUILD_DIR: out } })

const settings = testSettings({ appDir: out })
const db = await openDatabase(settings)
const { app } = await buildServer(settings, { db })
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/**
 * The id settles ties between shows that start together, so the choice does not hang on row order.
 * Without a matching show this throws.
 */
const show = await db
  .selectFrom('movie_shows as s')
  .innerJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
  .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
  .innerJoin('movie_films as f', 'f.id', 's.film_id')
  .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
  .select([
    's.id',
    's.start_at',
    's.end_at',
    's.show_version_type',
    'h.name as hall',
    'f.name as film',
    'c.name as cinema',
  ])
  .where('hl.layout_id', '=', 5)
  .orderBy('s.start_at', 'desc')
  .orderBy('s.id')
  .executeTakeFirstOrThrow()
const q = encodeURIComponent
/**
 * The route sits behind the # of the page's address. The texts are encoded because an & or = in a
 * name would split the query.
 */
const address =
  `/pages/movie/detail/select_seat/select_seat?showid=${show.id}&endTime=${q(showTimeText(show.end_at).slice(11))}` +
  `&cinemaName=${q(show.cinema)}&allshowTime=${q(showTimeText(show.start_at))}&filmName=${q(show.film)}` +
  `&versionType=${q(show.show_version_type)}&hallName=${q(show.hall)}`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
/**
 * Positions and taps below are in CSS pixels; at a scale factor of 2 the screen is 750×1624 device
 * pixels.
 */
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
// Set before the first load, so loads and taps both run slowed down. It slows the page only, not
// the server in this Node process.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

// plain source text: the page must not see the helpers the TypeScript runner adds to functions
await page.addInitScript(`
  window.seatBench = { taps: [] }
  // runs after the frame that follows now has been painted
  function afterPaint(fn) {
    requestAnimationFrame(function () {
      var ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    })
  }
  // the painter sizes the canvas and draws it in one go
  new MutationObserver(function (_, obs) {
    var c = document.querySelector('.ss-canvas')
    if (!c || !c.hasAttribute('width')) return
    obs.disconnect()
    afterPaint(function () { window.seatBench.mapPainted = performance.now() })
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['width'] })
  var started = 0
  document.addEventListener('click', function (e) { started = e.timeStamp }, true)
  window.addEventListener('click', function () {
    // after the app's handler and the view's update, which run before this microtask
    queueMicrotask(function () {
      void document.body.offsetHeight
      var work = performance.now() - started
      afterPaint(function () { window.seatBench.taps.push({ work: work, frame: performance.now() - started }) })
    })
  })
`)

// a phone network answers after the screen has opened; on localhost the reply would arrive while the
// screen is still being built and the figure would measure the opening instead of the map
const REPLY_DELAY = 400
await page.route('**/movie/cinemaSeat', async (route) => {
  // The real reply is fetched first and then held, so the server's own time comes on top of the
  // delay. The route covers the page's requests only; the fetch made from Node further down is not
  // held.
  const res = await route.fetch()
  await new Promise((r) => setTimeout(r, REPLY_DELAY))
  await route.fulfill({ response: res })
})
// the screen opened afresh several times: a busy machine makes single figures wander
const LOADS = 5
const draws: { fromReply: number; fromStart: number }[] = []
for (let i = 0; i < LOADS; i++) {
  // Going to an address that differs only after the # would not load a new document: the init
  // script would not run again and mapPainted would keep the figure of the previous load. The
  // blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(`${base}/#${address}`)
  // The null fills the argument slot, so that the timeout is taken as an option. A map not painted
  // within 30 s ends the run with an error.
  await page.waitForFunction(
    () => (window as unknown as { seatBench: { mapPainted?: number } }).seatBench.mapPainted !== undefined,
    null,
    { timeout: 30000 },
  )
  draws.push(
    await page.evaluate(() => {
      // Both times count from the start of this document, so they can be subtracted: a reply
      // ending at 900 and a map painted at 1020 give fromReply 120 and fromStart 1020. Only
      // fromStart contains the held reply.
      const w = window as unknown as { seatBench: { mapPainted: number } }
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/movie/cinemaSeat')) as PerformanceResourceTiming
      return { fromReply: w.seatBench.mapPainted - reply.responseEnd, fromStart: w.seatBench.mapPainted }
    }),
  )
}

// the member looks before tapping; the map is drawn sharp by then
await page.waitForTimeout(800)

// free single seats that lie inside the visible area, tapped to choose and again to release
const seats = (
  await (
    await fetch(`${base}/movie/cinemaSeat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ showid: show.id }),
    })
  ).json()
).data.data.seats as {
  /**
   * The type is asserted, not checked. Row and column numbers are used only in Math.min, Math.max
   * and subtractions, which also accept numbers sent as text; an addition would join the texts
   * instead.
   */
  rowNo: number
  columnNo: number
  status: string
  lovestatus: number
}[]
const minRow = Math.min(...seats.map((x) => x.rowNo))
/**
 * One column less than the lowest, and 2 more in cols, leave an empty column on either side:
 * columns 1 to 50 give minCol 0 and 52 places, with column 1 centred at 1.5/52 of the width. Rows
 * get no such margin.
 */
const minCol = Math.min(...seats.map((x) => x.columnNo)) - 1
const cols = Math.max(...seats.map((x) => x.columnNo)) - minCol + 2
const rows = Math.max(...seats.map((x) => x.rowNo)) - minRow + 1
/**
 * Measured once, so the points hold only while the map is neither moved nor zoomed. toJSON makes
 * plain objects, which can be passed from the page to Node.
 */
const { map: mapBox, area: areaBox } = await page.evaluate(() => ({
  map: document.querySelector('.ss-canvas')!.getBoundingClientRect().toJSON() as DOMRect,
  area: document.querySelector('.ss-area')!.getBoundingClientRect().toJSON() as DOMRect,
}))
const inside = (p: { x: number; y: number }) =>
  p.x > areaBox.left + 10 && p.x < areaBox.right - 10 && p.y > areaBox.top + 10 && p.y < areaBox.bottom - 10
/**
 * The half moves the point from the corner of a seat's place to its centre.
 */
const pointOf = (x: { rowNo: number; columnNo: number }) => ({
  x: mapBox.left + ((x.columnNo - minCol + 0.5) / cols) * mapBox.width,
  y: mapBox.top + ((x.rowNo - minRow + 0.5) / rows) * mapBox.height,
})
const free = seats
  .filter((x) => x.status === 'N' && x.lovestatus === 0)
  .map(pointOf)
  .filter(inside)
  .slice(0, 10)
const sold = seats
  .filter((x) => x.status === 'LK' && x.lovestatus === 0)
  .map(pointOf)
  .filter(inside)
  .slice(0, 10)

type Tap = { work: number; frame: number }
/**
 * The page keeps one list of taps for all calls, so the length beforehand marks where this call's
 * own begin. There must be at least one point to tap.
 */
async function tapAll(points: { x: number; y: number }[], count: number): Promise<Tap[]> {
  const before = await page.evaluate(
    () => (window as unknown as { seatBench: { taps: unknown[] } }).seatBench.taps.length,
  )
  // With 10 points, taps 0 and 1 go to the first, 2 and 3 to the second, and tap 20 starts again
  // at the first.
  for (let i = 0; i < count; i++) {
    // each seat twice: chosen, then released
    const t = points[Math.floor(i / 2) % points.length]
    await page.mouse.click(t.x, t.y)
    // A tap is recorded only after its frame is painted, so waiting for it keeps taps from
    // overlapping. The count goes in as an argument because the function runs in the page, where
    // Node's variables do not exist.
    await page.waitForFunction(
      (n) => (window as unknown as { seatBench: { taps: unknown[] } }).seatBench.taps.length >= n,
      before + i + 1,
    )
  }
  return (await page.evaluate(() => (window as unknown as { seatBench: { taps: Tap[] } }).seatBench.taps)).slice(before)
}
// a tap on a sold seat changes nothing: what any tap costs this page and this way of measuring
const baseline = await tapAll(sold, 20)
const taps = await tapAll(free, TAPS)
const chips = await page.locator('.ss-chip').count()

await browser.close()
await app.close()
await db.destroy()

/**
 * Sorts a copy, leaving the caller's order alone. For 40 values the median is the 21st and p95 the
 * 39th; for the 5 loads p95 would be the largest, the same as max.
 */
const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[s.length >> 1], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))], max: s[s.length - 1] }
}
const drawn = stat(draws.map((d) => d.fromReply))
const opened = stat(draws.map((d) => d.fromStart))
const work = stat(taps.map((t) => t.work))
const frame = stat(taps.map((t) => t.frame))
const f = (n: number) => `${n.toFixed(1)} ms`
console.log(`seat map of ${seats.length} seats, Chromium, CPU slowed down 4×`)
console.log(
  `first draw (${LOADS} loads): reply (held ${REPLY_DELAY} ms as a phone network would) to painted map median ${f(drawn.median)}, best ${f(Math.min(...draws.map((d) => d.fromReply)))}, worst ${f(drawn.max)} (budget ${BUDGET.firstDraw} ms); page start to painted map median ${f(opened.median)}`,
)
console.log(
  `seat tap (${taps.length} taps, ${chips} left chosen): handler, update and layout median ${f(work.median)}, p95 ${f(work.p95)}, max ${f(work.max)}`,
)
console.log(
  `seat tap to the next painted frame: median ${f(frame.median)}, p95 ${f(frame.p95)}, max ${f(frame.max)} (budget ${BUDGET.tap} ms)`,
)
/**
 * Subtracting this median from that of the free seats takes out the wait for the display and the
 * cost of measuring, which both kinds of tap share.
 */
const still = stat(baseline.map((t) => t.frame))
console.log(
  `for comparison, a tap on a sold seat (nothing changes): to the next painted frame median ${f(still.median)}, p95 ${f(still.p95)}; the difference is the seat tap's own cost: ${f(frame.median - still.median)}`,
)
console.log(
  "(the next painted frame includes waiting for the display, on average half a 60 Hz frame; the budget is judged on the tap's work, which must fit in one frame)",
)
// Setting the exit code instead of exiting lets the output finish, and bench/run.ts then reports
// failure too while still running the benchmarks that follow.
if (drawn.median > BUDGET.firstDraw || work.p95 > BUDGET.tap) {
  console.log('over budget')
  process.exitCode = 1
}
