/*
 * Checks how the Meituan tab reacts to `MeituansMold`, the global value that names the wanted
 * sub-kind. It is set before the page opens, because the first show already reads it, and the
 * activity list is then answered by hand. Later shows are produced by switching to another tab and
 * back. The grocery tests follow the sub-links from request to launch to the recording call, and
 * check that the grocery tab uses the mini program whatever was chosen before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import { activity, link } from '../../components/hub/fixtures'
import type MeituanPage from './meituan'

afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
const LIST = [activity(1, 1), activity(2, 4), activity(3, 3), activity(4, 1)]
const subLinks = (t: TestApp) => t.http.pending('GET /rivozu.minprogram/moldToLink').map((r) => r.query)

/**
 * Resolves with the activities loaded, while the selected tab's own link request is still
 * unanswered; a test that needs the link replies to `toLink` itself.
 */
async function meituan(mold: number, list = LIST) {
  const t = createTestApp({ signedIn: true })
  t.globalData.MeituansMold = mold
  const page = await t.open<MeituanPage>('/pages/meituan/meituan')
  await t.http.answer('GET /rivozu.minprogram/detail', ok(list))
  return { t, page }
}

describe('Meituan hub: the selection', () => {
  // Mold 1 matches positions 0 and 3 of `LIST`, and the later match overwrites the earlier, giving
  // 3. Mold 9 matches none, so the index keeps its start value 0.
  it.each([
    [1, 3, 'the last activity of the sub-kind'],
    [4, 1, 'the grocery channel'],
    [9, 0, 'the first one when none matches'],
  ])('MeituansMold %i selects tab %i (%s)', async (mold, index) => {
    const { page } = await meituan(mold)
    expect(page.state.current).toBe(index)
  })

  it('a show selects the activity of MeituansMold again after the member chose another tab', async () => {
    const { t, page } = await meituan(1)
    page.change(2)
    await t.routee.switchTab('/pages/user/mine/mine')
    await t.routee.switchTab('/pages/meituan/meituan')
    expect(page.state.current).toBe(3)
    // a switch from the home tile "美团" after "美团优选"
    t.globalData.MeituansMold = 4
    await t.routee.switchTab('/pages/user/mine/mine')
    await t.routee.switchTab('/pages/meituan/meituan')
    expect(page.state.current).toBe(1)
  })
})

describe('Meituan hub: the grocery channel', () => {
  it("opens the three sub-links at the first show, once in the screen's life", async () => {
    const t = createTestApp({ signedIn: true })
    t.globalData.MeituansMold = 4
    const page = await t.open<MeituanPage>('/pages/meituan/meituan')
    // The sub-links are asked for while the activity list is still unanswered, since `onShow`
    // decides this on the global value and not on the loaded list.
    expect(subLinks(t)).toEqual([
      { mold: '2', s_mold: '6', a_mold: '1' },
      { mold: '2', s_mold: '5', a_mold: '1' },
      { mold: '2', s_mold: '4', a_mold: '1' },
    ])
    expect(page.state.mtmoldShow).toBe(false)
    await t.http.answer('GET /rivozu.minprogram/detail', ok(LIST))
    expect(page.state.current).toBe(1)

    await t.routee.switchTab('/pages/user/mine/mine')
    await t.routee.switchTab('/pages/meituan/meituan')
    // None of the three has been answered, so a second opening would show up here as six.
    expect(subLinks(t)).toHaveLength(3)
    expect(page.state.current).toBe(1)
  })

  it('launches a sub-link by app id and records only launches reported as successful', async () => {
    const t = createTestApp({ signedIn: true })
    t.globalData.MeituansMold = 4
    await t.open<MeituanPage>('/pages/meituan/meituan')
    const [seckill, special, penny] = t.http.pending('GET /rivozu.minprogram/moldToLink')
    seckill.reply(ok({ appid: 'wx6', page: 'pages/6' }))
    await t.flush()
    // The failed launch still appears in the launch log, but `openSubLink` returns before
    // `couponCallback`, so one of the two launches is recorded.
    t.platform.failNext('navigateToMiniProgram', 'navigateToMiniProgram:fail cancel')
    special.reply(ok({ appid: 'wx5', page: 'pages/5' }))
    await t.flush()
    penny.reply({ code: 1, data: null, msg: '未开放' })
    await t.flush()
    expect(t.platform.calls('navigateToMiniProgram').map((a) => a[0])).toEqual([
      { appId: 'wx6', path: 'pages/6' },
      { appId: 'wx5', path: 'pages/5' },
    ])
    expect(t.http.pending('GET /rivozu.minprogram/couponCallback').map((r) => r.query)).toEqual([{ mold: '2' }])
  })

  it('a grocery tab opens its link as a mini program from every button, also after H5 was chosen elsewhere', async () => {
    const { t, page } = await meituan(1)
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(4)))
    page.radioChange({ detail: { value: 'H5' } })
    page.change(1)
    expect(page.state.tipSign).toBe(2)
    expect(page.grocery).toBe(true)
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(2)))
    page.state.tipSign = 0 // even so, a grocery tab never opens the web page
    // The sub-kind 4 passed as second argument rules out the web branch in `getMessage`; the first
    // argument is ignored there, so three codes give three equal launches.
    for (const code of [7, 3, 4]) page.getMessage(code, 4)
    await t.flush()
    expect(t.platform.calls('launchMiniProgram').map((a) => a[0])).toEqual(
      Array(3).fill({ id: 'gh_2', path: 'pages/x?id=2', type: 0 }),
    )
    expect(t.routee.stack).toHaveLength(1)
  })
})
