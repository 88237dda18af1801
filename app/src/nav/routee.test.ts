import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/createTestApp'
import { ROUTES } from './routes'

describe('routee', () => {
  it('registers 25 routes, five of them tabs', () => {
    expect(ROUTES).toHaveLength(25)
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path)).toEqual([
      '/pages/index/index',
      '/pages/didi/didi',
      '/pages/ele/ele',
      '/pages/meituan/meituan',
      '/pages/user/mine/mine',
    ])
    expect(ROUTES.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual([
      '/pages/new_friend/new_friend',
      '/pages/exploit/exploit',
      '/pages/new_order/new_order',
    ])
  })

  it('keeps tab screens, destroys pushed ones, and relaunch clears everything', async () => {
    const t = createTestApp()
    const home = await t.open('/pages/index/index')
    await t.routee.push('/pages/wallet/wallet')
    await t.routee.push('/pages/movie/city/city')
    expect(t.routee.currentPages()).toEqual(['pages/index/index', 'pages/wallet/wallet', 'pages/movie/city/city'])
    await t.routee.switchTab('pages/ele/ele')
    expect(t.routee.currentPages()).toEqual(['pages/ele/ele'])
    await t.routee.switchTab('/pages/index/index')
    expect(t.routee.top?.model).toBe(home)
    await t.routee.reLaunch('/pages/index/index')
    expect(t.routee.top?.model).not.toBe(home)
    expect(t.routee.screens).toHaveLength(1)
  })

  it('reaches no screen for an unregistered route', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    expect(await t.routee.push('/pages/nothing/here?x=1')).toBe(false)
    expect(await t.routee.reLaunch('/pages/nothing')).toBe(false)
    expect(t.routee.currentPages()).toEqual(['pages/index/index'])
  })

  it('opens the login screen once however often it is pushed', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    await Promise.all([t.routee.push('/pages/user/login/login'), t.routee.push('/pages/user/login/login')])
    expect(t.routee.currentPages()).toEqual(['pages/index/index', 'pages/user/login/login'])
  })

  it('asks twice before leaving from a tab screen, with the app’s own prompt', async () => {
    const t = createTestApp()
    await t.open('/pages/ele/ele')
    await t.routee.backKey()
    expect(t.platform.calls('showToast')).toEqual([[{ title: '再按一次返回主页', icon: 'none' }]])
    await t.clock.tick(500)
    await t.routee.backKey()
    expect(t.platform.calls('exitApp')).toHaveLength(1)
  })

  it('pull-down reaches only the routes that enable it', async () => {
    const t = createTestApp()
    await t.open('/pages/index/index')
    await t.routee.push('/pages/wallet/wallet')
    expect(t.routee.pullDown()).toBe(false)
    await t.routee.push('/pages/new_friend/new_friend')
    expect(t.routee.pullDown()).toBe(true)
  })
})
