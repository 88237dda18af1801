import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type APIResponse } from '@playwright/test'
import { openFresh } from './member'

test.use({ serviceWorkers: 'allow' })

const screen = (route: string) => `[data-route="${route}"]`

/** width and height from a PNG's header */
async function pngSize(res: APIResponse): Promise<[number, number]> {
  const png = await res.body()
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

test('the app can be installed: manifest, icons at the sizes phones ask for, favicon, service worker', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()

  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(href!)).json()
  expect(manifest).toMatchObject({ name: 'Tavrin', short_name: 'Tavrin', start_url: '/', display: 'standalone' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of icons) {
    const res = await page.request.get(icon.src)
    expect(res.headers()['content-type']).toBe('image/png')
    expect((await pngSize(res)).join('x')).toBe(icon.sizes)
  }
  const touch = await page.request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!)
  expect(await pngSize(touch)).toEqual([180, 180])
  const favicon = await page.request.get('/favicon.ico')
  expect(favicon.status()).toBe(200)
  expect(favicon.headers()['content-type']).toMatch(/icon/)

  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return { scope: registration.scope, script: registration.active?.scriptURL }
  })
  expect(new URL(worker.scope).pathname).toBe('/')
  expect(new URL(worker.script!).pathname).toBe('/sw.js')
})

test('a second start comes from the kept copy and opens without a network; data then says 网络异常', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)

  // second start, online: the shell and every script and style come from the service worker
  const assets: { url: string; kept: boolean }[] = []
  page.on('response', (r) => {
    if (['document', 'script', 'stylesheet'].includes(r.request().resourceType())) {
      assets.push({ url: r.url(), kept: r.fromServiceWorker() })
    }
  })
  await openFresh(page, '/#/pages/index/index')
  await expect(page.locator(screen('/pages/index/index'))).toBeVisible()
  expect(assets.length).toBeGreaterThan(1)
  expect(assets.filter((a) => !a.kept)).toEqual([])

  // third start, offline: the app opens; a screen that needs data says so
  await context.setOffline(true)
  await openFresh(page, '/#/pages/movie/city/city')
  await expect(page.locator(screen('/pages/movie/city/city'))).toBeVisible()
  await expect(page.getByText('网络异常', { exact: true })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络异常，请检查网络连接' })).toBeVisible()
  await page.screenshot({ path: `${test.info().project.outputDir}/pwa-offline-city.png` })

  // the server's own pages and the API are never answered with the app shell
  for (const path of ['/agree/agree.html', '/h5/lottery', '/rivozu.minprogram/share']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  }
})

test('a newer build waits while the app runs and takes over, whole, at a next start', async ({ page }, info) => {
  test.setTimeout(150_000)
  // a server of its own: the two builds must be served one after the other from the same address
  const port = Number(process.env.E2E_PORT ?? 8181) + 5
  const base = `http://127.0.0.1:${port}`
  const built = path.resolve(process.env.BUILD_DIR ?? 'dist')
  // the next build: another shell (a marker in the page) and a worker whose list names it
  const next = info.outputPath('next-build')
  fs.cpSync(built, next, { recursive: true })
  const html = fs.readFileSync(path.join(next, 'index.html'), 'utf8')
  fs.writeFileSync(path.join(next, 'index.html'), html.replace('<head>', '<head><meta name="build" content="next">'))
  const sw = fs.readFileSync(path.join(next, 'sw.js'), 'utf8')
  const renamed = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"')
  expect(renamed).not.toBe(sw)
  fs.writeFileSync(path.join(next, 'sw.js'), renamed)
  // the compressed copies the server prefers would still hold the old files
  for (const file of ['index.html', 'sw.js']) {
    for (const ext of ['.br', '.gz']) fs.rmSync(path.join(next, file + ext), { force: true })
  }

  const db = info.outputPath('builds.sqlite')
  let server = await serve(built, port, db)
  try {
    const failed: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400 && new URL(r.url()).pathname.match(/^\/($|assets\/|index\.html)/)) failed.push(r.url())
    })
    const build = () => page.locator('meta[name="build"]').count()
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')
    await page.goto(base + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)

    await server.stop()
    server = await serve(next, port, db)
    // the running app finds the next build; it waits, and this run stays whole on its own files
    await page.reload()
    await expect.poll(waiting, { timeout: 20_000 }).toBe('installed')
    expect(await build()).toBe(0)
    await page.evaluate(() => (location.hash = '#/pages/movie/city/city'))
    await expect(page.locator('[data-route="/pages/movie/city/city"]')).toBeVisible()

    // the next start hands over and reloads once into the next build. While the last run's push
    // stream is still closing, the old worker cannot hand over yet: that start runs the old build,
    // whole, and the start after it hands over.
    const city = page.locator('[data-route="/pages/movie/city/city"]')
    let starts = 0
    while (starts < 3 && (await build()) === 0) {
      starts++
      // the app may reload itself into the next build while this reload is under way, which aborts
      // this one: the page that loads is what is checked either way
      await page.reload({ timeout: 15_000 }).catch(() => page.waitForLoadState('load'))
      // the app's own reload may still be loading: on a busy machine that takes some seconds. Two
      // reloads at once can leave the browser's tab waiting on the one that was replaced; the member
      // would start the app again, and so does the test
      const shown = await city.waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      )
      if (!shown) await page.goto(`${base}/#/pages/movie/city/city`)
      await expect(city).toBeVisible({ timeout: 20_000 })
      await page.waitForTimeout(500)
    }
    await expect.poll(build, { timeout: 10_000 }).toBe(1)
    await expect(city).toBeVisible()
    expect(await waiting()).toBe('none')
    expect(failed).toEqual([])
  } finally {
    await server.stop()
  }
})

const answers = async (url: string) => {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

/** the stand-in server on `port` with a build, once it answers; `stop` resolves once the port is free */
async function serve(appDir: string, port: number, db: string): Promise<{ stop(): Promise<void> }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      WORKERS: '1',
      PORT: String(port),
      CALLBACK_PORT: String(port + 1),
      APP_DIR: appDir,
      DB_FILE: db,
    },
    stdio: 'ignore',
    detached: true,
  })
  const url = `http://127.0.0.1:${port}/rivozu.minprogram/share`
  const pause = () => new Promise((r) => setTimeout(r, 200))
  // npx runs the server as a child of its own: the whole group ends
  const stop = async () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid)
    for (let i = 0; i < 50 && (await answers(url)); i++) await pause()
  }
  for (let i = 0; i < 150; i++) {
    if (await answers(url)) return { stop }
    await pause()
  }
  await stop()
  throw new Error('the server did not start')
}
