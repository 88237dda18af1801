import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestAppOptions } from '../../../testing/createTestApp'
import { KEY_PARENT_ID, KEY_TOKEN_SUFFIX } from '../../../core/keys'
import { legacyEscape } from '../../../core/query'
import type LoginPage from './login'
import type AppLoginPage from './applogin'
import { REGISTER_ATTEMPTS, REGISTER_PAUSE } from './shared'

const LOGIN = '/pages/user/login/login'
/**
 * The two tokens differ, so an expectation can tell which screen's token was stored.
 */
const DEMO = { name: 'reviewer', password: 'pass1234', loginToken: 'demo-login-token', appLoginToken: 'demo-app-token' }

// Restores real timers after each test, so fake ones cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens a tab first, so the login screen has a screen beneath it to return to. The options are
 * spread last, so a test that passes its own settings replaces the demo account too. The page's
 * configuration request is left pending.
 */
async function setup(options: TestAppOptions = {}) {
  const t = createTestApp({ settings: { demoAccount: DEMO }, ...options })
  await t.open('/pages/ele/ele')
  const page = await t.open<LoginPage>(LOGIN)
  return { t, page }
}

const top = (t: ReturnType<typeof createTestApp>) => t.routee.top?.route.path

const LOGIN_KEYS = 'wm_name,wm_logo,wm_description,wmapp_verify_version'
const NAME_KEYS = 'wm_name,wm_logo,wm_description'

/** the newest configuration request asking for `keys`: the screen under test was opened last */
function configRequest(t: ReturnType<typeof createTestApp>, keys = LOGIN_KEYS) {
  // Requests to this path differ only in the keys they ask for, so the joined key list picks out
  // the right ones. The keys must match in order as well, since whole strings are compared.
  const found = t.http
    .pending('POST /rivozu.minprogram/config')
    .filter((r) => (r.body as { data?: string }).data === keys)
  if (!found.length) throw new Error(`no configuration request for ${keys}`)
  return found[found.length - 1]
}

/**
 * The flush lets the page's handlers run, so the state already reflects the reply when this
 * returns.
 */
async function answerConfig(t: ReturnType<typeof createTestApp>, body: unknown, keys = LOGIN_KEYS) {
  configRequest(t, keys).reply(body)
  await t.flush()
}

describe('login screen: site configuration', () => {
  it("asks for the four keys and shows the operator's names", async () => {
    const { t, page } = await setup()
    expect(configRequest(t)).toBeDefined()
    await answerConfig(t, {
      code: 0,
      data: { wm_name: 'Tavrin', wm_logo: 'http://x/logo.png', wm_description: '省钱', wmapp_verify_version: '1.0.0' },
    })
    expect(page.state).toMatchObject({ wm_name: 'Tavrin', wm_logo: 'http://x/logo.png', wm_description: '省钱' })
  })

  it('shows the names read at launch until its own configuration answers', async () => {
    const t = createTestApp({ settings: { demoAccount: DEMO } })
    // The names have to be in place before the page opens, because its first state is built from
    // them. The first expectation then runs while the configuration is still unanswered.
    Object.assign(t.globalData, { wm_name: 'Tavrin', wm_logo: 'http://x/launch.png', wm_description: '省钱' })
    const page = await t.open<LoginPage>(LOGIN)
    expect(page.state).toMatchObject({ wm_name: 'Tavrin', wm_logo: 'http://x/launch.png', wm_description: '省钱' })
    await answerConfig(t, { code: 0, data: { wm_name: 'N', wm_logo: 'L', wm_description: 'D' } })
    expect(page.state).toMatchObject({ wm_name: 'N', wm_logo: 'L', wm_description: 'D' })
  })

  // The form is visible from the start and only a reply with code 0 can hide it. With code 0,
  // "1.0.0" keeps it, while "1.0.1", a missing field or null data hides it. With code 500 the
  // version "2.0.0" is not looked at, so the form stays.
  it.each([
    ['version "1.0.0"', { code: 0, data: { wmapp_verify_version: '1.0.0' } }, true],
    ['another version', { code: 0, data: { wmapp_verify_version: '1.0.1' } }, false],
    ['code 0 without the field', { code: 0, data: {} }, false],
    ['code 0 with data null', { code: 0, data: null }, false],
    ['another code', { code: 500, data: { wmapp_verify_version: '2.0.0' } }, true],
    ['a body that is no envelope', 'oops', true],
  ])('a reply with %s shows the account form: %s', async (_, body, form) => {
    const { t, page } = await setup()
    expect(page.showForm).toBe(true)
    await answerConfig(t, body)
    expect(page.showForm).toBe(form)
  })

  it('keeps the form and empty names when the request fails', async () => {
    const { t, page } = await setup()
    configRequest(t).fail()
    await t.flush()
    expect(page.showForm).toBe(true)
    expect(page.state.wm_name).toBe('')
  })
})

describe('login screen: account form', () => {
  // One empty field is enough for the first prompt, even when only the password is missing. A
  // complete but wrong pair gets one message for both cases, which does not tell whether the name
  // or the password failed.
  it.each([
    ['', '', '请输入帐号'],
    ['reviewer', '', '请输入帐号'],
    ['', 'pass1234', '请输入帐号'],
    ['reviewer', 'wrong', '帐号或密码错误'],
    ['someone', 'pass1234', '帐号或密码错误'],
  ])('"%s" / "%s" shows "%s" and signs nobody in', async (zhanghao, password, toast) => {
    const { t, page } = await setup()
    // The box has to be ticked, or the agreement prompt would end the attempt before the pair is
    // checked.
    Object.assign(page.state, { checked: true, zhanghao, password })
    page.accountLogin()
    expect(t.platform.toasts()).toEqual([toast])
    expect(t.globalData.loginInfo.isLogin).toBe(false)
    expect(top(t)).toBe(LOGIN)
  })

  it('with the box unticked shows only the agreement prompt', async () => {
    const { t, page } = await setup()
    Object.assign(page.state, { zhanghao: DEMO.name, password: DEMO.password })
    // The configuration request is still unanswered here, so the pending list is compared with its
    // earlier length and not with zero.
    const before = t.http.pending().length
    page.accountLogin()
    await page.wechatLogin()
    expect(t.platform.calls('showToast')).toEqual([
      [{ title: '请先阅读并同意下方服务条款', icon: 'none', duration: 2000 }],
      [{ title: '请先阅读并同意下方服务条款', icon: 'none', duration: 2000 }],
    ])
    // The agreement comes before the check for an installed WeChat: without the tick, the platform
    // is not even asked.
    expect(t.platform.calls('isAppInstalled')).toEqual([])
    expect(t.http.pending()).toHaveLength(before)
  })

  it('the demo pair signs in with the demo token, lands on the home tab and survives a restart', async () => {
    const { t, page } = await setup()
    await answerConfig(t, { code: 0, data: {} })
    Object.assign(page.state, { checked: true, zhanghao: DEMO.name, password: DEMO.password })
    page.accountLogin()
    // The tab switch goes on after accountLogin has returned, so the stack is read only once
    // navigation is idle.
    await t.routee.idle()
    expect(t.platform.toasts()).toEqual(['登录成功'])
    expect(t.globalData.loginInfo).toEqual({ isLogin: true, token: DEMO.loginToken })
    expect(top(t)).toBe('/pages/index/index')
    // Switching to the home tab removes both the login screen and the tab it was opened from,
    // leaving a single entry.
    expect(t.routee.stack).toHaveLength(1)
    expect(t.http.pending('POST /rivozu.minprogram/login')).toEqual([]) // nothing sent
    expect(t.http.pending('GET /rivozu.minprogram/share')).toEqual([]) // no share refresh

    // the next start restores the same token
    const again = createTestApp({ storage: { [KEY_TOKEN_SUFFIX]: t.platform.storage.get(KEY_TOKEN_SUFFIX)! } })
    // The second app shares only the one stored key with the first, so the token can only have
    // come back through storage during onLaunch.
    again.app.onLaunch()
    await again.flush()
    expect(again.globalData.loginInfo).toEqual({ isLogin: true, token: DEMO.loginToken })
  })

  it('a build without a demo account lets no typed pair in', async () => {
    const { t, page } = await setup({
      settings: { demoAccount: { name: '', password: '', loginToken: '', appLoginToken: '' } },
    })
    Object.assign(page.state, { checked: true, zhanghao: 'a', password: 'b' })
    page.accountLogin()
    expect(t.platform.toasts()).toEqual(['帐号或密码错误'])
    expect(t.globalData.loginInfo.isLogin).toBe(false)
  })
})

describe('login screen: WeChat sign-in', () => {
  // Brings a page to the point where its login request is waiting for a reply. wechatLogin is not
  // awaited, since it cannot finish before that reply, which each test gives itself. Passing a
  // storage option replaces the one with the parent id.
  async function signIn(options: TestAppOptions = {}) {
    const s = await setup({ storage: { [KEY_PARENT_ID]: '42' }, ...options })
    await answerConfig(s.t, { code: 0, data: { wmapp_verify_version: '' } })
    s.page.state.checked = true
    void s.page.wechatLogin()
    await s.t.flush()
    return s
  }

  it('sends the code with the stored parentId, then toast, registration, sign-in, share and the relaunch 2 s later', async () => {
    const { t } = await signIn()
    expect(t.platform.calls('isAppInstalled')).toEqual([[{ pname: 'com.tencent.mm', scheme: 'weixin://' }]])
    expect(t.platform.calls('oauthLogin')).toEqual([['weixin']])
    expect(t.http.take('POST /rivozu.minprogram/login').body).toEqual({ parent_id: '42', code: 'wx-code-1' })

    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok-9' } })
    expect(t.platform.calls('showToast')).toEqual([[{ title: '登录成功', icon: 'none', duration: 2000 }]])
    expect(t.http.take('GET /ucenter/setInfo').query).toEqual({
      token: 'tok-9',
      wm_device: 'device-test-1',
      wm_push_clientid: 'push-client-1',
    })
    expect(t.globalData.loginInfo).toEqual({ isLogin: true, token: 'tok-9' })
    expect(t.platform.storage.get(KEY_TOKEN_SUFFIX)).toBe('tok-9')
    expect(t.http.pending('GET /rivozu.minprogram/share')).toHaveLength(1)
    const order = t.platform.log.map((c) => c.op).filter((op) => ['showToast', 'request', 'storageSet'].includes(op))
    // The log also holds earlier requests, so only its last four entries count: the toast, the
    // registration request, the write of the token, then the share request. Registration is thus
    // sent before the token is stored.
    expect(order.slice(-4)).toEqual(['showToast', 'request', 'storageSet', 'request'])

    await t.http.answer('GET /rivozu.minprogram/share', {
      code: 0,
      data: [{ title: '分享', description: 'd', url: 'u', thumb: 't' }],
    })
    expect(t.globalData.retweets).toEqual({ title: '分享', description: 'd', url: 'u', thumb: 't' })

    // Keeps the tab's present page object. The path is the same after the relaunch, so only a
    // different object proves that the tab was loaded again and not merely uncovered.
    const ele = t.routee.stack[0].model
    // 1999 ms and then 1 ms more pin the delay at exactly 2000 ms, counted from the login reply,
    // as answering the share request moves no time.
    await t.clock.tick(1999)
    expect(top(t)).toBe(LOGIN)
    await t.clock.tick(1)
    await t.routee.idle()
    // the Ele.me tab, loaded afresh, and nothing else
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/ele/ele'])
    expect(t.routee.stack[0].model).not.toBe(ele)
  })

  // The back key clears the stack down to the home tab, so the target must have been remembered
  // before that. 500 ms plus 1500 ms reach the same 2000 ms, which shows that leaving the screen
  // does not cancel the relaunch.
  it('going back within the 2 s still relaunches at the screen the member came from', async () => {
    const { t } = await signIn()
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok-9' } })
    await t.clock.tick(500)
    await t.routee.backKey()
    await t.routee.idle()
    expect(top(t)).not.toBe(LOGIN)
    await t.clock.tick(1500)
    await t.routee.idle()
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/ele/ele'])
  })

  it('with no screen below switches to the mine tab', async () => {
    const t = createTestApp()
    // A relaunch makes the login screen the only entry, so there is no earlier screen to go back
    // to. It also yields no page, hence the model is taken from the top of the stack.
    await t.routee.reLaunch(LOGIN)
    await t.flush()
    const page = t.routee.top!.model as LoginPage
    await answerConfig(t, { code: 0, data: {} })
    page.state.checked = true
    void page.wechatLogin()
    await t.flush()
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok' } })
    await t.clock.tick(2000)
    await t.routee.idle()
    expect(top(t)).toBe('/pages/user/mine/mine')
  })

  it('sends an empty parent_id when no invitation was stored', async () => {
    const { t } = await signIn({ storage: {} })
    expect(t.http.take('POST /rivozu.minprogram/login').body).toEqual({ parent_id: '', code: 'wx-code-1' })
  })

  it('without WeChat installed says so and asks for nothing', async () => {
    const t = createTestApp()
    t.platform.installedApps.clear()
    await t.open('/pages/ele/ele')
    const page = await t.open<LoginPage>(LOGIN)
    page.state.checked = true
    await page.wechatLogin()
    expect(t.platform.calls('showToast')).toEqual([
      [{ title: '未安装微信客户端或版本过低', icon: 'none', duration: 2000 }],
    ])
    expect(t.platform.calls('oauthLogin')).toEqual([])
  })

  it('without a WeChat sign-in service asks for no consent', async () => {
    const s = await setup()
    // WeChat still counts as installed here, but no sign-in service of its own is on offer. Unlike
    // a missing app, this ends without a toast.
    s.t.platform.oauthServiceIds = ['qq']
    s.page.state.checked = true
    await s.page.wechatLogin()
    expect(s.t.platform.calls('oauthLogin')).toEqual([])
    expect(s.t.platform.toasts()).toEqual([])
  })

  it('a refused consent does nothing', async () => {
    const s = await setup()
    s.t.platform.failNext('oauthLogin', 'login:fail auth deny')
    s.page.state.checked = true
    await s.page.wechatLogin()
    await s.t.flush()
    expect(s.t.platform.toasts()).toEqual([])
    expect(s.t.http.pending('POST /rivozu.minprogram/login')).toEqual([])
  })

  // Whether the server's message is shown depends on the code: 40030 shows it, 40001 stays silent
  // although it carries one. Code 0 without a token counts as a failure and gets the screen's own
  // text.
  it.each([
    ['another code', { code: 40001, data: null, msg: 'code 无效' }, []],
    ['code 0 without a token', { code: 0, data: {} }, ['登录失败，请重试']],
    [
      'the code of a disabled account',
      { code: 40030, data: null, msg: '该账号已被停用，如有疑问请联系客服' },
      ['该账号已被停用，如有疑问请联系客服'],
    ],
  ])('a reply with %s leaves the member signed out on the screen', async (_, body, toasts) => {
    const { t } = await signIn()
    await t.http.answer('POST /rivozu.minprogram/login', body)
    // Three seconds are more than the 2 s delay of a successful sign-in, so a relaunch scheduled
    // by mistake would show up in the path below.
    await t.clock.tick(3000)
    expect(t.platform.toasts()).toEqual(toasts)
    expect(t.globalData.loginInfo.isLogin).toBe(false)
    expect(t.http.pending('GET /ucenter/setInfo')).toEqual([])
    expect(top(t)).toBe(LOGIN)
  })

  it('a failed request shows "网络异常" and can be tried again', async () => {
    const { t, page } = await signIn()
    await t.http.fail('POST /rivozu.minprogram/login')
    expect(t.platform.toasts()).toEqual(['网络异常'])
    // The failure must have released the guard against repeated taps, or this call would send
    // nothing. The failed request is no longer pending, so the one counted is new.
    void page.wechatLogin()
    await t.flush()
    expect(t.http.pending('POST /rivozu.minprogram/login')).toHaveLength(1)
  })

  it('a second tap while signing in, or in the 2 s after, starts no second consent', async () => {
    const { t, page } = await signIn()
    await page.wechatLogin()
    expect(t.platform.calls('oauthLogin')).toHaveLength(1)
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok' } })
    // The clock has not moved since the reply, so this tap falls within the 2 s. The guard
    // therefore has to outlast the request and hold until the relaunch.
    await page.wechatLogin()
    expect(t.platform.calls('oauthLogin')).toHaveLength(1)
  })

  it('a failed device registration says "网络异常" and keeps the member signed in', async () => {
    const { t } = await signIn()
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok' } })
    await t.http.fail('GET /ucenter/setInfo')
    // The success toast does not wait for the registration, so it comes first and the later
    // failure only adds a second one.
    expect(t.platform.toasts()).toEqual(['登录成功', '网络异常'])
    expect(t.globalData.loginInfo.isLogin).toBe(true)
  })

  it('registers again after a pause while the push client id is unknown, past the relaunch, within a bound', async () => {
    const { t } = await signIn()
    // Clearing the id after signIn is early enough, because registration starts only with the
    // login reply.
    t.platform.pushClient = undefined
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok' } })
    expect(t.http.pending('GET /ucenter/setInfo')).toEqual([])
    await t.clock.tick(REGISTER_PAUSE * 3)
    expect(t.http.pending('GET /ucenter/setInfo')).toEqual([])
    t.platform.pushClient = 'late-cid'
    // The id appears after three pauses and is picked up at the fourth, so the bound must allow
    // for at least that many. The retries must not depend on the login page, which the relaunch
    // removes in the meantime.
    await t.clock.tick(REGISTER_PAUSE)
    expect(t.http.take('GET /ucenter/setInfo').query).toMatchObject({ token: 'tok', wm_push_clientid: 'late-cid' })
    // the relaunch did not wait for it
    expect(top(t)).toBe('/pages/ele/ele')
  })

  it('gives up after the bound when the push client never answers', async () => {
    const { t } = await signIn()
    t.platform.pushClient = undefined
    await t.http.answer('POST /rivozu.minprogram/login', { code: 0, data: { token: 'tok' } })
    await t.clock.tick(REGISTER_PAUSE * REGISTER_ATTEMPTS)
    // The id turns up only once every attempt is used. Five further pauses without a request show
    // that the retries have ended and are not just waiting for an id.
    t.platform.pushClient = 'too-late'
    await t.clock.tick(REGISTER_PAUSE * 5)
    expect(t.http.pending('GET /ucenter/setInfo')).toEqual([])
  })
})

describe('login screen: agreement and back', () => {
  // The const assertion keeps the handler names as literal types, which lets page[handler] be
  // called as a method of the page.
  it.each([
    ['openAgreement', 'http://api.test/agree/agree.html'],
    ['openPrivacy', 'http://api.test/agree/conceal1.html'],
  ] as const)('%s opens %s in the web page screen', async (handler, address) => {
    const { t, page } = await setup()
    page[handler]()
    await t.routee.idle()
    // The target travels escaped inside the screen's own address and has to arrive in the query
    // exactly as it was before escaping.
    expect(t.routee.top?.address).toBe('/pages/webview/webview?url=' + legacyEscape(address))
    expect(t.routee.top?.query.url).toBe(address)
  })

  // setup pushes the screen from the Ele.me tab, so an ordinary step back would land there. The
  // single home entry shows that back switches tabs instead.
  it('back lands on the home tab, also when pushed from another tab', async () => {
    const { t } = await setup()
    await t.routee.backKey()
    await t.routee.idle()
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/index/index'])
  })

  // The first page is changed before it is left, so values kept anywhere outside the page would
  // reappear in the second one.
  it('each push starts unticked and empty', async () => {
    const { t, page } = await setup()
    Object.assign(page.state, { checked: true, zhanghao: 'x' })
    await t.routee.backKey()
    await t.routee.idle()
    const again = await t.open<LoginPage>(LOGIN)
    expect(again.state).toMatchObject({ checked: false, zhanghao: '', password: '' })
  })
})

describe('account-password login screen', () => {
  async function openApp(settings: TestAppOptions['settings'] = { demoAccount: DEMO }) {
    const t = createTestApp({ settings })
    await t.open('/pages/ele/ele')
    const page = await t.open<AppLoginPage>('/pages/user/login/applogin')
    return { t, page }
  }

  it('asks for the three names and fills them on code 0', async () => {
    const { t, page } = await openApp()
    // This screen does not ask for the version key, so the shorter list is needed to find its
    // request; the default list would throw.
    await answerConfig(t, { code: 0, data: { wm_name: 'N', wm_logo: 'L', wm_description: 'D' } }, NAME_KEYS)
    expect(page.state).toMatchObject({ wm_name: 'N', wm_logo: 'L', wm_description: 'D' })
  })

  // No box is ticked here, as this screen's state has no agreement field: the pair is checked at
  // once.
  it.each([
    ['reviewer', '', '请输入帐号'],
    ['', '', '请输入帐号'],
    ['reviewer', 'nope', '帐号或密码错误'],
    ['nobody', 'pass1234', '帐号或密码错误'],
  ])('"%s" / "%s" shows "%s"', async (zhanghao, password, toast) => {
    const { t, page } = await openApp()
    Object.assign(page.state, { zhanghao, password })
    page.accountLogin()
    expect(t.platform.toasts()).toEqual([toast])
    expect(t.globalData.loginInfo.isLogin).toBe(false)
  })

  // Memory and storage are both compared with appLoginToken, so using the other screen's token
  // would fail even though the sign-in itself worked.
  it("the demo pair stores this screen's own token and lands on the home tab", async () => {
    const { t, page } = await openApp()
    Object.assign(page.state, { zhanghao: DEMO.name, password: DEMO.password })
    page.accountLogin()
    await t.routee.idle()
    expect(t.platform.toasts()).toEqual(['登录成功'])
    expect(t.globalData.loginInfo.token).toBe(DEMO.appLoginToken)
    expect(t.platform.storage.get(KEY_TOKEN_SUFFIX)).toBe(DEMO.appLoginToken)
    expect(top(t)).toBe('/pages/index/index')
  })

  it('back lands on the home tab', async () => {
    const { t } = await openApp()
    await t.routee.backKey()
    await t.routee.idle()
    expect(top(t)).toBe('/pages/index/index')
  })
})
