/*
 * Drives the member-centre page inside a simulated app: a test opens the page by its route,
 * answers the requests the page sends, and checks page state, the navigation stack and the calls
 * made to the platform. Opening already runs load and show, so configuration and login-check
 * requests, and a person request for a signed-in member, are waiting before the test acts. Actions
 * that wait for a reply are started without awaiting them and finish once the matching request is
 * answered. Requests a test leaves unanswered write nothing to the page, which keeps its checks to
 * the exchange it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_BASE, type TestApp } from '../../../testing/createTestApp'
import type MinePage from './mine'

// Real timers come back after each test, so a clock faked in one cannot stall timers in the next.
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/user/mine/mine'
const LOGIN = '/pages/user/login/login'
/**
 * Code 0 is the success reply; tests of other codes spell out their replies in full.
 */
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
/**
 * The spread is shallow and comes last, so an extra mission replaces the whole object: mission {}
 * leaves next_mission_person undefined, not 3.
 */
const member = (extra: object = {}) => ({
  headimgurl: 'https://img.example/a.png',
  nickname: '小桃',
  id: 1,
  mobile: '13800138000',
  level_name: '金牌推广员',
  mission: { next_mission_person: 3 },
  today_commission: '7.71',
  commission_total: '471.27',
  cash_price: '490.00',
  balance: '23.27',
  member_id: 1,
  cps: 1,
  wx_num: 'tx',
  today_orders_num: 3,
  ...extra,
})

async function open(t: TestApp) {
  return t.open<MinePage>(ROUTE)
}

/** "邀请好友" answered with the account to follow */
async function followFirst(t: TestApp, page: MinePage, qrcode: string) {
  // share() settles only after the poster reply, which the next line supplies; awaiting it here
  // would hang the test.
  void page.share()
  await t.http.answer('GET /rivozu.minprogram/buildPoster', { code: 70001, data: { qrcode, name: '福利社' }, msg: '' })
}

/**
 * The flush lets reply handlers run and ask for their navigation, then idle waits for it to
 * finish. slice(1) drops the bottom entry, the member centre itself, so [LOGIN] means exactly one
 * screen was pushed.
 */
const pushed = async (t: TestApp) => {
  await t.flush()
  await t.routee.idle()
  return t.routee.stack.slice(1).map((s) => s.address)
}

describe('mine: the two member-centre styles', () => {
  it('is plain until the configuration answers, then follows wm_ucenter_style', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    expect(t.http.take('GET /rivozu.minprogram/config').query).toEqual({
      data: 'wm_ucenter_style,banner_adUnitId,wm_movie_mold',
    })
    // The state starts with style 2, for which isPlain is true: the low header, no money card, no
    // wallet entry.
    expect([page.headerHeight, page.moneyCard, page.services.includes('wallet')]).toEqual([130, false, false])
    await t.http.answer('GET /rivozu.minprogram/config', ok({ wm_ucenter_style: 1, wm_movie_mold: 1 }))
    // The load-time request went out before the show-time one and took this reply. Style 1 fails
    // isPlain, hence 200 and both money parts.
    expect([page.headerHeight, page.moneyCard, page.services.includes('wallet')]).toEqual([200, true, true])
    // the show-time request carries the style alone, and 2 hides the money again
    expect(t.http.take('GET /rivozu.minprogram/config').query).toEqual({ data: 'wm_ucenter_style' })
    await t.http.answer('GET /rivozu.minprogram/config', ok({ wm_ucenter_style: 2 }))
    expect([page.headerHeight, page.moneyCard, page.services.includes('wallet')]).toEqual([130, false, false])
  })

  // The cps entry shows for 1 or 2, the mission entry for a next_mission_person above 0. In the
  // cps 1 row the empty mission gives Number(undefined), which is NaN, and NaN > 0 is false, so
  // the entry stays hidden without an error.
  it.each([
    ['cps 0, no mission', { cps: 0, mission: { next_mission_person: 0 } }, false, false],
    ['cps 1', { cps: 1, mission: {} }, true, false],
    ['cps 2 and a next mission', { cps: 2, mission: { next_mission_person: 5 } }, true, true],
  ])('%s', async (_name, extra, cps, mission) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/person', ok(member(extra)))
    expect([page.services.includes('cps'), page.services.includes('mission')]).toEqual([cps, mission])
  })
})

describe('mine: the member record', () => {
  // figure() turns each of these into "0.00". A missing amount needs its own test there:
  // Number(undefined) is NaN, which does not equal 0 and would otherwise reach the screen as
  // undefined.
  it.each([
    ['zero', 0],
    ['empty', ''],
    ['zero text', '0.00'],
    ['missing', undefined],
  ])('keeps "0.00" for a %s amount and fills the others', async (_name, value) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/person', ok(member({ today_commission: value })))
    // State and record use different names for the same money: today_commission fills all_profit,
    // commission_total fills balance, cash_price fills withdraw, and the record's balance fills
    // order_count. That is why 23.27 is expected under order_count.
    expect(page.state).toMatchObject({
      all_profit: '0.00',
      balance: '471.27',
      withdraw: '490.00',
      order_count: '23.27',
      nickname: '小桃',
      uid: 1,
      level_name: '金牌推广员',
    })
  })

  it('is read again at every show while signed in, so a withdrawal elsewhere shows here', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('GET /rivozu.minprogram/person', ok(member({ balance: '47.69', cash_price: '10.00' })))
    expect(page.state.order_count).toBe('47.69')
    // Coming back shows the kept page again without a new load. That show sends the person request
    // answered next; a read at load alone would leave 47.69 standing.
    await t.routee.push('/pages/wallet/wallet')
    await t.routee.back()
    await t.http.answer('GET /rivozu.minprogram/person', ok(member({ balance: '0.00', cash_price: '57.69' })))
    expect(page.state).toMatchObject({ order_count: '0.00', withdraw: '57.69' })
  })

  it('a record of an earlier show that answers late is dropped', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    // A second show while the first read is pending puts two person requests in flight. Each read
    // takes a new latest('member') mark, so only the newer one may write.
    page.onShow()
    const [early, late] = t.http.pending('GET /rivozu.minprogram/person')
    // The replies come in reverse order: 0.00 is written first, then 47.69 arrives from the
    // superseded read and must not overwrite it.
    late.reply(ok(member({ balance: '0.00' })))
    early.reply(ok(member({ balance: '47.69' })))
    await t.flush()
    expect(page.state.order_count).toBe('0.00')
  })

  it('signed out, no member record is asked for', async () => {
    const t = createTestApp()
    await open(t)
    // onShow starts this read only when loginInfo.isLogin is true; the login check goes out either
    // way and deals with the signed-out member.
    expect(t.http.pending('GET /rivozu.minprogram/person')).toEqual([])
  })

  it('sets the tab colour and checks the sign-in on every show', async () => {
    const t = createTestApp({ signedIn: false })
    await open(t)
    // The whole call list is compared, so a second colour call during one opening would fail here
    // too.
    expect(t.platform.calls('setTabBarStyle')).toEqual([[{ selectedColor: '#1f4dad' }]])
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', { code: 10404, data: null, msg: '请先登录' })
    expect(await pushed(t)).toEqual([LOGIN])
  })
})

describe('mine: entries', () => {
  // Each row holds the entry method, the sign-in and the addresses pushed. friends and wallet give
  // way to the login screen when signed out, while orders, movieOrders and agreement push without
  // asking. token-1 is what the test app signs in with when no token is given. The const assertion
  // keeps the entry names literal, so page[entry] type-checks.
  it.each([
    ['friends', false, [LOGIN]],
    ['friends', true, ['/pages/new_friend/new_friend']],
    ['wallet', false, [LOGIN]],
    ['wallet', true, ['/pages/wallet/wallet']],
    ['orders', false, ['/pages/new_order/new_order']],
    ['movieOrders', false, ['/pages/movie_orders/movie_orders']],
    ['campaign', true, ['/pages/webview/webview?token=token-1']],
    ['agreement', false, [`/pages/webview/webview?url=${TEST_BASE}/agree/agree.html`]],
  ] as const)('%s, signed in: %s', async (entry, signedIn, expected) => {
    const t = createTestApp({ signedIn })
    const page = await open(t)
    // agreement needs to know which document to open, so it cannot share the call without
    // arguments below.
    if (entry === 'agreement') page.agreement('user')
    else page[entry]()
    expect(await pushed(t)).toEqual(expected)
  })

  it('opens the service page the configuration names, unencoded', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    void page.service()
    // Load and show have pending requests on this same path, so the service request is picked by
    // its query. Answering the first one instead would feed the style read and push nothing.
    const req = t.http.pending('GET /rivozu.minprogram/config').find((r) => r.query.data === 'yzf_url')!
    req.reply(ok({ yzf_url: 'https://kf.example/chat?a=1' }))
    expect(await pushed(t)).toEqual(['/pages/webview/webview?url=https://kf.example/chat?a=1'])
  })

  it('hands the ground-promotion page the token behind its fragment', async () => {
    const t = createTestApp({ signedIn: true, token: 'T9' })
    const page = await open(t)
    page.groundPromotion()
    // Called only for its waiting: the web page is on top of the stack once the navigation has
    // settled.
    await pushed(t)
    const web = t.routee.top!.model as unknown as { state: { weburl: string } }
    // The page pushes the address as /h5/cpa/#/&token=T9, where the ampersand starts a separate
    // parameter. The web page must end up with the two joined again, the token after the fragment
    // as ?token=T9.
    expect(web.state.weburl).toBe(`${TEST_BASE}/h5/cpa/#/?token=T9`)
  })
})

describe('mine: the invitation poster', () => {
  it('opens the poster popup with the poster address', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    void page.share()
    // Checked before the reply, because the indicator has to be up while the request runs.
    expect(t.platform.calls('showLoading')).toEqual([[{ title: '' }]])
    await t.http.answer('GET /rivozu.minprogram/buildPoster', ok({ url: 'https://p.example/poster.png' }))
    await t.clock.tick(50)
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(page.state.shareUrl).toBe('https://p.example/poster.png')
    expect(page.invitation.poster.state).toMatchObject({ showPopup: true, showTrans: true, mkclick: false })
    // With mkclick false a tap on the mask must leave the popup open.
    page.invitation.poster.maskTap()
    expect(page.invitation.poster.state.showPopup).toBe(true)
  })

  it('70001 shows the account to follow; its code picture is saved over https and the popup closes', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    void page.share()
    await t.http.answer('GET /rivozu.minprogram/buildPoster', {
      code: 70001,
      data: { qrcode: 'http://qr.example/follow.png', name: 'Tavrin福利社' },
      msg: '请先关注',
    })
    // newBlack2 and qrName are getters over the invitation's own state, so the popup shows on the
    // page without anything being copied.
    expect(page.state).toMatchObject({ newBlack2: true, qrName: 'Tavrin福利社' })
    void page.invitation.saveFollow()
    expect(t.platform.downloads[0].url).toBe('https://qr.example/follow.png')
    // The album save waits for the download to end, and receives the local path rather than the
    // web address.
    t.platform.downloads[0].finish('/tmp/follow.png')
    await t.flush()
    expect(t.platform.calls('saveImageToPhotosAlbum')).toEqual([['/tmp/follow.png']])
    expect(t.platform.toasts()).toEqual(['保存成功'])
    expect(page.state.newBlack2).toBe(false)
  })

  // Only the foreign host's address changes its scheme; one under TEST_BASE is requested exactly
  // as the reply gave it.
  it.each([
    ['another host is asked over https', 'http://qr.example/f.png', 'https://qr.example/f.png'],
    ['this server keeps its own address', `${TEST_BASE}/pics/member/follow.png`, `${TEST_BASE}/pics/member/follow.png`],
  ])('70001: %s', async (_name, qrcode, downloaded) => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await followFirst(t, page, qrcode)
    void page.invitation.saveFollow()
    expect(t.platform.downloads.map((d) => d.url)).toEqual([downloaded])
  })

  it('70001: a refused save asks for the album permission; cancel says it cannot save', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await followFirst(t, page, 'https://qr.example/follow.png')
    // The refusal and the dialog's answer are both queued before saving starts, because the page
    // opens the dialog as soon as the save fails.
    t.platform.failNext('saveImageToPhotosAlbum', 'saveImageToPhotosAlbum:fail auth deny')
    t.platform.modalAnswers.push({ confirm: false, cancel: true })
    void page.invitation.saveFollow()
    t.platform.downloads[0].finish('/tmp/f.png')
    await t.flush()
    expect(t.platform.calls('showModal')[0][0]).toMatchObject({
      content: '检测到您没打开保存图片权限，是否去设置打开？',
      confirmText: '确认',
      cancelText: '取消',
    })
    expect(t.platform.toasts()).toEqual(['您没有授权，无法保存到相册'])
    // The popup stays open after the refusal, so the code is still there for another try; only a
    // completed save closes it.
    expect(page.state.newBlack2).toBe(true)
  })

  it('70002 turns the entry into the platform share for as long as the screen lives', async () => {
    const t = createTestApp({ signedIn: true })
    // These launch-time share values feed the platform share, where url arrives as href.
    t.globalData.retweets = { title: '领红包', description: '天天领', url: 'https://s.example/', thumb: 't.png' }
    const page = await open(t)
    void page.share()
    await t.http.answer('GET /rivozu.minprogram/buildPoster', { code: 70002, data: {}, msg: '' })
    expect(page.state.friendChange).toBe(true)
    // Awaited, unlike the first share: once friendChange is set no poster request goes out, so
    // there is nothing to answer.
    await page.share()
    expect(t.http.pending('GET /rivozu.minprogram/buildPoster')).toEqual([])
    expect(t.platform.calls('shareWebPage')[0][0]).toMatchObject({ title: '领红包', href: 'https://s.example/' })
  })

  it('another code shows its message', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    void page.share()
    await t.http.answer('GET /rivozu.minprogram/buildPoster', { code: 500, data: null, msg: '海报生成失败' })
    expect(t.platform.toasts()).toEqual(['海报生成失败'])
    // The message is the whole result of such a code: no poster popup opens behind it.
    expect(page.invitation.poster.state.showPopup).toBe(false)
  })

  it('signed out: the login screen opens, as for every 10404, and no toast is shown', async () => {
    const t = createTestApp()
    const page = await open(t)
    // Settles the login check as passed, so the login screen found at the end can only come from
    // the poster's 10404.
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', ok(null))
    void page.share()
    await t.http.answer('GET /rivozu.minprogram/buildPoster', { code: 10404, data: null, msg: '请先登录' })
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    // The 10404 reply carries a message, but the login screen takes its place.
    expect(t.platform.toasts()).toEqual([])
    expect(await pushed(t)).toEqual([LOGIN])
  })

  it('a failed request closes the loading indicator and shows nothing', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    void page.share()
    await t.http.fail('GET /rivozu.minprogram/buildPoster')
    // A failure brings no reply and so no message, but the indicator must still come down or it
    // would stay up for good.
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(t.platform.toasts()).toEqual([])
  })
})

describe('mine: signing out', () => {
  it('ends the server session, forgets the token and shows the signed-out centre', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    // Fills the page first (uid 1, order_count 23.27). Without this the checks for '' and 0.00
    // would pass even if signing out cleared nothing.
    await t.http.answer('GET /rivozu.minprogram/person', ok(member()))
    expect(page.state.signedIn).toBe(true)
    // Queued beforehand, because signOut asks for confirmation before anything else.
    t.platform.modalAnswers.push({ confirm: true, cancel: false })
    // The promise is kept for later: signOut cannot finish until the logout request below is
    // answered.
    const done = page.signOut()
    // Lets the confirmed dialog resolve; only then is the logout request sent.
    await t.flush()
    expect(t.http.take('POST /rivozu.minprogram/logout').body).toEqual({})
    await t.http.answer('POST /rivozu.minprogram/logout', ok(null))
    await done
    expect(t.globalData.loginInfo).toEqual({ isLogin: false, token: '' })
    // The stored token has to go as well as the one in memory, since signing out must hold at the
    // next launch.
    expect(t.platform.storage.has('_account_token')).toBe(false)
    // These values come from signedOutState(), which also builds the initial state, so a member
    // who signs out sees what a fresh signed-out page shows.
    expect(page.state).toMatchObject({ signedIn: false, nickname: '请登录', order_count: '0.00', uid: '' })
    expect(t.platform.toasts()).toEqual(['已退出登录'])
  })

  it('stays signed in when the member cancels', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    t.platform.modalAnswers.push({ confirm: false, cancel: true })
    // Can be awaited directly: a cancelled dialog returns before any request is made.
    await page.signOut()
    expect(t.http.pending('POST /rivozu.minprogram/logout')).toEqual([])
    expect(t.globalData.loginInfo.isLogin).toBe(true)
  })
})
