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
  await expect(page.getByText('网络异常')).toBeVisible()
  await page.screenshot({ path: `${test.info().project.outputDir}/pwa-offline-city.png` })

  // the server's own pages and the API are never answered with the app shell
  for (const path of ['/agree/agree.html', '/h5/lottery', '/rivozu.minprogram/share']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  }
})
