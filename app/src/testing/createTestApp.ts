// The test harness: a full app context over the fake platform, a transport on which every request
// waits until the test answers it, and fake timers.
import { vi } from 'vitest'
import { createContext } from '../boot'
import { FakePlatform, type FakeOptions, type PendingRequest } from '../platform/fake'
import { globLoader } from '../nav/pages'
import type { Page } from '../nav/page'
import { readSettings, type Settings } from '../settings'
import { KEY_TOKEN_SUFFIX } from '../core/keys'
import PlaceholderPage from '../pages/placeholder/placeholder'

const realSetImmediate = globalThis.setImmediate

/** lets every pending promise continuation run */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => realSetImmediate(r))
}

const models = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const loader = globLoader(models, '.ts', async () => ({ Model: PlaceholderPage }))

export const TEST_BASE = 'http://api.test'

export interface TestAppOptions extends FakeOptions {
  signedIn?: boolean
  token?: string
  settings?: Partial<Settings>
  /** run the launch and show handlers (off: the test drives them) */
  launch?: boolean
}

export function createTestApp(options: TestAppOptions = {}) {
  vi.useFakeTimers()
  const platform = new FakePlatform(options)
  const settings = { ...readSettings({ VITE_API_BASE: TEST_BASE }, TEST_BASE), ...options.settings }
  const { ctx, app } = createContext(platform, settings, loader)
  if (options.signedIn) {
    const token = options.token ?? 'token-1'
    ctx.globalData.loginInfo.isLogin = true
    ctx.globalData.loginInfo.token = token
    platform.storage.set(KEY_TOKEN_SUFFIX, token)
  }

  const match = (key: string) => (r: PendingRequest) => {
    const [method, path] = key.includes(' ') ? key.split(' ') : [undefined, key]
    return (!method || r.method === method) && r.path === path
  }
  const take = (key: string): PendingRequest => {
    const r = platform.requests.find(match(key))
    if (!r) {
      const open = platform.requests.map((p) => `${p.method} ${p.path}`).join(', ') || 'none'
      throw new Error(`no pending request ${key} (pending: ${open})`)
    }
    return r
  }

  const http = {
    /** pending requests, optionally only those of "METHOD /path" */
    pending: (key?: string) => (key ? platform.requests.filter(match(key)) : [...platform.requests]),
    /** answers the oldest pending request of "METHOD /path" with a body (HTTP 200 unless given) */
    async answer(key: string, body: unknown, statusCode = 200) {
      take(key).reply(body, statusCode)
      await flush()
    },
    /** fails the oldest pending request of "METHOD /path" as a network failure */
    async fail(key: string) {
      take(key).fail()
      await flush()
    },
    take,
  }

  const clock = {
    async tick(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
  }

  return {
    ctx,
    app,
    platform,
    http,
    clock,
    routee: ctx.routee,
    globalData: ctx.globalData,
    /** pushes a screen (relaunches when it is a tab screen) and returns its model */
    async open<M extends Page<object> = Page<object>>(address: string): Promise<M> {
      const path = address.split('?')[0]
      const isTab = (await import('../nav/routes')).findRoute(path)?.isTabBar
      if (isTab) await ctx.routee.reLaunch(address)
      else await ctx.routee.push(address)
      await flush()
      return ctx.routee.top!.model as M
    },
    flush,
  }
}

export type TestApp = ReturnType<typeof createTestApp>
