/*
 * Drives the application object and the sign-in state against a fake platform, recorded HTTP
 * requests and a controlled clock. Each test builds its own app, calls a handler, and then reads
 * `globalData` or the platform's call log. Handlers return before their promises settle, so
 * results that depend on storage or a reply are read after `flush` or `answer`. The restart case
 * sets up a second context over a copy of the first one's store, so only stored data can carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing/createTestApp'
import { createContext } from './boot'
import { readSettings } from './settings'
import { FakePlatform } from './platform/fake'
import { SPLASH_CLOSE_AFTER } from './App'

describe('launch and show', () => {
  it('starts the four launch steps without waiting for each other', async () => {
    const t = createTestApp()
    t.app.onLaunch()
    await t.flush()
    expect(t.http.pending('GET /rivozu.minprogram/config')[0].query).toEqual({ data: 'wm_name,wm_logo,wm_description' })
    // The config request is still unanswered here, so a storage read and a cleared notification
    // list show that neither step waits for the reply.
    expect(t.platform.calls('storageGet')).toEqual([['_account_token']])
    expect(t.platform.calls('clearNotifications')).toHaveLength(1)
    expect(t.platform.calls('closeSplashScreen')).toHaveLength(0)
    // Checks both sides of the limit: after 5999 ms the splash is still up, and one more
    // millisecond closes it, even with the config reply outstanding.
    await t.clock.tick(SPLASH_CLOSE_AFTER - 1)
    expect(t.platform.calls('closeSplashScreen')).toHaveLength(0)
    await t.clock.tick(1)
    expect(t.platform.calls('closeSplashScreen')).toHaveLength(1)
  })

  // `onLaunch` copies names only when the code is exactly 0. Code 1 returns early despite its
  // `wm_name`, and a plain text has no code at all, so both leave the starting value.
  it.each([
    ['code 0', { code: 0, data: { wm_name: '桃子省钱', wm_logo: 'l.png', wm_description: 'd' } }, '桃子省钱'],
    ['another code', { code: 1, data: { wm_name: 'x' } }, ''],
    ['not an envelope', 'gateway error', ''],
  ])('takes the site names only from a reply with %s', async (_name, body, name) => {
    const t = createTestApp()
    t.app.onLaunch()
    await t.flush()
    await t.http.answer('GET /rivozu.minprogram/config', body)
    expect(t.globalData.wm_name).toBe(name)
  })

  it('refreshes the share record on every show and keeps it when a request fails', async () => {
    const t = createTestApp()
    t.app.onShow()
    const share = { title: 'T', description: 'D', url: 'https://u', thumb: 'https://t' }
    // Unlike the site names, the share record is taken despite code 7, and only the first list
    // entry is kept.
    await t.http.answer('GET /rivozu.minprogram/share', { code: 7, data: [share, { title: 'second' }] })
    expect(t.globalData.retweets).toEqual(share)
    t.app.onShow()
    await t.http.fail('GET /rivozu.minprogram/share')
    expect(t.globalData.retweets).toEqual(share)
  })
})

describe('sign-in state', () => {
  it('starts signed out with nothing stored, and signed in with the same token after a sign-in and a restart', async () => {
    const first = createTestApp()
    first.app.onLaunch()
    await first.flush()
    expect(first.globalData.loginInfo).toEqual({ isLogin: false, token: '' })
    // Memory changes synchronously, so `loginInfo` is checked at once; the store is checked only
    // after a flush.
    first.ctx.auth.saveLoginInfo('tok-42')
    expect(first.globalData.loginInfo).toEqual({ isLogin: true, token: 'tok-42' })
    await first.flush()
    expect(first.platform.storage.get('_account_token')).toBe('tok-42')

    // a restart: a new process over the same device store, and no request needed
    const platform = new FakePlatform({ storage: Object.fromEntries(first.platform.storage) })
    const { ctx, app } = createContext(platform, readSettings({}, 'http://api.test'), async () => {
      throw new Error('no screens')
    })
    app.onLaunch()
    // The second context was built without the test harness, so the first app's flush lets its
    // storage read settle.
    await first.flush()
    expect(ctx.globalData.loginInfo).toEqual({ isLogin: true, token: 'tok-42' })
    expect(platform.requests.map((r) => r.path)).not.toContain('/rivozu.minprogram/checkLoginStatus')

    let removed = false
    ctx.auth.logout({ success: () => (removed = true) })
    // Logout clears memory before the store has answered; the callback and the removed key are
    // checked after the flush.
    expect(ctx.globalData.loginInfo).toEqual({ isLogin: false, token: '' })
    await first.flush()
    expect(removed).toBe(true)
    expect(platform.storage.has('_account_token')).toBe(false)
  })

  it('stays signed in for this run when the token cannot be written', async () => {
    const t = createTestApp()
    t.platform.storageFails = true
    t.ctx.auth.saveLoginInfo('tok')
    await t.flush()
    expect(t.globalData.loginInfo.isLogin).toBe(true)
  })
})

describe('back-key prompt', () => {
  it('shows the app’s own text for the platform’s exit prompt and other texts unchanged, all without icon', () => {
    const t = createTestApp()
    // The replacement toast is already in place, as the test never calls `install` itself.
    t.platform.nativeToast('再按一次退出应用')
    t.platform.nativeToast('已复制')
    expect(t.platform.calls('showToast')).toEqual([
      [{ title: '再按一次返回主页', icon: 'none' }],
      [{ title: '已复制', icon: 'none' }],
    ])
  })
})
