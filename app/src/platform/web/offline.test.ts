import { afterEach, describe, expect, it, vi } from 'vitest'
import { HAND_OVER_MS, takeOverWaitingBuild, type WorkerContainer } from './offline'

function container(opts: { registered: boolean; waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = []
  const listeners: (() => void)[] = []
  const c: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    getRegistration: async () =>
      opts.registered ? { waiting: opts.waiting ? { postMessage: (m) => posted.push(m) } : null } : undefined,
    register: async () => undefined,
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return { c, posted, changeController: () => listeners.forEach((l) => l()) }
}

describe('start-up hand-over to a newer build', () => {
  afterEach(() => {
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
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    // a sleeping worker may miss the first message
    await vi.advanceTimersByTimeAsync(600)
    expect(posted).toHaveLength(3)
    changeController()
    changeController()
    expect(await handedOver).toBe(true)
    expect(reloads).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(posted).toHaveLength(3)
  })

  it('a build that does not take over in time leaves this one to start', async () => {
    vi.useFakeTimers()
    const { c, posted } = container({ registered: true, waiting: true, controlled: true })
    let reloads = 0
    const handedOver = takeOverWaitingBuild(c, () => reloads++)
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    expect(await handedOver).toBe(false)
    const asked = posted.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(posted).toHaveLength(asked)
    expect(reloads).toBe(0)
  })
})
