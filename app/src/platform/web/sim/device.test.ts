/*
 * Checks that `redact` masks tokens in query strings, under a `token` key and inside nested
 * values, leaving everything else as it was.
 */
import { describe, expect, it } from 'vitest'
import { redact } from './device'

describe('device log', () => {
  // Masking stops at the next `&`, so `x=1` survives.
  it.each([
    [
      'a token query parameter',
      'http://s/ucenter/setInfo?client_id=c&token=abc123&x=1',
      'http://s/ucenter/setInfo?client_id=c&token=***&x=1',
    ],
    ['a token field', { url: '/p', token: 'abc123' }, { url: '/p', token: '***' }],
    [
      'nested values',
      [{ args: ['/pages/webview/webview?url=a&token=abc123'] }],
      [{ args: ['/pages/webview/webview?url=a&token=***'] }],
    ],
  ])('never keeps the sign-in token in %s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected)
  })
})
