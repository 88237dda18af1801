/*
 * Checks that fetchWithin ends an exchange at its limit whether the reply or the body stalls, and
 * that an abort by the caller keeps its own error. A fake fetch driven by timers takes the place
 * of the network, so the fake clock moves both the server and the limit.
 */
import { describe, expect, it, vi } from 'vitest'
import { EXCHANGE_TIMEOUT, TimeoutError, fetchWithin } from './fetch'

/** a server that answers after `replyAfter` ms with a body that takes `bodyAfter` ms more; an abort ends both */
function slowServer(replyAfter: number, bodyAfter: number): typeof fetch {
  return (_url, init) =>
    new Promise((resolve, reject) => {
      const signal = init?.signal as AbortSignal
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      // Infinity cannot go to setTimeout, which would fire almost at once; without a timer, an
      // abort is what ends the wait.
      if (!Number.isFinite(replyAfter)) return
      setTimeout(() => {
        const body = new Promise<string>((done, failed) => {
          signal.addEventListener('abort', () => failed(new DOMException('aborted', 'AbortError')))
          if (Number.isFinite(bodyAfter)) setTimeout(() => done('ok'), bodyAfter)
        })
        resolve({ text: () => body } as Response)
      }, replyAfter)
    })
}

describe('exchanges with a time limit', () => {
  it.each([
    ['a reply that never comes', Infinity, 0, 'timeout'],
    ['a body that stops halfway', 10, Infinity, 'timeout'],
    ['a reply and body just in time', EXCHANGE_TIMEOUT - 20, 10, 'ok'],
  ])('%s: %s', async (_name, replyAfter, bodyAfter, outcome) => {
    vi.useFakeTimers()
    const result = fetchWithin(
      'http://s/x',
      {},
      EXCHANGE_TIMEOUT,
      (res) => res.text(),
      slowServer(replyAfter, bodyAfter),
    )
    // Handlers are attached before the clock moves, so the rejection is never left unhandled.
    const settled = result.then(
      (v) => v,
      (e: unknown) => (e instanceof TimeoutError ? 'timeout' : e),
    )
    // The clock stops at 59999 ms, then takes the last step; the third row has its body at 59990
    // ms.
    await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT - 1)
    if (outcome === 'timeout') {
      // still waiting one moment before the limit
      expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending')
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBe(outcome)
  })

  it('an abort by the caller is no time-out', async () => {
    vi.useFakeTimers()
    const caller = new AbortController()
    const result = fetchWithin(
      'http://s/x',
      { signal: caller.signal },
      EXCHANGE_TIMEOUT,
      (r) => r.text(),
      slowServer(Infinity, 0),
    )
    // The clock has not moved, so the limit cannot be what ended the call.
    caller.abort()
    await expect(result).rejects.toMatchObject({ name: 'AbortError' })
  })
})
