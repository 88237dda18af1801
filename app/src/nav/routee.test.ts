/*
 * Exercises the navigator from two sides. The first suite drives the app built by `createTestApp`
 * and checks the route table, the stack and the platform calls that follow. The second builds its
 * own `Routee` over a loader that hands out a recording `Probe` model, so the order of lifecycle
 * handlers can be compared as a list of strings. That list is shared by the suite's tests, so a
 * test has to begin with `setup()`, which empties it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/createTestApp'
import { ROUTES } from './routes'
import { Routee } from './routee'
import { Page } from './page'
import { legacyEscape, type Query } from '../core/query'

describe('routee', () => {
  it('registers 25 routes, five of them tabs', () => {
    expect(ROUTES).toHaveLength(25)
    // Registration order, as `filter` keeps it; the tab bar's own order in `TABS` differs, with
    // ele before didi.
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
    // Leaving by a tab switch empties the stack: wallet and city are closed, while home is only
    // taken off it and stays in the navigator's tab map.
    await t.routee.switchTab('pages/ele/ele')
    expect(t.routee.currentPages()).toEqual(['pages/ele/ele'])
    await t.routee.switchTab('/pages/index/index')
    // Identity tells a kept screen from a rebuilt one; `markRaw` on the model keeps the reactive
    // screen from returning a proxy here.
    expect(t.routee.top?.model).toBe(home)
    await t.routee.reLaunch('/pages/index/index')
    expect(t.routee.top?.model).not.toBe(home)
    // The ele tab was alive but off the stack, so relaunch has to close it through the tab map;
    // otherwise two screens would be left.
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
    // Both pushes are asked for before either has run. The queue finishes the first, so the second
    // finds the `single` login route on top and resolves false.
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

describe('routee lifecycle', () => {
  const events: string[] = []
  class Probe extends Page<{ query: Query }> {
    protected initialState() {
      return { query: {} }
    }
    onLoad(query: Query) {
      this.state.query = query
      events.push(`load ${this.route.path}`)
    }
    onShow() {
      events.push(`show ${this.route.path}`)
    }
    onHide() {
      events.push(`hide ${this.route.path}`)
    }
    onUnload() {
      events.push(`unload ${this.route.path}`)
    }
    onBackPress() {
      return this.route.path === '/pages/movie/order/order'
    }
  }

  function setup() {
    // Emptied in place, because `Probe` writes to this same array.
    events.length = 0
    const t = createTestApp()
    const routee = new Routee(t.platform, async () => ({ Model: Probe }))
    routee.attach(t.ctx)
    return { t, routee }
  }

  it('hands onLoad the query decoded once, legacy escapes included', async () => {
    const { routee } = setup()
    const link = 'https://h5.example.cn/x?a=1&b=中#/'
    // The link carries its own `=`, `&` and `#`, so it must be escaped to stay one value. `%E4%`
    // is not valid UTF-8: `%E4` is expected as the character with that code, and the lone `%`
    // stays.
    await routee.reLaunch(`/pages/webview/webview?url=${legacyEscape(link)}&token=T%2B1&bad=%E4%`)
    expect((routee.top!.model as Probe).state.query).toEqual({ url: link, token: 'T+1', bad: 'ä%' })
  })

  it('runs the lifecycle in order and ends a closed screen', async () => {
    const { routee } = setup()
    await routee.reLaunch('/pages/index/index')
    await routee.push('/pages/wallet/wallet')
    await routee.back()
    await routee.push('/pages/exploit/exploit')
    await routee.switchTab('/pages/ele/ele')
    // A push hides the screen below before the new one loads, and a back unloads the top before
    // the one below shows. The final switch hides and unloads exploit only: index was already
    // hidden and, being a tab, is not unloaded.
    expect(events).toEqual([
      'load /pages/index/index',
      'show /pages/index/index',
      'hide /pages/index/index',
      'load /pages/wallet/wallet',
      'show /pages/wallet/wallet',
      'hide /pages/wallet/wallet',
      'unload /pages/wallet/wallet',
      'show /pages/index/index',
      'hide /pages/index/index',
      'load /pages/exploit/exploit',
      'show /pages/exploit/exploit',
      'hide /pages/exploit/exploit',
      'unload /pages/exploit/exploit',
      'load /pages/ele/ele',
      'show /pages/ele/ele',
    ])
  })

  it('lets onBackPress keep its screen, for the back key and the app’s own back', async () => {
    const { routee } = setup()
    await routee.reLaunch('/pages/index/index')
    await routee.push('/pages/movie/order/order')
    await routee.backKey()
    await routee.back()
    expect(routee.currentPages()).toEqual(['pages/index/index', 'pages/movie/order/order'])
    // Only the top screen is asked about a back press, so wallet closes although the order screen
    // beneath it would refuse.
    await routee.push('/pages/wallet/wallet')
    await routee.backKey()
    expect(routee.currentPages()).toEqual(['pages/index/index', 'pages/movie/order/order'])
  })

  it('keeps the top screen when a lazily loaded page fails to load', async () => {
    const t = createTestApp()
    const routee = new Routee(t.platform, async (route) => {
      if (route.path === '/pages/wallet/wallet') throw new Error('chunk failed')
      return { Model: Probe }
    })
    routee.attach(t.ctx)
    await routee.reLaunch('/pages/index/index')
    // The loader's error is caught while the screen is being created, before the current top is
    // hidden, so the push resolves false instead of rejecting.
    expect(await routee.push('/pages/wallet/wallet')).toBe(false)
    expect(routee.currentPages()).toEqual(['pages/index/index'])
  })
})
