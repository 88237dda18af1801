/*
 * Drives the hub screens through the test app, where a request stays pending until the test
 * answers it, so the order of replies is under the test's control. Opening a hub asks for its
 * activities; their arrival selects the first tab, which asks for that tab's link, and the link
 * feeds both the code picture and the ways of opening it. The tests follow that chain, then cover
 * sign-in, the three ways to open a link and the share poster. `rideHub` and `withLink` bring a
 * page to the two usual starting points.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import type { HubPage } from './hub'
import { codePicture, tipOfLabel } from './hub'
import { activity, link } from './fixtures'

afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
/**
 * The address includes the query, unlike `route.path`.
 */
const top = (t: TestApp) => t.routee.top?.address

/** the ride hub with its activities loaded; the first tab's link still pending */
async function rideHub(
  options: Parameters<typeof createTestApp>[0] = { signedIn: true },
  list = [activity(1), activity(2), activity(3)],
) {
  const t = createTestApp(options)
  const page = await t.open<HubPage>('/pages/didi/didi')
  // Only the list is answered. The first tab's `toLink` request goes out as a result and waits
  // along with the other requests made at load.
  await t.http.answer('GET /rivozu.minprogram/detail', ok(list))
  return { t, page }
}

describe('hub load and tabs', () => {
  it('asks for its activities, configuration, subscription and the general link at once', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<HubPage>('/pages/didi/didi')
    expect(
      t.http
        .pending()
        .map((r) => `${r.method} ${r.path}`)
        .sort(),
    ).toEqual([
      'GET /rivozu.minprogram/checkLoginStatus',
      'GET /rivozu.minprogram/config',
      'GET /rivozu.minprogram/detail',
      'GET /rivozu.minprogram/moldToLink',
      'GET /rivozu.minprogram/subscribeMessageId2',
    ])
    // Query values are compared as text, so numbers appear as '3' here and ids as '1' below.
    expect(t.http.pending('GET /rivozu.minprogram/detail')[0].query).toEqual({ mold: '3' })
    expect(t.http.pending('GET /rivozu.minprogram/config')[0].query).toEqual({
      data: 'wm_elm_path,wm_elm_text,point_park_popup_status',
    })
    // one placeholder tab until the list arrives
    expect(page.state.activities).toHaveLength(1)
    expect(page.state.activities[0].title).toBe('外卖')
    expect(page.state.statusBarHeight).toBe(24 - 60)
  })

  it('selects the first tab and shows its code when its link arrives', async () => {
    const { t, page } = await rideHub()
    expect(page.state.theme.id).toBe(1)
    expect(page.state.urlType).toBe('')
    expect(t.http.pending('GET /rivozu.minprogram/toLink')[0].query).toEqual({ id: '1' })
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(1)))
    expect(page.state.urlType).toBe('http://pics/qr-1.png')
  })

  it('caches out-of-order replies under the tab they were asked for and shows the selected tab only', async () => {
    const { t, page } = await rideHub()
    page.change(1) // A
    page.change(2) // B
    // Pending requests come oldest first: the one made when the list arrived, then one for each
    // change of tab. Tab indexes start at 0 while the fixture ids start at 1, so `change(1)` asks
    // for id 2.
    const [first, a, b] = t.http.pending('GET /rivozu.minprogram/toLink')
    expect([first, a, b].map((r) => r.query.id)).toEqual(['1', '2', '3'])
    b.reply(ok(link(3)))
    await t.flush()
    expect(page.state.urlType).toBe('http://pics/qr-3.png')
    a.reply(ok(link(2)))
    await t.flush()
    // The late reply for tab 1 goes into the cache, but tab 2 is selected, so the picture stays.
    expect(page.state.urlType).toBe('http://pics/qr-3.png')
    expect(page.state.changeArr[1]?.gh_id).toBe('gh_2')
    expect(page.state.changeArr[2]?.gh_id).toBe('gh_3')

    // back to a cached tab: its code at once, no request
    page.change(1)
    expect(page.state.urlType).toBe('http://pics/qr-2.png')
    // The one request left is the first tab's, never answered in this test; going back to tab 1
    // added none.
    expect(t.http.pending('GET /rivozu.minprogram/toLink')).toHaveLength(1)
  })

  it('asks again when a tab is chosen twice before its reply; the later reply wins the cache', async () => {
    const { t, page } = await rideHub()
    page.change(0)
    const [one, two] = t.http.pending('GET /rivozu.minprogram/toLink')
    // The replies are given in reverse order. Both belong to tab 0, and the one that arrives last,
    // `gh_10`, stays in the cache although it was asked for first.
    two.reply(ok(link(20)))
    one.reply(ok(link(10)))
    await t.flush()
    expect(page.state.changeArr[0]?.gh_id).toBe('gh_10')
  })

  it.each([
    ['a list that is not a list', { code: 0, data: null }],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('keeps the placeholder tab on %s', async (_name, body) => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<HubPage>('/pages/didi/didi')
    await t.http.answer('GET /rivozu.minprogram/detail', body)
    expect(page.state.activities).toHaveLength(1)
    // No tab is selected from such a reply, so no link is requested for the placeholder.
    expect(t.http.pending('GET /rivozu.minprogram/toLink')).toHaveLength(0)
  })

  it('an empty list leaves no tabs, an empty theme and buttons that do nothing', async () => {
    const { t, page } = await rideHub({ signedIn: true }, [])
    expect(page.state.activities).toEqual([])
    expect(page.state.theme.id).toBe(0)
    expect(t.http.pending('GET /rivozu.minprogram/toLink')).toHaveLength(0)
    page.getMessage(2)
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([])
  })

  it('ignores a toLink reply without a link record', async () => {
    const { t, page } = await rideHub()
    // The envelope is well formed but its data is text, so nothing may be cached under the tab.
    await t.http.answer('GET /rivozu.minprogram/toLink', { code: 1, data: '', msg: '活动不存在' })
    expect(page.state.changeArr[0]).toBeUndefined()
    expect(page.state.urlType).toBe('')
  })
})

describe('sign-in', () => {
  it('signed out at load: one login screen, no link asked', async () => {
    const t = createTestApp()
    await t.open('/pages/didi/didi')
    await t.http.answer('GET /rivozu.minprogram/detail', ok([activity(1)]))
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    // The list's arrival and the refused sign-in check together lead to a single login screen,
    // placed on top of the hub rather than replacing it.
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/didi/didi', '/pages/user/login/login'])
    expect(t.http.pending('GET /rivozu.minprogram/toLink')).toHaveLength(0)
  })

  it('after signing in, the relaunched hub loads again and fetches the selected link', async () => {
    const t = createTestApp()
    await t.open('/pages/didi/didi')
    await t.http.answer('GET /rivozu.minprogram/detail', ok([activity(1)]))
    // The token is saved directly, standing in for the login screen, and the hub is then opened
    // anew so that it loads with the token in place.
    t.ctx.auth.saveLoginInfo('token-new')
    const page = await t.open<HubPage>('/pages/didi/didi')
    await t.http.answer('GET /rivozu.minprogram/detail', ok([activity(1)]))
    // Exactly one request is expected: the signed-out load must not have left one pending.
    expect(t.http.pending('GET /rivozu.minprogram/toLink').map((r) => r.query)).toEqual([{ id: '1' }])
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(1)))
    expect(page.state.urlType).toBe('http://pics/qr-1.png')
  })

  it('checks the sign-in on every show', async () => {
    const { t } = await rideHub()
    // The check made at load is answered first, so it cannot be mistaken for one made by a later
    // show.
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', ok({ member_id: 1 }))
    await t.routee.switchTab('/pages/ele/ele')
    await t.routee.switchTab('/pages/didi/didi')
    expect(t.http.pending('GET /rivozu.minprogram/checkLoginStatus').length).toBeGreaterThanOrEqual(1)
    // The newest pending check is the one refused, so the login screen has to come from a show
    // after the first.
    const mine = t.http.pending('GET /rivozu.minprogram/checkLoginStatus').at(-1)!
    mine.reply({ code: 10404, data: null, msg: '' })
    await t.flush()
    await t.routee.idle()
    expect(top(t)).toBe('/pages/user/login/login')
  })
})

describe('opening the link', () => {
  // Starts from the ride hub with the first tab's link cached, so a tap on the button has
  // something to open.
  async function withLink(options?: Parameters<typeof createTestApp>[0]) {
    const r = await rideHub(options)
    await r.t.http.answer('GET /rivozu.minprogram/toLink', ok(link(1)))
    return r
  }

  it('does nothing while the selected link has not arrived', async () => {
    const { t, page } = await rideHub()
    page.getMessage(2)
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([])
    expect(t.routee.stack).toHaveLength(1)
  })

  it('as a mini program by default, through the "weixin" share service', async () => {
    const { t, page } = await withLink()
    page.getMessage(2)
    await t.flush()
    // The launch takes its id from the link's `gh_id` and its path from `page`; `appid` is not
    // used.
    expect(t.platform.calls('launchMiniProgram')).toEqual([[{ id: 'gh_1', path: 'pages/x?id=1', type: 0 }]])
  })

  it('launches nothing without a "weixin" share service', async () => {
    const { t, page } = await withLink()
    t.platform.shareServiceIds = ['qq']
    page.getMessage(2)
    await t.flush()
    expect(t.platform.calls('launchMiniProgram')).toEqual([])
  })

  it('as a web page with the click address unchanged', async () => {
    const { t, page } = await withLink()
    // `getMessage` receives 2 here just as in the mini program test, so it is the radio choice
    // that decides how the link opens.
    page.radioChange({ detail: { value: 'H5' } })
    page.getMessage(2)
    await t.routee.idle()
    // The click address is appended without percent-encoding, so its own "?" and "&" appear as
    // they are.
    expect(top(t)).toBe('/pages/webview/webview?url=http://offer/1?a=1&b=2')
  })

  it.each([
    ['android', true, { openURL: ['imeituan://www.meituan.com/web?url=1'] }, []],
    ['android', false, { openURL: [] }, ['您还没有此APP']],
    ['ios', true, { launchApplication: [{ action: 'imeituan://www.meituan.com/web?url=1' }] }, []],
    [
      'ios',
      false,
      { launchApplication: [{ action: 'imeituan://www.meituan.com/web?url=1' }] },
      ['您还没有此APP,请选择其他方式领券'],
    ],
  ] as const)('the APP way on %s with the app installed: %s', async (os, installed, calls, toasts) => {
    const t = createTestApp({ signedIn: true, os })
    // The two systems find out about a missing app differently. Android looks it up among the
    // installed apps and never tries to open the link; iOS tries to launch it and shows its
    // message when that fails, which is why the failure is prepared here.
    if (!installed) t.platform.failNext('launchApplication', 'launchApplication:fail')
    if (installed) t.platform.installedApps.add('com.sankuai.meituan')
    const page = await t.open<HubPage>('/pages/meituan/meituan')
    await t.http.answer('GET /rivozu.minprogram/detail', ok([activity(1)]))
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(1)))
    page.radioChange({ detail: { value: 'APP' } })
    page.getMessage(2, 1)
    await t.flush()
    // Only the operations named in the table are compared, by the first argument of each call. An
    // empty array therefore states that the call was not made.
    for (const [op, args] of Object.entries(calls)) expect(t.platform.calls(op).map((a) => a[0])).toEqual(args)
    expect(t.platform.toasts()).toEqual(toasts)
  })

  it.each([
    ['H5', 0],
    ['APP', 1],
    ['微信小程序', 2],
    ['其他', 2],
  ])('radio label %s is open choice %i', (label, tip) => {
    // An unknown label falls back to 2, the same choice as the mini program.
    expect(tipOfLabel(label)).toBe(tip)
  })

  it.each([
    ['', 'placeholder'],
    [undefined, 'placeholder'],
    ['1', 'loading'],
    ['http://pics/qr.png', 'picture'],
  ])('code picture of %s is the %s', (urlType, kind) => {
    // '1' is a marker for a code still loading, not an address; an empty or undefined value shows
    // the placeholder.
    expect(codePicture(urlType).kind).toBe(kind)
  })
})

describe('share poster', () => {
  it('a 10404 reply pushes the login screen and leaves the popup closed', async () => {
    const { t, page } = await rideHub()
    // Not awaited, because the request it makes is answered on the next line.
    void page.share(1)
    await t.http.answer('GET /rivozu.minprogram/buildSharePoster', { code: 10404, data: null, msg: '' })
    await t.routee.idle()
    expect(top(t)).toBe('/pages/user/login/login')
    expect(page.poster.state.showPopup).toBe(false)
  })

  it('opens the poster of the activity; its hide event closes it', async () => {
    const { t, page } = await rideHub()
    void page.share(2)
    // The argument is the activity's id, not its tab index: index 2 would have asked for id 3.
    expect(t.http.pending('GET /rivozu.minprogram/buildSharePoster')[0].query).toEqual({ id: '2' })
    await t.http.answer('GET /rivozu.minprogram/buildSharePoster', ok({ link: 'http://pics/poster-2.png' }))
    expect(page.state.shareUrl).toBe('http://pics/poster-2.png')
    await t.clock.tick(50)
    expect(page.poster.state).toMatchObject({ showPopup: true, showTrans: true, mkclick: false })
    // the mask does not close it
    page.poster.maskTap()
    // Longer than the 300 ms allowed for closing below, so a close started by the mask tap would
    // show by now.
    await t.clock.tick(400)
    expect(page.poster.state.showPopup).toBe(true)
    page.close()
    // The popup closes through timers, so its state is read only after the clock has moved on.
    await t.clock.tick(300)
    expect(page.poster.state.showPopup).toBe(false)
  })
})
