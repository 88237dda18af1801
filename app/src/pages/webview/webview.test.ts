/*
 * Exercises the web page screen through the test app, and the token-joining function directly. The
 * address cases open the screen with a raw query and read the address and error left in its state.
 * The loading cases move that same state on by reporting frame outcomes and advancing the test
 * clock around the offer's delay. Each test that opens the screen builds an app of its own, so its
 * state, call log and clock are not shared with another test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import { legacyEscape } from '../../core/query'
import { OFFER_OUTSIDE_AFTER, withToken, type WebviewState } from './webview'
import type WebviewPage from './webview'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The query is joined straight onto the path, so it must bring its own "?" or be empty. The index
 * page is opened first, so the web page screen lies on top of another one and the back key has
 * somewhere to return to.
 */
async function open(query: string) {
  const t = createTestApp()
  await t.open('/pages/index/index')
  const page = await t.open<WebviewPage>('/pages/webview/webview' + query)
  return { t, page }
}

/**
 * Holds what an unescaped query would be split or cut at: "?", "&", a value with "=" in it (x=a=b)
 * and a fragment. It must come back unchanged.
 */
const LINK = 'https://h5.ele.me/hongbao/?from=tv&sid=1&x=a=b#/home'

describe('address', () => {
  // Each row is a name, the query and the address expected. In the unencoded row with a trailing
  // token, readLink cuts "&token=T1" off the link and withToken joins it on again, so the result
  // equals what was passed in. Rows without a link fall back to the lottery address, with an empty
  // token if none is given.
  it.each([
    ['an encoded link with "?", "&" and "="', `?url=${legacyEscape(LINK)}`, LINK],
    ['a URI-encoded link', `?url=${encodeURIComponent(LINK)}`, LINK],
    ['an unencoded link holding "&"', `?url=https://a.cn/p?x=1&y=2&z=3`, 'https://a.cn/p?x=1&y=2&z=3'],
    [
      'an unencoded link holding "&" and our trailing token',
      `?url=https://a.cn/p?x=1&y=2&token=T1`,
      'https://a.cn/p?x=1&y=2&token=T1',
    ],
    [
      'an encoded link and a token',
      `?url=${legacyEscape('https://a.cn/p?x=1')}&token=T2`,
      'https://a.cn/p?x=1&token=T2',
    ],
    [
      'a link ending in "#/" and a token',
      `?url=${legacyEscape('https://m.cn/app/#/')}&token=T3`,
      'https://m.cn/app/#/?token=T3',
    ],
    ['the token before the link', `?token=T4&url=${legacyEscape('https://a.cn/')}`, 'https://a.cn/?token=T4'],
    ['a token alone', '?token=T5', 'http://api.test/rivozu.minprogram/lottery?token=T5'],
    ['no query at all', '', 'http://api.test/rivozu.minprogram/lottery?token='],
    [
      'a Chinese link in the legacy form',
      `?url=${legacyEscape('https://a.cn/搜索?q=红包')}`,
      'https://a.cn/搜索?q=红包',
    ],
    ['a path of this server', `?url=${legacyEscape('/h5/service.html')}`, 'http://api.test/h5/service.html'],
  ])('%s loads %s', async (_, query, expected) => {
    const { page } = await open(query)
    expect(page.state.weburl).toBe(expected)
    expect(page.state.error).toBe('')
  })

  // The place of the token depends on where the "?" stands. With one before the fragment the token
  // goes in front of "#"; otherwise it goes at the very end, after "&" if the fragment has a query
  // and after "?" if not. The last row shows why the token is encoded: its raw "&" would end the
  // parameter early.
  it.each([
    ['no query', 'https://a.cn/agree.html', 'T1', 'https://a.cn/agree.html?token=T1'],
    ['a query', 'https://a.cn/agree.html?a=1', 'T1', 'https://a.cn/agree.html?a=1&token=T1'],
    ['an empty query', 'https://a.cn/p?', 'T1', 'https://a.cn/p?token=T1'],
    ['a fragment route', 'https://m.cn/app/#/', 'T1', 'https://m.cn/app/#/?token=T1'],
    ['a query and a fragment', 'https://m.cn/app/?c=1#/home', 'T1', 'https://m.cn/app/?c=1&token=T1#/home'],
    ['a query inside the fragment only', 'https://m.cn/#/p?x=1', 'T1', 'https://m.cn/#/p?x=1&token=T1'],
    ['a token that needs encoding', 'https://a.cn/p?a=1', 'a+b/c=&d', 'https://a.cn/p?a=1&token=a%2Bb%2Fc%3D%26d'],
  ])('the token joins an address with %s', (_, url, token, expected) => {
    expect(withToken(url, token)).toBe(expected)
  })

  // These fail in two ways. The first four parse as addresses but have a protocol other than http
  // or https. The last two make the URL constructor throw: the server's base is put only before a
  // single leading slash, so the "//" form stays without a protocol.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'weixin://dl/business',
    'not a link',
    '//evil.example/x',
  ])('%s loads nothing and says why', async (link) => {
    const { t, page } = await open(`?url=${legacyEscape(link)}`)
    expect(page.state).toMatchObject({ weburl: null, error: '无法打开此链接', loading: false })
    // A refused address returns from onLoad before the timer is started, so no offer may turn up
    // later either.
    await t.clock.tick(OFFER_OUTSIDE_AFTER)
    expect(page.state.offerOutside).toBe(false)
  })
})

describe('loading and the offer to open outside', () => {
  const showing = (s: WebviewState) => ({ loading: s.loading, offerOutside: s.offerOutside, refused: s.refused })

  it('spins while the page loads, and offers the browser when it has not loaded after a while', async () => {
    const { t, page } = await open(`?url=${legacyEscape('https://other.example/')}`)
    expect(showing(page.state)).toEqual({ loading: true, offerOutside: false, refused: false })
    // Stops one millisecond short, at 2999 of 3000, so that the next tick pins the exact moment of
    // the offer.
    await t.clock.tick(OFFER_OUTSIDE_AFTER - 1)
    expect(page.state.offerOutside).toBe(false)
    await t.clock.tick(1)
    expect(page.state.offerOutside).toBe(true)
    page.openOutside()
    expect(t.platform.calls('openURL')).toEqual([['https://other.example/']])
    page.dismissOffer()
    expect(page.state.offerOutside).toBe(false)
  })

  // "Before" must cancel a timer still running; "after" must take back an offer already on screen.
  it.each(['before', 'after'])('a page of another site that loads %s the offer takes it away', async (when) => {
    const { t, page } = await open(`?url=${legacyEscape('https://other.example/')}`)
    if (when === 'after') await t.clock.tick(OFFER_OUTSIDE_AFTER)
    page.frameLoaded('unknown')
    // Waits twice the delay, so a timer left running would show itself.
    await t.clock.tick(OFFER_OUTSIDE_AFTER * 2)
    expect(showing(page.state)).toEqual({ loading: false, offerOutside: false, refused: false })
  })

  it('a page seen to load makes no offer and lends the bar its title', async () => {
    const { t, page } = await open(`?url=${legacyEscape('http://api.test/h5/service.html')}`)
    page.frameLoaded('ok', '在线客服')
    await t.clock.tick(OFFER_OUTSIDE_AFTER * 2)
    expect(showing(page.state)).toEqual({ loading: false, offerOutside: false, refused: false })
    expect(t.routee.top?.title).toBe('在线客服')
  })

  it('a page seen to refuse the frame is offered to the browser at once', async () => {
    const { page } = await open(`?url=${legacyEscape('http://api.test/blocked')}`)
    page.frameLoaded('refused')
    // The clock has not moved: the offer comes from the refusal itself, not from the timer.
    expect(showing(page.state)).toEqual({ loading: false, offerOutside: true, refused: true })
  })

  it('the offer ends with the screen', async () => {
    const { t, page } = await open(`?url=${legacyEscape('https://other.example/')}`)
    await t.routee.backKey()
    expect(page.destroyed).toBe(true)
    // The timer set at load would fire here if it outlived the screen; the page object is still
    // held, so its state can be read.
    await t.clock.tick(OFFER_OUTSIDE_AFTER)
    expect(page.state.offerOutside).toBe(false)
  })
})
