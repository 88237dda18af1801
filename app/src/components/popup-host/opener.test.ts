/*
 * Feeds push payloads to the opener of a simulated app and checks what comes out at its edges: the
 * screens on the route stack, the recorded platform calls, the toasts and the popup state. Each
 * test builds its own app and opener, so neither sign-in nor the time guard carries over between
 * tests. The opener returns nothing to await, so a test dispatches, then answers the requests in
 * the order the opener sends them or moves the clock, and only then looks. Outside the guard tests
 * a test dispatches just one payload, because a second one straight after it would be dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import { PushOpener } from './opener'

afterEach(() => {
  // Puts the real timers back after each test, so a faked clock cannot reach into the next one.
  vi.useRealTimers()
})

/**
 * A new opener starts with its guard open, so the first payload of a test is taken. Signed in is
 * the default because most families stop at the login screen otherwise.
 */
function setup(signedIn = true) {
  const t = createTestApp({ signedIn })
  const opener = new PushOpener(t.ctx)
  return { t, opener }
}

/**
 * The opener starts its navigation without handing back a promise, so pending promise steps have
 * to run first and the router has to come to rest before the stack is read. An empty array means
 * that no screen was opened.
 */
const stack = async (t: TestApp) => {
  await t.flush()
  await t.routee.idle()
  return t.routee.stack.map((s) => s.address)
}
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
const LOGIN = '/pages/user/login/login'

describe('the 500 ms guard', () => {
  // The first payload at 0 ms closes the guard until 500 ms. The second at 200 ms is dropped and
  // must not restart the timer: if it did, the guard would last until 700 ms and the third, at 600
  // ms, would be lost too.
  it('drops a payload 200 ms after the last dispatch and takes one 600 ms after it', async () => {
    const { t, opener } = setup()
    const web = (n: number) => ({ type: 'webview', click_type: 0, page: `https://a.example/${n}` })
    opener.childMethod(web(1))
    await t.clock.tick(200)
    opener.childMethod(web(2))
    await t.clock.tick(400)
    opener.childMethod(web(3))
    const pushed = (await stack(t)).filter((a) => a.startsWith('/pages/webview'))
    expect(pushed).toEqual([
      '/pages/webview/webview?url=https%3A//a.example/1',
      '/pages/webview/webview?url=https%3A//a.example/3',
    ])
  })

  // The guard closes before the payload's type is looked up, so a type that leads nowhere still
  // uses up the 500 ms. No time passes between these two calls, hence the valid second one opens
  // nothing.
  it('holds also for a payload of no family', async () => {
    const { t, opener } = setup()
    opener.childMethod({ type: 'nothing' })
    opener.childMethod({ type: 'webview', click_type: 0, page: 'https://a.example/' })
    expect(await stack(t)).toEqual([])
  })
})

describe('app pages', () => {
  const column = (click_type: number | string, diyname: string, pageparam = '') => ({
    type: 'column',
    click_type,
    page: '/pages/meituan/meituan',
    pageparam,
    modules_id: 12,
    diyname,
  })

  // The label in `diyname`, not the page path, chooses between switching and pushing. Click type 0
  // compares it with the tab labels; click type 1 checks the sign-in first and then switches for
  // one fixed label only. A switched tab is expected without the `modules_id` query, a pushed page
  // keeps it.
  it.each([
    ['a tab name is switched to', column(0, '美团'), true, ['/pages/meituan/meituan']],
    ['numeric text compares equal', column('0', '美团'), true, ['/pages/meituan/meituan']],
    [
      'another name is pushed',
      { ...column(0, '电影'), page: '/pages/movie_index/movie_index' },
      true,
      ['/pages/movie_index/movie_index?modules_id=12'],
    ],
    [
      'with a pageparam',
      { ...column(0, '电影', 'abc'), page: '/pages/movie_index/movie_index' },
      true,
      ['/pages/movie_index/movie_index?pageparam=abc&modules_id=12'],
    ],
    [
      'click_type 1 signed out goes to the login screen',
      { ...column(1, '电影'), page: '/pages/movie_index/movie_index' },
      false,
      [LOGIN],
    ],
    [
      'click_type 1 signed in is pushed',
      { ...column(1, '电影'), page: '/pages/movie_index/movie_index' },
      true,
      ['/pages/movie_index/movie_index?modules_id=12'],
    ],
    [
      'click_type 1 "积分商城" is switched to',
      { ...column(1, '积分商城'), page: '/pages/user/mine/mine' },
      true,
      ['/pages/user/mine/mine'],
    ],
  ])('%s', async (_name, payload, signedIn, expected) => {
    const { t, opener } = setup(signedIn)
    opener.childMethod(payload)
    expect(await stack(t)).toEqual(expected)
  })

  // The payload is compared by content, since reading it back from the reactive `data` gives a Vue
  // proxy and not the same object. The popup stands in for navigation here, so the stack has to
  // stay empty.
  it('click_type 2 keeps the payload and opens the popup', async () => {
    const { t, opener } = setup()
    const p = column(2, '美团')
    opener.childMethod(p)
    await t.clock.tick(50)
    expect(opener.data.tan_data).toEqual(p)
    expect(opener.popup.state).toMatchObject({ showPopup: true, showTrans: true })
    expect(await stack(t)).toEqual([])
  })
})

describe('web pages', () => {
  // The target is escaped in the legacy style: slashes stay, "?" becomes %3F, and a character
  // beyond one byte becomes %u plus its hex code, so 中 gives %u4E2D. `share_url` ignores `page`
  // and reads the address from the JSON in `pageparam`. Text that is not JSON, or an address that
  // is not http or https, ends without a screen or an error.
  it.each([
    [
      'click_type 0',
      { type: 'activity', click_type: 0, page: 'https://h5.example/a?x=1&y=中' },
      true,
      ['/pages/webview/webview?url=https%3A//h5.example/a%3Fx%3D1%26y%3D%u4E2D'],
    ],
    ['click_type 1 signed out', { type: 'free', click_type: 1, page: 'https://h5.example/' }, false, [LOGIN]],
    [
      'share_url takes the url of pageparam',
      { type: 'share_url', click_type: 1, page: 'ignored', pageparam: '{"url":"https://s.example/p"}' },
      true,
      ['/pages/webview/webview?url=https%3A//s.example/p'],
    ],
    [
      'share_url with a pageparam that is not JSON is dropped',
      { type: 'share_url', click_type: 1, pageparam: '{url' },
      true,
      [],
    ],
    [
      'an address that is not a web address is not opened',
      { type: 'webview', click_type: 0, page: 'javascript:alert(1)' },
      true,
      [],
    ],
    ['a local file is not opened', { type: 'webview', click_type: 0, page: 'file:///etc/passwd' }, true, []],
  ])('%s', async (_name, payload, signedIn, expected) => {
    const { t, opener } = setup(signedIn)
    opener.childMethod(payload)
    expect(await stack(t)).toEqual(expected)
  })

  it('click_type 2 opens the popup', async () => {
    const { t, opener } = setup()
    opener.childMethod({ type: 'kashang', click_type: 2, page: 'https://h5.example/' })
    await t.clock.tick(50)
    expect(opener.popup.state.showPopup).toBe(true)
    expect(opener.data.tan_data?.type).toBe('kashang')
  })
})

describe('other families', () => {
  it('Pinduoduo opens its scheme; without the app it offers the browser', async () => {
    const { t, opener } = setup()
    t.platform.failNext('openURL', 'openURL:fail')
    t.platform.modalAnswers.push({ confirm: true, cancel: false })
    opener.childMethod({ type: 'pdd_urlgen', pageparam: '{"url":"mobile.yangkeduo.com/goods.html?id=1"}' })
    await t.flush()
    expect(t.platform.calls('openURL').map((a) => a[0])).toEqual([
      'pinduoduo://mobile.yangkeduo.com/goods.html?id=1',
      'https://mobile.yangkeduo.com/goods.html?id=1',
    ])
    expect(t.platform.calls('showModal')[0][0]).toMatchObject({ content: '本机未检测到客户端，是否打开浏览器访问？' })
  })

  it.each([
    [
      'product search',
      { type: 'super_so', pageparam: '{"so":"纸巾"}' },
      '/pagesa/search-productList/search-productList?keyword=纸巾&mold=1',
    ],
    [
      'goods detail',
      { type: 'goods_detail', pageparam: '{"id":9,"mold":2}' },
      '/pages/commodity/commodity?id=9&mold=2',
    ],
  ])('%s asks for its route, which this app does not have', async (_name, payload, address) => {
    // The stack stays empty for these addresses, so a spy on `push` is what shows the address that
    // was asked for.
    const { t, opener } = setup()
    const push = vi.spyOn(t.routee, 'push')
    opener.childMethod(payload)
    expect(push).toHaveBeenCalledWith(address)
    expect(await stack(t)).toEqual([])
  })
})

describe('Taobao links', () => {
  // The address already carries a query, which is why the opener can append `&relationId=` to it
  // directly.
  const offer = (type: string, click_type = 0) => ({
    type,
    click_type,
    pageparam: '{"url":"https://s.click.taobao.com/t?e=abc"}',
  })

  // The sign-in check comes before the click type is considered and before `/link/auth` is asked,
  // so no request may be left pending.
  it('signed out goes to the login screen without a request', async () => {
    const { t, opener } = setup(false)
    opener.childMethod(offer('taobao'))
    expect(await stack(t)).toEqual([LOGIN])
    expect(t.http.pending('GET /link/auth')).toEqual([])
  })

  // Both types wait for `/link/auth`, but only `fly_pig` puts the returned relation id into the
  // address.
  it.each([
    ['fly_pig', 'taobao://s.click.taobao.com/t?e=abc&relationId=2688'],
    ['taobao', 'taobao://s.click.taobao.com/t?e=abc'],
  ])('%s with an authorized member opens %s', async (type, url) => {
    const { t, opener } = setup()
    opener.childMethod(offer(type))
    await t.http.answer('GET /link/auth', ok({ relation_id: '2688' }))
    expect(t.platform.calls('openURL').map((a) => a[0])).toEqual([url])
  })

  it.each([
    ['https', 'https://s.click.taobao.com/t?e=abc', 'taobao://s.click.taobao.com/t?e=abc'],
    ['http', 'http://s.click.taobao.com/t?e=abc', 'taobao://s.click.taobao.com/t?e=abc'],
    ['upper-case http', 'HTTP://m.tb.cn/h.x', 'taobao://m.tb.cn/h.x'],
  ])('a %s link reaches the app with its scheme cut, nothing more', async (_name, url, opened) => {
    const { t, opener } = setup()
    opener.childMethod({ type: 'taobao', click_type: 0, pageparam: JSON.stringify({ url }) })
    await t.http.answer('GET /link/auth', ok({ relation_id: '1' }))
    expect(t.platform.calls('openURL').map((a) => a[0])).toEqual([opened])
  })

  // The browser gets the full web address again, not the one whose scheme was cut for the app.
  it('without the Taobao app asks, and opens the web address on confirm', async () => {
    const { t, opener } = setup()
    t.platform.failNext('openURL', 'openURL:fail')
    t.platform.modalAnswers.push({ confirm: true, cancel: false })
    opener.childMethod(offer('taobao'))
    await t.http.answer('GET /link/auth', ok({ relation_id: '1' }))
    expect(t.platform.calls('openURL').map((a) => a[0])).toEqual([
      'taobao://s.click.taobao.com/t?e=abc',
      'https://s.click.taobao.com/t?e=abc',
    ])
  })

  it('click_type 2 opens the popup', async () => {
    const { t, opener } = setup()
    opener.childMethod(offer('taobao', 2))
    await t.clock.tick(50)
    expect(opener.popup.state.showPopup).toBe(true)
  })

  it('another code of /link/auth shows its message', async () => {
    const { t, opener } = setup()
    opener.childMethod(offer('taobao'))
    await t.http.answer('GET /link/auth', { code: 500, data: null, msg: '服务繁忙' })
    expect(t.platform.toasts()).toEqual(['服务繁忙'])
  })

  describe('authorization on 10200', () => {
    // Brings the flow to the point where `/auth/taobao` is waiting for its answer. The plugin has
    // to be installed before `/link/auth` replies 10200, since that reply is what makes the opener
    // load it. With no outcomes given, the plugin's steps succeed.
    async function unauthorized(outcomes: Parameters<TestApp['platform']['installTaobaoPlugin']>[0] = {}) {
      const r = setup()
      r.t.platform.installTaobaoPlugin(outcomes)
      r.opener.childMethod(offer('fly_pig'))
      await r.t.http.answer('GET /link/auth', { code: 10200, data: null, msg: '请先完成淘宝授权' })
      return r
    }
    // The callback goes out through the platform's own request and not the API client, so its
    // address is read from the recorded platform calls.
    const callback = (t: TestApp) =>
      t.platform
        .calls('request')
        .map((a) => (a[0] as { url: string }).url)
        .filter((u) => u.includes('/callback/taobao'))

    it('loads the plugin by name, signs in, registers the channel, calls back and jumps again', async () => {
      const { t } = await unauthorized()
      // One entry only: the loaded plugin is kept and serves init, sign-in and channel
      // registration alike.
      expect(t.platform.calls('requireNativePlugin')).toEqual([['UZK-Alibcsdk']])
      // init runs beside the authorization; sign-in waits for the server's address
      expect(t.platform.log.map((c) => c.op).filter((op) => op.startsWith('alibc'))).toEqual(['alibc.init'])
      // The server sends the publisher address percent-encoded; the plugin must receive it
      // decoded.
      await t.http.answer('GET /auth/taobao', ok('http%3A//api.test/sim/taobao/publisher%3Fstate%3Dabc'))
      expect(t.platform.calls('alibc.getpublisher')).toEqual([
        [{ url: 'http://api.test/sim/taobao/publisher?state=abc' }],
      ])
      expect(callback(t)).toEqual([
        `${t.ctx.settings.authCallbackBase}/callback/taobao?code=tb-code-1&state=tb-state-1`,
      ])
      // This reply is JSON text instead of an object, and the flow has to accept it. Success then
      // restarts the jump from its beginning, so `/link/auth` is asked a second time before the
      // app opens.
      await t.http.answer('GET /callback/taobao', JSON.stringify(ok({ relation_id: '77' })))
      await t.http.answer('GET /link/auth', ok({ relation_id: '77' }))
      expect(t.platform.calls('openURL').map((a) => a[0])).toEqual([
        'taobao://s.click.taobao.com/t?e=abc&relationId=77',
      ])
      expect(t.platform.toasts()).toEqual([])
    })

    // Each row stops the chain at a later step. Whatever the step, its message is the only toast,
    // no second `/link/auth` request follows and no screen opens.
    it.each([
      ['/auth/taobao refused', {}, { code: 4001, data: null, msg: '授权服务维护中' }, undefined, ['授权服务维护中']],
      ['the plugin sign-in refused', { login: false }, undefined, undefined, ['淘宝授权失败']],
      ['the channel registration failed', { publisher: false as const }, undefined, undefined, ['渠道备案失败']],
      [
        'the callback server answering another code',
        {},
        undefined,
        { code: 3, data: null, msg: '渠道已被占用' },
        ['渠道已被占用'],
      ],
    ])('%s: toast', async (_name, outcomes, start, reply, toasts) => {
      const { t } = await unauthorized(outcomes)
      await t.http.answer('GET /auth/taobao', start ?? ok('http%3A//api.test/p'))
      if (reply) await t.http.answer('GET /callback/taobao', reply)
      expect(t.platform.toasts()).toEqual(toasts)
      expect(t.http.pending('GET /link/auth')).toHaveLength(0)
      expect(await stack(t)).toEqual([])
    })

    // The code −1 leads to a route with the server's message as its text, where other refusals
    // become a toast.
    it('the callback server answering −1 asks for the re-authorization screen and shows no toast', async () => {
      const { t } = await unauthorized()
      const push = vi.spyOn(t.routee, 'push')
      await t.http.answer('GET /auth/taobao', ok('http%3A//api.test/p'))
      await t.http.answer('GET /callback/taobao', { code: -1, data: null, msg: '授权已失效' })
      expect(push).toHaveBeenCalledWith('/pages/taobaoReAuthorize/taobaoReAuthorize?text=授权已失效')
      expect(t.platform.toasts()).toEqual([])
    })

    it.each([
      ['/auth/taobao', 'GET /auth/taobao'],
      ['the callback', 'GET /callback/taobao'],
    ])('a network failure of %s ends it silently', async (_name, failing) => {
      const { t } = await unauthorized()
      // The callback request exists only after `/auth/taobao` has been answered and the plugin has
      // done its part, so that answer comes first.
      if (failing === 'GET /callback/taobao') await t.http.answer('GET /auth/taobao', ok('http%3A//api.test/p'))
      await t.http.fail(failing)
      expect(t.platform.toasts()).toEqual([])
      expect(t.http.pending()).toEqual([])
    })

    // The result of init arrives in a callback that only shows the toast; the authorization is
    // started whatever it says.
    it('a failed init is shown beside the authorization', async () => {
      const { t } = await unauthorized({ init: false })
      expect(t.platform.toasts()).toEqual(['阿里百川初始化失败'])
    })
  })
})
