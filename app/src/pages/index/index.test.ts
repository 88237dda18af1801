/*
 * Drives the home screen through a test app whose HTTP replies, clock, platform calls and
 * navigation are controlled by the test. Most cases open the page, which runs onLoad and sends the
 * first requests, then answer or fail one request and check state, storage or the route. Films,
 * deals and the push opener are loaded only after firstScreenShown, so tests that need them call
 * it first. Requests left unanswered stay pending, which lets a test check the state before a
 * reply and the order in which requests depend on each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import type IndexPage from './index'
import { filmButton } from './index'
// the screen loads these after its first paint; loaded here, they are there once the screen has opened
import '../../components/popup-host/opener'
import '../../api/partners'
import '../../api/groupbuy'
import '../../services/groupbuy'
import '../../api/movie'
import '../../core/location'
import '../../utils/date-format'

// Real timers come back after each test, so fake ones installed during a test cannot carry over
// into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The reply envelope with code 0, which the page takes as success; tests of refusals write their
 * envelope out with another code.
 */
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })

describe('home: push messages', () => {
  const payload = { type: 'column', click_type: 0, page: '/pages/didi/didi', modules_id: 3, diyname: '出行' }

  // The payload arrives as an object on iOS and as JSON text on Android, yet the opener must get
  // an equal object in every row.
  it.each([
    ['ios', 'receive', payload],
    ['android', 'receive', JSON.stringify(payload)],
    ['android', 'click', JSON.stringify(payload)],
  ] as const)('on %s a "%s" reaches the opener 3 s later with the payload object', async (os, event, delivered) => {
    const t = createTestApp({ os })
    const home = await t.open<IndexPage>('/pages/index/index')
    // Awaiting this also waits for the opener's code, so the non-null assertion on home.opener in
    // the next step holds.
    await home.firstScreenShown()
    const dispatch = vi.spyOn(home.opener!, 'childMethod')
    t.platform.deliverPush(delivered, event)
    // The two ticks bracket the delay: nothing at 2999 ms, the dispatch at exactly 3000 ms.
    await t.clock.tick(2999)
    expect(dispatch).not.toHaveBeenCalled()
    await t.clock.tick(1)
    expect(dispatch).toHaveBeenCalledWith(payload)
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/didi/didi')
  })

  it('drops a payload that is not JSON text', async () => {
    const t = createTestApp({ os: 'android' })
    const home = await t.open<IndexPage>('/pages/index/index')
    await home.firstScreenShown()
    const dispatch = vi.spyOn(home.opener!, 'childMethod')
    // The text is cut off after the key, so parsing fails; the full delay must still pass before
    // the absence of a dispatch proves anything.
    t.platform.deliverPush('{type:')
    await t.clock.tick(3000)
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('after a relaunch only the new home screen acts, once', async () => {
    const t = createTestApp({ os: 'ios' })
    const first = await t.open<IndexPage>('/pages/index/index')
    await first.firstScreenShown()
    const second = await t.open<IndexPage>('/pages/index/index')
    expect(second).not.toBe(first)
    await second.firstScreenShown()
    // The old opener can still be spied on, because unloading the page disposes of it without
    // clearing the reference. A message acted on by both screens would navigate twice.
    const old = vi.spyOn(first.opener!, 'childMethod')
    const now = vi.spyOn(second.opener!, 'childMethod')
    t.platform.deliverPush(payload)
    await t.clock.tick(3000)
    expect(old).not.toHaveBeenCalled()
    expect(now).toHaveBeenCalledOnce()
  })
})

describe('home: load', () => {
  it('shows the stored site name until the configuration answers, then the reply and the title', async () => {
    const t = createTestApp()
    // Must be set before the page opens, since onLoad copies the stored name into the state once.
    t.globalData.wm_name = '旧名字'
    const home = await t.open<IndexPage>('/pages/index/index')
    expect(home.state.wm_name).toBe('旧名字')
    expect(t.http.pending('POST /rivozu.minprogram/config')[0].body).toEqual({ data: 'wm_name,wm_logo,wm_description' })
    // The reply leaves out the logo and description that were asked for; the page reads only
    // wm_name from it.
    await t.http.answer('POST /rivozu.minprogram/config', ok({ wm_name: 'Tavrin' }))
    expect(home.state.wm_name).toBe('Tavrin')
    expect(t.routee.top?.title).toBe('Tavrin')
  })

  it('asks for the sign-in status without acting on a 10404 reply', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    // The page catches this rejection directly instead of passing it through settle, so the
    // signed-out code is swallowed and the stack still holds just the home screen.
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/index/index'])
  })

  it('stores scene and parent_id of the query', async () => {
    const t = createTestApp()
    // Both values are stored only when the query has them, and parent_id stays text: "7", not the
    // number 7.
    await t.open('/pages/index/index?scene=s1&parent_id=7')
    expect(t.platform.storage.get('getScene')).toBe('s1')
    expect(t.platform.storage.get('parentId')).toBe('7')
  })

  // The last column is the negation of force: is_force 1 gives showUpGrade false, and any other
  // value gives true. The os parameter is 2 on iOS and 1 elsewhere, sent as text.
  it.each([
    ['ios', '2', 1, false],
    ['android', '1', 0, true],
  ] as const)(
    'on %s asks for the version with os %s; is_force %i gives showUpGrade %s',
    async (os, param, force, optional) => {
      const t = createTestApp({ os })
      const home = await t.open<IndexPage>('/pages/index/index')
      expect(t.http.pending('GET /rivozu.minprogram/checkAppVersion')[0].query).toEqual({ os: param })
      await t.http.answer(
        'GET /rivozu.minprogram/checkAppVersion',
        ok({ version: '1.2.0', title: '新版本', explain: '修复', apk: 'http://x/a.apk', is_force: force }),
      )
      expect(home.state).toMatchObject({ upGradeAtitle: '新版本', upGradeAexplain: '修复', showUpGrade: optional })
      expect(t.platform.storage.get('update_path')).toBe('http://x/a.apk')
    },
  )

  it.each([
    [1, '/pages/ele/ele', 'ElmsMold'],
    [2, '/pages/meituan/meituan', 'MeituansMold'],
    [3, '/pages/didi/didi', 'CarsMold'],
  ] as const)('a banner of mold %i switches to %s and sets %s to 1', async (mold, route, field) => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    // Starts at 4 so that the 1 expected at the end can only come from the tap.
    t.globalData[field] = 4
    home.bannerTap(home.state.couponList.find((b) => b.mold === mold)!)
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe(route)
    expect(t.globalData[field]).toBe(1)
  })
})

describe('home: tiles', () => {
  it('cuts the 20 tiles into two pages of 10; "电费充值" opens page 2', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    // Seven tiles are written out and thirteen come from the offer list, 20 in all, so pages of 10
    // come out even. Three offers precede "电费充值", which puts it at index 7 + 3 = 10, the first
    // place on page 2.
    expect(home.state.dataList2.map((p) => p.length)).toEqual([10, 10])
    expect(home.state.dataList2[1][0].title).toBe('电费充值')
    // The order is the display order, and the kinds have gaps (no 3, 4 or 15). Kinds above 2 are
    // sent to the partner API as s_mold, so renumbering one changes which link is fetched.
    expect(home.state.dataList2.flat().map((tile) => tile.status)).toEqual([
      1, 1, 0, 1, 1, 0, 2, 7, 5, 6, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18,
    ])
  })

  it.each([
    ['饿了么', '/pages/ele/ele', 1],
    ['美团优选', '/pages/meituan/meituan', 4],
    ['美团', '/pages/meituan/meituan', 1],
    ['滴滴打车', '/pages/didi/didi', 1],
    ['吃喝玩乐', '/pages/life/arrive/index', 9],
    ['钱包', '/pages/wallet/wallet', 9],
  ] as const)('"%s" opens %s with MeituansMold %i', async (title, route, mold) => {
    const t = createTestApp({ signedIn: true })
    const home = await t.open<IndexPage>('/pages/index/index')
    // The 9 marks "not written". Kind 1 tiles overwrite it with their sub-kind or 1, even when
    // they open another partner's tab; kind 0 tiles push a route and leave it alone.
    t.globalData.MeituansMold = 9
    home.tileTap(home.state.dataList.find((tile) => tile.title === title)!)
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe(route)
    expect(t.globalData.MeituansMold).toBe(mold)
  })

  it('"分享好友" shares the share record to a WeChat chat, or says WeChat is missing', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    t.globalData.retweets = {
      title: '一起领红包',
      description: '天天领',
      url: 'https://t.example/s',
      thumb: 'https://t.example/t.png',
    }
    const share = home.state.dataList.find((tile) => tile.status === 2)!
    // The share goes out within the tap itself, so the recorded call can be checked without a
    // flush.
    home.tileTap(share)
    expect(t.platform.calls('shareWebPage')).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          title: '一起领红包',
          summary: '天天领',
          href: 'https://t.example/s',
          imageUrl: 'https://t.example/t.png',
        },
      ],
    ])
    // The installed check runs again on each tap, so removing the app now affects the second one:
    // a toast appears and the share count stays at 1.
    t.platform.installedApps.delete('com.tencent.mm')
    home.tileTap(share)
    expect(t.platform.calls('showToast').at(-1)).toEqual([
      { title: '未安装微信客户端或版本过低', icon: 'none', duration: 2000 },
    ])
    expect(t.platform.calls('shareWebPage')).toHaveLength(1)
  })

  it('a partner tile while signed out goes to the login screen without a request', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    // The sign-in test comes before the loading indicator and the request, so a signed-out tap
    // leaves neither behind.
    home.tileTap(home.state.dataList.find((tile) => tile.title === '肯德基')!)
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/user/login/login')
    expect(t.http.pending('GET /rivozu.minprogram/moldToLink')).toHaveLength(0)
  })

  // Builds a link reply in which only long_url varies. Its click_url has a raw "?" and "&", so a
  // row can show whether the address was escaped.
  const link = (long_url: string) =>
    ok({
      qrcode_url: '',
      click_url: 'https://h.example/o?a=1&b=2',
      gh_id: '',
      page: '',
      appid: '',
      deeplink: '',
      long_url,
    })

  // The two addresses are treated differently: click_url is appended raw, while long_url is
  // escaped. In the second row ":" becomes %3A, "/" stays, "?", "=" and "&" become %3F, %3D and
  // %26, and "中" (U+4E2D) becomes %u4E2D, a form decodeURIComponent rejects.
  it.each([
    ['an empty long_url opens click_url as it is', link(''), '/pages/webview/webview?url=https://h.example/o?a=1&b=2'],
    [
      'a long_url opens in the legacy escape form',
      link('https://h.example/l?x=1&y=中'),
      '/pages/webview/webview?url=https%3A//h.example/l%3Fx%3D1%26y%3D%u4E2D',
    ],
    ['another code opens nothing', { code: 1, data: null, msg: '该活动暂未开放' }, undefined],
  ])('partner tile: %s', async (_, reply, address) => {
    const t = createTestApp({ signedIn: true })
    const home = await t.open<IndexPage>('/pages/index/index')
    const push = vi.spyOn(t.routee, 'push')
    home.tileTap(home.state.dataList.find((tile) => tile.title === '瑞幸咖啡')!)
    // The indicator shows during the tap, but the request waits for the partner module to load,
    // hence the flush before looking for it.
    expect(t.platform.calls('showLoading')).toHaveLength(1)
    await t.flush()
    // mold is 3 for every offer tile; the tile's own kind, 16 here, travels as s_mold.
    expect(t.http.pending('GET /rivozu.minprogram/moldToLink')[0].query).toEqual({ mold: '3', s_mold: '16' })
    await t.http.answer('GET /rivozu.minprogram/moldToLink', reply)
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(push.mock.calls.map((c) => c[0])).toEqual(address ? [address] : [])
  })

  it('a failed partner link hides the loading indicator, and a second tap meanwhile sends nothing', async () => {
    const t = createTestApp({ signedIn: true })
    const home = await t.open<IndexPage>('/pages/index/index')
    const tile = home.state.dataList.find((x) => x.title === '喜茶')!
    home.tileTap(tile)
    // The linking flag is set before the first await, so a second tap in the same turn already
    // finds it and returns.
    home.tileTap(tile)
    await t.flush()
    expect(t.http.pending('GET /rivozu.minprogram/moldToLink')).toHaveLength(1)
    await t.http.fail('GET /rivozu.minprogram/moldToLink')
    // The indicator is hidden before the result is looked at; otherwise a failed request would
    // leave it on screen.
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(t.routee.stack).toHaveLength(1)
  })

  it('a partner link that arrives after the member moved to another tab is not opened there', async () => {
    const t = createTestApp({ signedIn: true })
    const home = await t.open<IndexPage>('/pages/index/index')
    home.tileTap(home.state.dataList.find((tile) => tile.title === '星巴克')!)
    await t.flush()
    // Moves away while the request is open. When the reply comes, the home is no longer the top
    // screen's model, so the link is dropped, though the indicator must still go.
    await t.routee.switchTab('/pages/user/mine/mine')
    await t.http.answer('GET /rivozu.minprogram/moldToLink', link('https://h.example/l'))
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/user/mine/mine')
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
  })

  it('the two shortcuts: the ride tab as it is, and the power top-up offer', async () => {
    const t = createTestApp({ signedIn: true })
    const home = await t.open<IndexPage>('/pages/index/index')
    t.globalData.CarsMold = 3
    home.rideShortcut()
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/didi/didi')
    // Unlike a ride banner, which would reset this to 1, the shortcut leaves the preselected kind
    // at 3.
    expect(t.globalData.CarsMold).toBe(3)
    home.tileTap(home.state.eletr)
    await t.flush()
    // the ride tab asked for its general link when it opened; the tile's request is the last
    expect(t.http.pending('GET /rivozu.minprogram/moldToLink').at(-1)?.query).toEqual({ mold: '3', s_mold: '8' })
  })
})

describe('home: cards, films and deals', () => {
  it('shows two red-packet cards, Ele.me and Meituan, each on its own background', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    expect(home.state.couponList2.map((b) => [b.name, b.mold, b.redpack, b.sy_num])).toEqual([
      ['饿了么天天抢红包', 1, '66', 467],
      ['美团Tavrin', 2, '48', 189],
    ])
    const backgrounds = home.state.couponList2.map((b) => home.cardBackground(b))
    expect(new Set(backgrounds).size).toBe(2)
    // Changing only s_mold from 1 to 3 on the Meituan card must select another picture. For Ele.me
    // the sub-kind would not matter, because mold 1 is tested first.
    expect(home.cardBackground({ ...home.state.couponList2[1], s_mold: 3 })).not.toBe(backgrounds[1])
  })

  // The times are compared as text, which follows time order only while both use the same
  // zero-padded layout. Equal texts count as not yet released, so one second later is the first
  // "购票".
  it('"预售" until the release time, the same time included; "购票" after it', () => {
    const film = (publish_date: string) => ({ publish_date }) as Parameters<typeof filmButton>[1]
    expect(filmButton('2026-12-23 10:00:00', film('2026-12-23 10:00:00'))).toBe('预售')
    expect(filmButton('2026-12-23 10:00:00', film('2026-12-24 00:00:00'))).toBe('预售')
    expect(filmButton('2026-12-23 10:00:01', film('2026-12-23 10:00:00'))).toBe('购票')
  })

  it('keeps the films of the reply and takes the time when it arrives', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    await home.firstScreenShown()
    expect(t.http.pending('POST /movie/film')[0].body).toEqual({ type: 0 })
    await t.http.answer(
      'POST /movie/film',
      ok({ total: 12, data: [{ film_id: 1, name: '长河', publish_date: '2026-01-01' }] }),
    )
    expect(home.state.hotmovieList).toMatchObject({ total: 12, data: [{ film_id: 1, name: '长河' }] })
    // Only the shape is checked. It matters because filmButton compares this text with a film's
    // release time character by character.
    expect(home.state.nowTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // One raw deal as the API returns it. shopPower is 46 here, and the conversion must turn it into
  // a rating of 4.6.
  const entry = {
    shopInfo: {
      shopId: 88,
      shopName: '老街火锅',
      shopPower: 46,
      distanceToShow: '1.2km',
      cateName: '火锅',
      regionName: '南山',
      address: '',
    },
    dealBaseInfo: {
      dealId: 5,
      defaultPic: 'https://p.example/d.png',
      dealTitle: '双人套餐',
      marketPrice: 399,
      realPrice: 199,
      finalPrice: 199,
    },
    couponInfo: { gh_id: 'gh_1', miniProgramUrl: 'pages/a' },
  }

  it("asks for the deals around the IP point, rates them, and opens a deal's shop with the whole entry", async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    // below the first screen: asked for once it has been painted, and only once
    expect(t.http.pending('POST /region/ip')).toHaveLength(0)
    await home.firstScreenShown()
    // The second call finds the shown flag set and only returns the opener's promise, so the
    // counts of 1 below prove that films and deals are not asked for twice.
    await home.firstScreenShown()
    await t.flush()
    expect(t.http.pending('POST /region/ip')).toHaveLength(1)
    expect(t.http.pending('POST /movie/film')).toHaveLength(1)
    expect(t.http.pending('POST /rivozu.minprogram/tgHome')).toHaveLength(0)
    // The deals request needs this point, so it is absent until now. The reply's x goes out as lng
    // and y as lat; swapping them would search around the wrong place.
    await t.http.answer('POST /region/ip', ok({ point: { x: 113.9, y: 22.5 }, address_detail: { city: '深圳市' } }))
    expect(t.http.pending('POST /rivozu.minprogram/tgHome')[0].body).toEqual({
      cateId: 226,
      shopIds: '',
      page: 1,
      pageSize: 50,
      cat1Id: '',
      sort: 1,
      keyword: '',
      geo: { lng: 113.9, lat: 22.5, radii: 10000, cityId: '' },
      repeat: 1,
    })
    await t.http.answer('POST /rivozu.minprogram/tgHome', ok([entry]))
    expect(home.state.sortList[0].shopInfo.shopPower).toEqual({ astart: 4.6, astart1: 4, astart2: 1 })
    const push = vi.spyOn(t.routee, 'push')
    home.dealTap(home.state.sortList[0])
    // Splitting on "?" and on "itemList=" works because the entry is percent-encoded, so neither
    // mark can occur inside its JSON.
    const [path, query] = String(push.mock.calls[0][0]).split('?')
    expect(path).toBe('/pages/life/arrive/shop')
    expect(query.startsWith('shopid=88&oneid=226&itemList=')).toBe(true)
    // The shop screen gets the converted entry, with shopPower already an object, not the raw
    // record of the reply.
    expect(JSON.parse(decodeURIComponent(query.split('itemList=')[1]))).toEqual(home.state.sortList[0])
  })

  it('shows no deals when the IP lookup fails, and asks for none', async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    await home.firstScreenShown()
    await t.flush()
    // Without a point loadDeals returns before it builds the deals request, and the list keeps its
    // initial empty value.
    await t.http.fail('POST /region/ip')
    expect(t.http.pending('POST /rivozu.minprogram/tgHome')).toHaveLength(0)
    expect(home.state.sortList).toEqual([])
  })
})

describe('home: show and the version dialog', () => {
  it("sets the tab bar's selected colour on every show", async () => {
    const t = createTestApp()
    const home = await t.open<IndexPage>('/pages/index/index')
    home.onShow()
    // Takes the last recorded call, so an earlier one made while opening the page does not affect
    // the result.
    expect(t.platform.calls('setTabBarStyle').at(-1)).toEqual([{ selectedColor: '#ff4f81' }])
  })

  it('locks the orientation at load, before the version check answers, and offers a newer version', async () => {
    const t = createTestApp({ os: 'android' })
    const home = await t.open<IndexPage>('/pages/index/index')
    expect(t.http.pending('GET /rivozu.minprogram/checkAppVersion')).toHaveLength(1)
    // A single lock this early comes from the offer test in onLoad, which runs before the version
    // request is sent.
    expect(t.platform.calls('lockOrientation')).toEqual([['portrait-primary']])
    expect(home.upgrade.state.show).toBe(false)
    await t.http.answer(
      'GET /rivozu.minprogram/checkAppVersion',
      ok({
        version: '9.0.0',
        title: '新版本',
        explain: '修复',
        apk: 'http://x/a.apk',
        is_force: 0,
        ios_appid: '',
        background: '',
      }),
    )
    // The reply's version differs from the default, so the offer is tested a second time and the
    // dialog shows. It reports this through getShow, which sets blackShow on the page.
    expect(home.upgrade.state.show).toBe(true)
    expect(home.state.blackShow).toBe(true)
  })

  it('locks the orientation even when the version check fails', async () => {
    const t = createTestApp({ os: 'ios' })
    await t.open<IndexPage>('/pages/index/index')
    // On failure checkVersion stops before its own offer test, so the one lock expected here is
    // the one made at load.
    await t.http.fail('GET /rivozu.minprogram/checkAppVersion')
    expect(t.platform.calls('lockOrientation')).toEqual([['portrait-primary']])
  })
})
