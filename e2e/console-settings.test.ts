/*
 * Drives the console's settings screen at desktop size and checks what a save does, and what a
 * refused save does not do. The first test keeps two browser contexts open at once: the editor's
 * page flips a switch and saves, then a phone context opens the member app afresh to see the
 * result. That setting belongs to the whole server, so it is put back in a finally block. The
 * second test stays in the console and reloads the page to tell stored values from typed ones.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInConsole } from './console'
import { openFresh, signIn } from './member'

test.use({ isMobile: false, hasTouch: false })

const MINE = '/pages/user/mine/mine'
const SHOTS = process.env.SHOTS_DIR ?? 'test-results'

/** puts the movie-orders entry back however the test ends: other tests see the mine screen as seeded */
const restore = (consolePage: Page) =>
  consolePage.request.post('/console/api/settings/save', {
    headers: { 'x-console': '1' },
    data: { changes: [{ key: 'wm_movie_mold', value: 1 }] },
  })

test('a setting changed in the console shows on the member app’s mine screen at its next request', async ({
  page,
  browser,
}) => {
  await signInConsole(page, 'editor', '/console/settings')
  const entry = page.getByRole('switch', { name: '电影订单入口' })
  await expect(entry).toBeChecked()
  // the switch's own input is hidden under what it draws
  const toggle = page.locator('.el-switch').filter({ has: entry })

  // the member's phone beside the console
  const phone = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const member = await phone.newPage()
  const mine = member.locator(`[data-route="${MINE}"]`)
  try {
    await signIn(member)
    await openFresh(member, `/#${MINE}`)
    await expect(mine.getByText('电影订单')).toBeVisible()

    await toggle.click()
    await expect(page.getByText('已修改 1 项')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/console-settings-pending.png` })
    await page.getByRole('button', { name: '保存设置' }).click()
    await expect(page.getByText('已保存，应用下次请求时生效')).toBeVisible()
    // Waiting for this text makes sure the save has finished before the phone asks for its
    // settings.
    await expect(page.getByText('没有未保存的修改')).toBeVisible()

    await openFresh(member, `/#${MINE}`)
    // This text has to come first: on a screen not yet drawn, the count of zero below would pass
    // for nothing.
    await expect(mine.getByText('订单业绩')).toBeVisible()
    await expect(mine.getByText('电影订单')).toHaveCount(0)

    // and back: the entry shows again
    await toggle.click()
    await page.getByRole('button', { name: '保存设置' }).click()
    await expect(entry).toBeChecked()
    await expect(page.getByText('没有未保存的修改')).toBeVisible()
    await openFresh(member, `/#${MINE}`)
    await expect(mine.getByText('电影订单')).toBeVisible()
  } finally {
    // Posts through the console page's own request context, so it carries the editor's session and
    // works whatever state the form was left in.
    await restore(page)
    await phone.close()
  }
})

test('a bad value is refused by the server, named on its field, and nothing is saved', async ({ page }) => {
  await signInConsole(page, 'admin', '/console/settings')
  const logo = page.getByRole('textbox', { name: '应用标志' })
  // Waits for the stored address to be loaded, so that the fill below replaces it and is not
  // itself replaced.
  await expect(logo).not.toHaveValue('')
  await logo.fill('javascript:alert(1)')
  await page.getByRole('button', { name: '保存设置' }).click()
  // the field itself says why, until it is edited
  const why = page.locator('.el-form-item').filter({ has: logo }).getByRole('alert')
  await expect(why).toHaveText('应用标志（wm_logo）应为 http:// 或 https:// 开头的地址，或以 / 开头的本站路径')
  await page.screenshot({ path: `${SHOTS}/console-settings-refused.png` })
  await logo.fill('https://cdn.example/logo.png')
  await expect(why).toHaveCount(0)
  await page.getByRole('button', { name: '撤销修改' }).click()
  await expect(logo).toHaveValue('/pics/brand/logo.png')
  // Undoing only resets the form; after a reload the value comes from the server, which shows the
  // refused one was not stored.
  await page.reload()
  await expect(page.getByRole('textbox', { name: '应用标志' })).toHaveValue('/pics/brand/logo.png')
})
