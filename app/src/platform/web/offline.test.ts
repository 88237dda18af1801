/*
 * Drives the two reload paths of the web build against fakes: the start-up hand-over to a waiting
 * build, and the later reload after a failed load. The first group feeds `takeOverWaitingBuild` a
 * hand-made worker container that collects posted messages and fires controller changes on demand,
 * with fake timers standing in for the retry clock. The second group uses real event targets as
 * window and document, so `reloadWhenBuildReplaced` gets genuine events. In both, reloading is a
 * counter passed in as a callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HAND_OVER_MS, reloadWhenBuildReplaced, takeOverWaitingBuild, type WorkerContainer } from './offline'

function container(opts: { registered: boolean; waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = []
  const listeners: (() => void)[] = []
  const c: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    getRegistration: async () =>
      opts.registered ? { waiting: opts.waiting ? { postMessage: (m) => posted.push(m) } : null } : undefined,
    register: async () => undefined,
    // The event type is dropped, so `changeController` runs whatever was registered, in order of
    // registration.
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return { c, posted, changeController: () => listeners.forEach((l) => l()) }
}

describe('start-up hand-over to a newer build', () => {
  afterEach(() => {
    // Fake timers are global to the run; left on, they would freeze the clock for the tests that
    // follow.
    vi.useRealTimers()
  })

  it.each([
    ['first start, nothing registered', { registered: false, waiting: false, controlled: false }],
    ['no newer build waiting', { registered: true, waiting: false, controlled: true }],
    ['a build waiting while no page was ever controlled', { registered: true, waiting: true, controlled: false }],
  ])('%s: this build starts', async (_name, opts) => {
    const { c, posted } = container(opts)
    let reloads = 0
    expect(await takeOverWaitingBuild(c, () => reloads++)).toBe(false)
    expect(posted).toEqual([])
    expect(reloads).toBe(0)
  })

  it('a build fetched during the last run takes over, asked again until it does, and the page reloads once', async () => {
    vi.useFakeTimers()
    const { c, posted, changeController } = container({ registered: true, waiting: true, controlled: true })
    let reloads = 0
    const handedOver = takeOverWaitingBuild(c, () => reloads++)
    // Advancing by zero lets the awaited registration lookup settle, after which the first message
    // goes out without any delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    // a sleeping worker may miss the first message
    await vi.advanceTimersByTimeAsync(600)
    // One message at 0 ms, then retries at 300 and 600 ms, make three.
    expect(posted).toHaveLength(3)
    changeController()
    changeController()
    expect(await handedOver).toBe(true)
    expect(reloads).toBe(1)
    // The retry still pending at 900 ms finds the hand-over settled and neither posts nor
    // schedules another.
    await vi.advanceTimersByTimeAsync(5000)
    expect(posted).toHaveLength(3)
  })

  it('a build that does not take over in time leaves this one to start', async () => {
    vi.useFakeTimers()
    const { c, posted } = container({ registered: true, waiting: true, controlled: true })
    let reloads = 0
    const handedOver = takeOverWaitingBuild(c, () => reloads++)
    // Messages go out from 0 to 2700 ms; the call at 3000 ms meets the limit and resolves false
    // instead of posting.
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    expect(await handedOver).toBe(false)
    const asked = posted.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(posted).toHaveLength(asked)
    expect(reloads).toBe(0)
  })
})

describe('a build replaced while the app runs', () => {
  function page() {
    const win = Object.assign(new EventTarget(), {
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }),
      navigator: { onLine: true },
    })
    let reloads = 0
    reloadWhenBuildReplaced(win, () => reloads++)
    const show = (state: DocumentVisibilityState) => {
      win.document.visibilityState = state
      win.document.dispatchEvent(new Event('visibilitychange'))
    }
    // as Vite's preload does: the error is thrown unless a listener prevents it
    const failLoad = () => {
      const event = new Event('vite:preloadError', { cancelable: true })
      win.dispatchEvent(event)
      return event.defaultPrevented
    }
    // `reloads` is a function because a plain number would be copied here and stay at 0.
    return { win, show, failLoad, reloads: () => reloads }
  }

  it('a page whose files are all there never reloads', () => {
    const p = page()
    p.show('hidden')
    p.show('visible')
    expect(p.reloads()).toBe(0)
  })

  it('a failed load is not thrown; the page reloads once, when it is next out of sight with a network', () => {
    const p = page()
    expect(p.failLoad()).toBe(true)
    expect(p.failLoad()).toBe(true)
    expect(p.reloads()).toBe(0)
    p.win.navigator.onLine = false
    p.show('hidden')
    // Hiding without a network keeps the reload pending, so the next hide with a network can still
    // perform it.
    expect(p.reloads()).toBe(0)
    p.show('visible')
    p.win.navigator.onLine = true
    p.show('hidden')
    expect(p.reloads()).toBe(1)
    p.show('visible')
    p.show('hidden')
    expect(p.reloads()).toBe(1)
  })
})
