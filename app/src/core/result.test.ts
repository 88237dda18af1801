/*
 * Runs `settle` on ready-made replies and compares what it returns with what the member sees:
 * toasts, the loading indicator and the login screen. The table covers success, the 10404 reply,
 * refusals, a network failure and a reply no longer wanted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../testing/createTestApp'
import { settle, type SettleOptions } from './result'
import type { Result } from '../api/call'

const reply = (code: number | undefined, data: unknown = { ok: 1 }, msg = ''): Promise<Result<unknown>> =>
  Promise.resolve({ code, data, msg } as Result<unknown>)

afterEach(() => {
  vi.useRealTimers()
})

describe('settle', () => {
  // Columns: name, request, options, expected data, toasts, path pushed. The request is a function
  // so that the rejected promise is created only when its row runs, with `settle` there to handle
  // it. The first 10404 row also sets a failure text, yet expects no toast: the login screen takes
  // its place.
  it.each<[string, () => Promise<Result<unknown>>, SettleOptions, unknown, string[], string | undefined]>([
    ['code 0 gives the data', () => reply(0), {}, { ok: 1 }, [], undefined],
    ['10404 opens the login screen', () => reply(10404), { failure: '失败' }, undefined, [], '/pages/user/login/login'],
    ['10404 is left to the caller with login off', () => reply(10404), { login: false }, undefined, [], undefined],
    [
      'a refusal shows the failure toast',
      () => reply(1, null, '座位已售'),
      { failure: '失败' },
      undefined,
      ['失败'],
      undefined,
    ],
    [
      'a refusal toasts its message through a function',
      () => reply(1, null, '座位已售'),
      { failure: (r) => r.msg },
      undefined,
      ['座位已售'],
      undefined,
    ],
    ['a refusal without a failure text says nothing', () => reply(1), {}, undefined, [], undefined],
    [
      'a network failure shows the network toast',
      () => Promise.reject(new Error('offline')),
      { offline: '网络异常', failure: '失败' },
      undefined,
      ['网络异常'],
      undefined,
    ],
    [
      'a reply for a choice left is dropped unseen',
      () => reply(1),
      { current: () => false, failure: '失败', offline: '网络异常' },
      undefined,
      [],
      undefined,
    ],
  ])('%s', async (_, request, options, data, toasts, pushed) => {
    const t = createTestApp()
    // The top path counts only if the stack has grown; otherwise the screen already open would
    // pass for a pushed one.
    const before = t.routee.stack.length
    expect(await settle(t.ctx, request(), options)).toEqual(data)
    // Navigation may still be under way when `settle` resolves, so the stack is read only after
    // the wait.
    await flush()
    await t.routee.idle()
    expect(t.platform.toasts()).toEqual(toasts)
    expect(t.routee.stack.length > before ? t.routee.top?.route.path : undefined).toBe(pushed)
  })

  it('closes the loading indicator when the reply comes, before the toast that takes its place', async () => {
    const t = createTestApp()
    await settle(t.ctx, reply(1), { loading: '加载中...', failure: '失败' })
    // Other platform calls may be logged too; keeping just these names leaves their relative order
    // to compare, and a `hideLoading` after the toast would fail.
    const ops = t.platform.log.map((c) => c.op).filter((op) => /Loading|Toast/.test(op))
    expect(ops).toEqual(['showLoading', 'hideLoading', 'showToast'])
  })
})
