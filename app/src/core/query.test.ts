/*
 * Checks the query codec in both directions: text escaped in the legacy form decodes back
 * unchanged, and malformed input comes through as text instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue, legacyEscape, parseQuery, splitAddress } from './query'

describe('query codec', () => {
  it.each([
    ['ASCII', 'hello-world_1.2*3+4@5/6'],
    ['Latin-1', 'café crème ñ ü ß ©'],
    ['CJK', '饿了么红包 · 电影票'],
    ['an address with ? & = #', 'https://h5.example.cn/a/b?x=1&y=%2F&z=中文#/page?k=v'],
    ['a character outside the BMP', '红包🧧'],
  ])('round-trips %s through the legacy form', (_name, text) => {
    const escaped = legacyEscape(text)
    expect(escaped).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/)
    expect(decodeQueryValue(escaped)).toBe(text)
  })

  it('writes the legacy form as %XX below 256 and %uXXXX above', () => {
    // "é" is code 0xE9, below 256, and gets two digits; "中" is 0x4E2D and gets the four-digit
    // form.
    expect(legacyEscape('a b?é中')).toBe('a%20b%3F%E9%u4E2D')
  })

  // In "%E4%BA" the first byte announces three but only two follow, so each is read as Latin-1;
  // the lone "%E9" falls back likewise.
  it.each([
    ['UTF-8 escapes', '%E9%A5%BF%E4%BA%86%E4%B9%88', '饿了么'],
    ['a lone Latin-1 escape', 'caf%E9', 'café'],
    ['mixed forms', '%u4E2D%E6%96%87%20ok', '中文 ok'],
    ['a malformed escape', '100%', '100%'],
    ['a bad hex pair', '%zz%4', '%zz%4'],
    ['a truncated %u', '%u12', '%u12'],
    ['an invalid UTF-8 run', '%E4%BA', 'ä' + 'º'],
    ['a plus sign, kept', 'a+b', 'a+b'],
  ])('decodes %s without throwing', (_name, input, expected) => {
    expect(decodeQueryValue(input)).toBe(expected)
  })

  it('decodes every query value exactly once', () => {
    // Escaped twice in all, so one decoding must give back `inner`, still escaped. A second pass
    // would expose its "&" and "=".
    const inner = encodeURIComponent('https://x.cn/p?a=1&b=2')
    expect(parseQuery(`url=${encodeURIComponent(inner)}&n=%E4%B8%AD`)).toEqual({ url: inner, n: '中' })
    expect(parseQuery(`url=${legacyEscape('https://x.cn/p?a=1&b=2#/')}`)).toEqual({ url: 'https://x.cn/p?a=1&b=2#/' })
  })

  it('splits an address with or without the leading "/"', () => {
    // The query text comes back raw, with "%3F" intact, leaving the decoding to `parseQuery`.
    expect(splitAddress('pages/jump/jump?path=a%3Fb')).toEqual({ path: '/pages/jump/jump', search: 'path=a%3Fb' })
    expect(splitAddress('/pages/index/index')).toEqual({ path: '/pages/index/index', search: '' })
  })
})
