/*
 * Checks that show and hide calls made while the toast module is still loading leave the right
 * toasts open. A mock of `./toast` logs into the shared `shown` array, which is emptied before
 * each test. Each test builds a platform on stubbed browser globals, makes its calls, and waits
 * with `settle` before it reads the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the toasts' own code, standing in for Vant's: what was shown, and which of those were closed
const shown: { text: string; kind: string; closed: boolean }[] = []
// Vitest moves this call above the imports. That works because `shown` is touched only when a
// toast is made, by which time the array exists.
vi.mock('./toast', () => {
  const make = (kind: string) => (o: { message: string }) => {
    const entry = { text: o.message, kind, closed: false }
    shown.push(entry)
    // Closing marks the entry and keeps it in the log, so a closed toast can be told from one that
    // was never made.
    return { close: () => (entry.closed = true) }
  }
  return {
    showToast: make('message'),
    showLoadingToast: make('loading'),
    TOAST_ICON: { success: 'ok', error: 'x' },
    TOAST_ROLE: {},
  }
})

function storage(): Storage {
  const items = new Map<string, string>()
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  } as Storage
}

async function platform() {
  vi.stubGlobal('window', { addEventListener: () => undefined, innerWidth: 375, innerHeight: 812 })
  vi.stubGlobal('location', { hash: '', href: 'http://app.test/' })
  vi.stubGlobal('history', { state: null, replaceState: () => undefined, pushState: () => undefined })
  vi.stubGlobal('navigator', { userAgent: 'test' })
  vi.stubGlobal('localStorage', storage())
  vi.stubGlobal('sessionStorage', storage())
  // Imported after the stubs, so code that runs while the module loads already finds them.
  const { createWebPlatform } = await import('./index')
  return createWebPlatform('http://api.test')
}

/**
 * A zero timeout fires after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('toasts asked for before their code has arrived', () => {
  beforeEach(() => {
    // Emptied in place, because the mock holds this same array.
    shown.length = 0
  })

  it.each([
    {
      name: 'a toast hidden at once never shows',
      calls: ['toast:a', 'hideToast'],
      open: [],
    },
    { name: 'only the last of two toasts shows', calls: ['toast:a', 'toast:b'], open: ['message:b'] },
    {
      name: 'hiding the loading indicator leaves the message toast',
      calls: ['toast:a', 'loading:wait', 'hideLoading'],
      open: ['message:a'],
    },
    {
      name: 'hiding the message toast leaves the loading indicator',
      calls: ['loading:wait', 'toast:a', 'hideToast'],
      open: ['loading:wait'],
    },
  ])('$name', async ({ calls, open }) => {
    const p = await platform()
    for (const call of calls) {
      // "toast:a" gives the operation "toast" and the text "a"; "hideToast" has no colon, so its
      // text is undefined.
      const [op, text] = call.split(':')
      if (op === 'toast') p.showToast({ title: text, icon: 'none' })
      if (op === 'loading') p.showLoading({ title: text })
      if (op === 'hideToast') p.hideToast()
      if (op === 'hideLoading') p.hideLoading()
    }
    await settle()
    expect(shown.filter((t) => !t.closed).map((t) => `${t.kind}:${t.text}`)).toEqual(open)
  })

  it('a toast hidden after it showed is closed', async () => {
    const p = await platform()
    p.showToast({ title: 'a', icon: 'success' })
    await settle()
    p.hideToast()
    // Compares the whole log, so an extra toast would fail as well as a missing close.
    expect(shown).toEqual([{ text: 'a', kind: 'message', closed: true }])
  })
})
