import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import type IndexPage from './index'

afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })

describe('home: push messages', () => {
  const payload = { type: 'column', click_type: 0, page: '/pages/didi/didi', modules_id: 3, diyname: '出行' }

  it.each([
    ['ios', 'receive', payload],
    ['android', 'receive', JSON.stringify(payload)],
    ['android', 'click', JSON.stringify(payload)],
  ] as const)('on %s a "%s" reaches the opener 3 s later with the payload object', async (os, event, delivered) => {
    const t = createTestApp({ os })
    const home = await t.open<IndexPage>('/pages/index/index')
    const dispatch = vi.spyOn(home.opener, 'childMethod')
    t.platform.deliverPush(delivered, event)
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
    const dispatch = vi.spyOn(home.opener, 'childMethod')
    t.platform.deliverPush('{type:')
    await t.clock.tick(3000)
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('after a relaunch only the new home screen acts, once', async () => {
    const t = createTestApp({ os: 'ios' })
    const first = await t.open<IndexPage>('/pages/index/index')
    const second = await t.open<IndexPage>('/pages/index/index')
    expect(second).not.toBe(first)
    const old = vi.spyOn(first.opener, 'childMethod')
    const now = vi.spyOn(second.opener, 'childMethod')
    t.platform.deliverPush(payload)
    await t.clock.tick(3000)
    expect(old).not.toHaveBeenCalled()
    expect(now).toHaveBeenCalledOnce()
  })
})

describe('home: load', () => {
  it('shows the stored site name until the configuration answers, then the reply and the title', async () => {
    const t = createTestApp()
    t.globalData.wm_name = '旧名字'
    const home = await t.open<IndexPage>('/pages/index/index')
    expect(home.state.wm_name).toBe('旧名字')
    expect(t.http.pending('POST /rivozu.minprogram/config')[0].body).toEqual({ data: 'wm_name,wm_logo,wm_description' })
    await t.http.answer('POST /rivozu.minprogram/config', ok({ wm_name: 'Tavrin' }))
    expect(home.state.wm_name).toBe('Tavrin')
    expect(t.routee.top?.title).toBe('Tavrin')
  })

  it('asks for the sign-in status without acting on a 10404 reply', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    await t.http.answer('GET /rivozu.minprogram/checkLoginStatus', { code: 10404, data: null, msg: '请先登录' })
    await t.routee.idle()
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/index/index'])
  })

  it('stores scene and parent_id of the query', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index?scene=s1&parent_id=7')
    expect(t.platform.storage.get('getScene')).toBe('s1')
    expect(t.platform.storage.get('parentId')).toBe('7')
  })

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
    t.globalData[field] = 4
    home.bannerTap(home.state.couponList.find((b) => b.mold === mold)!)
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe(route)
    expect(t.globalData[field]).toBe(1)
  })
})
