/*
 * Drives the partner hub screens from sign-in to the point where a coupon link leaves the app.
 * Each hub is opened by its route, its code picture is checked by the activity number at the end
 * of the address, and a button is pressed for one of the ways to open the link. What the app asked
 * of the device is read from the log of window.tavrinDevice, while toasts, popups and the web page
 * screen are checked in the page. The signed-in tests call signIn before the first goto, since a
 * signed-out visit to the Ele.me hub ends at the login screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './member'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results'
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('signed in, the Ele.me tab shows the code, launches the mini program and saves the poster', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/ele/ele')
  const ele = screen(page, '/pages/ele/ele')
  const code = ele.getByTestId('code-picture')
  // The number after the "a" is the activity id: a101 here is the same 101 that is passed to
  // toLink below.
  await expect(code).toHaveAttribute('src', /\/pics\/qr\/[0-9a-f]{12}-a101\.png$/)
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(ele.locator('.hub-tabs [role="tab"][aria-selected="true"]')).toHaveText('天天红包')
  await expect(ele.getByText('建议三个红包都领')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/hub-ele.png` })

  // the main button launches the link's mini program
  const link = (await (await page.request.get('/rivozu.minprogram/toLink?id=101')).json()).data
  // Clearing the log first leaves the launch made by the next click as the one launchMiniProgram
  // entry, which the exact array comparison below depends on.
  await page.evaluate(() => window.tavrinDevice.clearLog())
  await ele.getByRole('button', { name: /领红包点外卖/ }).click()
  // The log is read again on each poll because the launch may be recorded some time after the
  // click. A second launch would make the array longer and fail the comparison.
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.tavrinDevice.log()))
        .filter((e) => e.op === 'launchMiniProgram')
        .map((e) => e.args[0]),
    )
    .toEqual([{ id: link.gh_id, path: link.page, type: 0 }])

  // "分享好友": the poster popup, and "保存" saves it to the album
  await ele.getByRole('button', { name: '分享好友' }).click()
  const poster = ele.getByRole('dialog', { name: '邀请好友' })
  await expect(poster).toBeVisible()
  await expect(poster.getByText('保存后记得分享给朋友哦')).toBeVisible()
  const picture = poster.getByRole('img', { name: '分享海报' })
  await expect(picture).toHaveAttribute('src', /\/pics\/poster\/[0-9a-f]{12}-a101\.png$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  // the simulated device's sheet of the launch closes by itself
  await expect(page.locator('.tv-sim-sheet')).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/poster-popup.png` })
  // the dimmed area does not close it
  await page.mouse.click(30, 60)
  await expect(poster).toBeVisible()
  await poster.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(poster).toBeHidden()
  // Reading the log once is enough here, because the success message and the closed popup have
  // already been awaited.
  const ops = (await page.evaluate(() => window.tavrinDevice.log())).map((e) => e.op)
  expect(ops).toContain('downloadFile')
  expect(ops).toContain('saveImageToPhotosAlbum')

  // a second tab with its own artwork and code
  await ele.getByRole('tab', { name: '果蔬商超' }).click()
  // The locator is looked up anew on each use, so the same constant now finds the second tab's
  // picture.
  await expect(code).toHaveAttribute('src', /-a102\.png$/)
  await expect(ele.getByText('一小时送达')).toBeVisible()
})

test('the Meituan and ride tabs, and the grocery channel opened from outside', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/meituan/meituan')
  const mt = screen(page, '/pages/meituan/meituan')
  await expect(mt.getByTestId('code-picture')).toHaveAttribute('src', /-a201\.png$/)
  await expect(mt.getByRole('radio')).toHaveCount(3)
  await page.screenshot({ path: `${SHOTS}/hub-meituan.png` })

  // the APP way without the Meituan app installed
  await mt.getByText('APP', { exact: true }).click()
  await mt.getByRole('button', { name: /领美团红包/ }).click()
  await expect(page.getByText('您还没有此APP')).toBeVisible()

  await mt.getByRole('tab', { name: '美团优选' }).click()
  await expect(mt.getByRole('button', { name: /领优选红包/ })).toBeVisible()
  // The grocery activity has one way to open its link and no code to scan, whereas the first tab
  // offers three ways.
  await expect(mt.getByTestId('code-box')).toHaveCount(0)
  await expect(mt.getByRole('radio')).toHaveCount(1)
  await expect
    .poll(() =>
      // the drawn banner's address names the activity and a digest of what it is drawn from
      mt
        .locator('.hub-banner')
        .evaluate((img: HTMLImageElement) => img.complete && /\/banner-202-[0-9a-f]+\.png$/.test(img.src)),
    )
    .toBe(true)
  // The message from the previous tab must have faded before the screenshot, or it would lie over
  // the grocery page.
  await expect(page.getByText('您还没有此APP')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/hub-meituan-grocery.png` })

  // Changing the hash keeps the document loaded, so the app's own routing has to bring up the ride
  // hub, as a link from outside would.
  await page.evaluate(() => (location.hash = '#/pages/didi/didi'))
  const didi = screen(page, '/pages/didi/didi')
  await expect(didi.getByTestId('code-picture')).toHaveAttribute('src', /-a301\.png$/)
  // only the placeholder is drawn round; a code stays square so it can be scanned
  await expect(didi.locator('.hub-code-round')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/hub-didi.png` })
  // "H5" opens the link in the web page screen
  await didi.getByText('H5', { exact: true }).click()
  await didi.getByRole('button', { name: /领打车券/ }).click()
  await expect(screen(page, '/pages/webview/webview')).toBeVisible()
  // The slash is accepted plain or as %2F, so the check holds whether or not the address encodes
  // the link.
  await expect(page).toHaveURL(/webview\?url=.*h5(\/|%2F)offer/)
  // the member's offer page stands in for the partner's
  const offer = page.frameLocator('[data-route="/pages/webview/webview"] iframe')
  await expect(offer.getByText('小桃 送你一份专属福利')).toBeVisible()
  await expect(offer.getByText('滴滴打车 出行立减')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/hub-didi-offer.png` })
})

test('signed out, a hub leads to one login screen', async ({ page }) => {
  await page.goto('/#/pages/ele/ele')
  await expect(screen(page, '/pages/user/login/login')).toBeVisible()
  // Counting elements instead of checking visibility catches a second login screen stacked behind
  // the first.
  await expect(page.locator('[data-route="/pages/user/login/login"]')).toHaveCount(1)
  // The hub stays in the document beneath the login screen, with the placeholder where its code
  // would be.
  await expect(screen(page, '/pages/ele/ele').getByTestId('code-placeholder')).toHaveCount(1)
})

test('on iOS without the Meituan app, the APP way says so', async ({ page }) => {
  await signIn(page, { os: 'ios' })
  await page.goto('/#/pages/meituan/meituan')
  const mt = screen(page, '/pages/meituan/meituan')
  await expect(mt.getByTestId('code-picture')).toHaveAttribute('src', /-a201\.png$/)
  await mt.getByText('APP', { exact: true }).click()
  await mt.getByRole('button', { name: /领美团红包/ }).click()
  await expect(page.getByText('您还没有此APP,请选择其他方式领券')).toBeVisible()
  // with the app installed it opens
  await page.evaluate(() => window.tavrinDevice.set({ installedApps: ['com.sankuai.meituan'] }))
  await mt.getByRole('button', { name: /领美团红包/ }).click()
  await expect(page.getByText('打开应用', { exact: true })).toBeVisible()
})
