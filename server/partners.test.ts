/*
 * Exercises the routes members use for partner activities, links, posters, callbacks and Taobao
 * authorization, through requests injected into a test server. Answers carry absolute addresses;
 * path reduces them to what an injected request needs, so the tests go on to fetch the pictures
 * and pages handed out. Each test has its own server in t, which lets tests compare whole tables.
 * The authorization tests also build a callback server from the same deps and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { buildCallbackServer } from './sim/taobao'

type T = Awaited<ReturnType<typeof createTestServer>>
let t: T
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

const get = async (url: string, cookie?: string) => {
  // Without a cookie the request has no session, which the 10404 cases rely on.
  const res = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
  // body is parsed only for JSON answers and is undefined for pictures and pages, whose content is
  // read from res.
  return {
    status: res.statusCode,
    body: res.headers['content-type']?.toString().includes('json') ? res.json() : undefined,
    res,
  }
}
/**
 * Keeps the query as well: an address ending in /pics/a.png?v=1 gives "/pics/a.png?v=1".
 */
const path = (absolute: string) => new URL(absolute).pathname + new URL(absolute).search

describe('activities', () => {
  it.each([
    [1, [1, 2, 3]],
    [2, [1, 4, 3]],
    [3, [1, 2, 3]],
  ])('mold %i lists its activities in order with their own artwork', async (mold, sMolds) => {
    const { body } = await get(`/rivozu.minprogram/detail?mold=${mold}`)
    expect(body.code).toBe(0)
    // The order is part of the contract and is not numeric: mold 2 lists 1, 4, 3.
    expect(body.data.map((a: { s_mold: number }) => a.s_mold)).toEqual(sMolds)
    const first = body.data[0]
    expect(first).toMatchObject({
      c_name: expect.any(String),
      background_color: expect.stringMatching(/^#/),
      button_str: expect.any(String),
    })
    const banner = await get(path(first.banner))
    expect(banner.status).toBe(200)
    expect(banner.res.headers['content-type']).toBe('image/png')
  })

  it('refuses a malformed mold with a 400 envelope', async () => {
    // The query decodes to 1' OR 1=1, which has to fail as a malformed number before it can select
    // anything.
    const { status, body } = await get('/rivozu.minprogram/detail?mold=1%27%20OR%201=1')
    expect(status).toBe(400)
    expect(body.code).toBe(400)
  })
})

describe("members' links", () => {
  it.each([
    '/rivozu.minprogram/toLink?id=101',
    '/rivozu.minprogram/moldToLink',
    '/rivozu.minprogram/buildSharePoster?id=101',
    '/rivozu.minprogram/couponCallback?mold=2',
    '/link/auth',
    '/auth/taobao',
  ])('%s answers 10404 without a session', async (url) => {
    // The refusal is read from the code in the envelope; the HTTP status is not checked here.
    const { body } = await get(url)
    expect(body.code).toBe(10404)
  })

  it('gives each member their own link whose QR code and offer page are served', async () => {
    const a = (await get('/rivozu.minprogram/toLink?id=201', await t.cookieOf(1))).body.data
    const b = (await get('/rivozu.minprogram/toLink?id=201', await t.cookieOf(2))).body.data
    expect(a.click_url).not.toBe(b.click_url)
    expect(a.gh_id).toMatch(/^gh_/)
    expect(a.page).toContain('pid=')
    // The member's address is percent-encoded as a whole, so its own slashes and colon cannot be
    // mistaken for parts of the outer address.
    expect(a.deeplink).toBe(`imeituan://www.meituan.com/web?url=${encodeURIComponent(a.click_url)}`)
    const qr = await get(path(a.qrcode_url))
    expect(qr.res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
    expect(qr.res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const page = await get(path(a.click_url))
    expect(page.status).toBe(200)
    // The nickname belongs to member 1, so the page was found through the code in that member's
    // own address.
    expect(page.res.body).toContain('小桃 送你一份专属福利')
  })

  it("a member's first links asked for together all carry the one code made for the member", async () => {
    const cookie = await t.cookieOf(2)
    // connections opened beforehand, so the requests run side by side rather than queue for the first one
    await Promise.all(Array.from({ length: 8 }, () => get('/rivozu.minprogram/detail?mold=1')))
    // Eight requests race to make the member's first code. If each made its own, the answers would
    // differ or several rows would be stored; the checks below cover both.
    const links = await Promise.all(Array.from({ length: 8 }, () => get('/rivozu.minprogram/toLink?id=101', cookie)))
    expect(new Set(links.map((l) => l.body.data.click_url)).size).toBe(1)
    const codes = await t.db.selectFrom('partner_codes').select('code').where('member_id', '=', 2).execute()
    expect(links[0].body.data.click_url).toContain(`/h5/offer/${codes[0].code}/a101`)
    expect(codes).toHaveLength(1)
  })

  it.each([
    ['the general red packet', '', { gh_id: expect.stringMatching(/^gh_/), page: expect.any(String) }],
    [
      'a grocery sub-link',
      '?mold=2&s_mold=5&a_mold=1',
      { appid: expect.stringMatching(/^wx/), page: expect.stringContaining('special') },
    ],
    ['a tile with a long address', '?mold=3&s_mold=7', { long_url: expect.stringContaining('?channel=app&from=tile') }],
    ['a tile without one', '?mold=3&s_mold=8', { long_url: '' }],
  ])('moldToLink: %s', async (_name, query, expected) => {
    const { body } = await get(`/rivozu.minprogram/moldToLink${query}`, await t.cookieOf(1))
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject(expected)
  })

  it('moldToLink for a kind without a link answers a non-zero code', async () => {
    const { body } = await get('/rivozu.minprogram/moldToLink?mold=3&s_mold=15', await t.cookieOf(1))
    expect(body.code).not.toBe(0)
  })

  it('makes a PNG poster of the activity for the member', async () => {
    const { body } = await get('/rivozu.minprogram/buildSharePoster?id=101', await t.cookieOf(1))
    expect(body.code).toBe(0)
    const poster = await get(path(body.data.link))
    expect(poster.status).toBe(200)
    expect(poster.res.headers['content-type']).toBe('image/png')
    // A floor on the size in bytes, so that a nearly empty picture does not pass as a poster.
    expect(poster.res.rawPayload.length).toBeGreaterThan(20_000)
  })

  it('an offer page of an unknown member or link is a 404 page', async () => {
    // a101 names an existing activity, so the 404 comes from the code that belongs to no member.
    // The page joins code and key with a slash, the QR picture with a hyphen.
    expect((await get('/h5/offer/000000000000/a101')).status).toBe(404)
    expect((await get('/pics/qr/000000000000-a101.png')).status).toBe(404)
  })

  it('records coupon callbacks and subscriptions', async () => {
    const cookie = await t.cookieOf(2)
    expect((await get('/rivozu.minprogram/couponCallback?mold=2', cookie)).body.code).toBe(0)
    expect((await get('/rivozu.minprogram/subscribeMessageId2', cookie)).body.code).toBe(0)
    // Comparing the whole table shows one row for the one call, under the member of the session.
    expect(await t.db.selectFrom('coupon_callbacks').select(['member_id', 'mold']).execute()).toEqual([
      { member_id: 2, mold: 2 },
    ])
    expect(await t.db.selectFrom('message_subscriptions').select('member_id').execute()).toEqual([{ member_id: 2 }])
  })
})

describe('Taobao authorization', () => {
  // Plays the first half of the authorization: the server answers the publisher's address, and
  // posting to it yields the code and state that the callback expects. The callback itself is left
  // to each test.
  async function authorize(cookie: string) {
    const start = (await get('/auth/taobao', cookie)).body
    expect(start.code).toBe(0)
    // The address arrives percent-encoded and must be decoded before it can be parsed as a URL.
    const publisher = unescape(start.data)
    const step = await t.app.inject({ method: 'POST', url: path(publisher) })
    return step.json().data as { code: string; state: string }
  }

  it('answers 10200 until the member authorized, then 0 with the channel id', async () => {
    const cookie = await t.cookieOf(1)
    expect((await get('/link/auth', cookie)).body.code).toBe(10200)
    const { code, state } = await authorize(cookie)
    const callback = buildCallbackServer(t.deps)
    // No cookie is sent, so the callback has to find the member through the state alone.
    const res = await callback.inject({
      method: 'GET',
      url: `/callback/taobao?code=${code}&state=${state}`,
      headers: { origin: 'http://tavrin.test' },
    })
    expect(res.json()).toMatchObject({ code: 0, data: { relation_id: expect.stringMatching(/^\d+$/) } })
    expect(res.headers['access-control-allow-origin']).toBe('http://tavrin.test')
    const auth = (await get('/link/auth', cookie)).body
    // The member's own session now reads the same channel id that the callback answered, so the
    // two servers share what was recorded.
    expect(auth).toMatchObject({ code: 0, data: { relation_id: res.json().data.relation_id } })
    // the other member is still unauthorized
    expect((await get('/link/auth', await t.cookieOf(2))).body.code).toBe(10200)

    // an attempt is good once: replaying it asks for a new authorization
    const again = await callback.inject({ method: 'GET', url: `/callback/taobao?code=${code}&state=${state}` })
    expect(again.json().code).toBe(-1)
    await callback.close()
  })

  it.each([
    ['a wrong code', (s: { code: string; state: string }) => `code=${'0'.repeat(24)}&state=${s.state}`, 200, -1],
    ['a malformed state', (s: { code: string; state: string }) => `code=${s.code}&state=x'--`, 400, 400],
  ])('the callback refuses %s', async (_name, query, status, code) => {
    // Each case keeps one real value from a fresh attempt and spoils the other, so the refusal has
    // a single cause. A well-formed but wrong code is answered inside a 200 with code -1; a
    // malformed state is stopped earlier with a 400.
    const s = await authorize(await t.cookieOf(1))
    const callback = buildCallbackServer(t.deps)
    const res = await callback.inject({ method: 'GET', url: `/callback/taobao?${query(s)}` })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
    await callback.close()
  })
})
