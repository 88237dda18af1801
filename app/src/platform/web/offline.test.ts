import { describe, expect, it } from 'vitest'
import { takeOverWaitingBuild, type WorkerContainer } from './offline'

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
  it.each([
    ['first start, nothing registered', { registered: false, waiting: false, controlled: false }],
    ['no newer build waiting', { registered: true, waiting: false, controlled: true }],
    ['a build waiting while no page was ever controlled', { registered: true, waiting: true, controlled: false }],
  ])('%s: starts as it is', async (_name, opts) => {
    const { c, posted } = container(opts)
    let reloads = 0
    expect(await takeOverWaitingBuild(c, () => reloads++)).toBe(false)
    expect(posted).toEqual([])
    expect(reloads).toBe(0)
  })

  it('a build fetched during the last run takes over, and the page reloads into it once', async () => {
    const { c, posted, changeController } = container({ registered: true, waiting: true, controlled: true })
    let reloads = 0
    expect(await takeOverWaitingBuild(c, () => reloads++)).toBe(true)
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reloads).toBe(0)
    changeController()
    changeController()
    expect(reloads).toBe(1)
  })
})
