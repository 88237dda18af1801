/*
 * Exercises the core endpoints end to end: each test starts its own server with createTestServer,
 * sends requests through app.inject and checks the JSON envelope of code, msg and data. The
 * current server sits in one module-level variable, which the afterEach hook closes before the
 * next test replaces it. Some tests also go behind the HTTP layer, reading server.db or making a
 * session cookie, to compare the answers with what is stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'

/**
 * Shared so that the hook can close whichever server the test assigned; the optional call covers a
 * first createTestServer that fails before anything is assigned.
 */
let server: Awaited<ReturnType<typeof createTestServer>>
afterEach(() => server?.close())

describe('core endpoints', () => {
  it('answers the site configuration by GET and by POST, one field per key', async () => {
    server = await createTestServer({ verifyVersion: '1.0.0' })
    // %2C is an encoded comma, so this asks for three keys in one data parameter.
    const get = await server.app.inject({
      url: '/rivozu.minprogram/config?data=wm_name%2Cwm_ucenter_style%2Cwmapp_verify_version',
    })
    expect(get.statusCode).toBe(200)
    expect(get.json()).toEqual({
      code: 0,
      msg: 'ok',
      data: { wm_name: 'Tavrin', wm_ucenter_style: 1, wmapp_verify_version: '1.0.0' },
    })
    const post = await server.app.inject({
      method: 'POST',
      url: '/rivozu.minprogram/config',
      payload: { data: 'wm_logo,wm_movie_mold' },
    })
    expect(post.json().data).toEqual({ wm_logo: 'http://tavrin.test/pics/brand/logo.png', wm_movie_mold: 1 })
  })

  it('holds every site-configuration key the app asks for', async () => {
    server = await createTestServer()
    const keys = [
      'wm_name',
      'wm_logo',
      'wm_description',
      'wmapp_verify_version',
      'yzf_url',
      'wm_ucenter_style',
      'wm_elm_path',
      'wm_elm_text',
      'point_park_popup_status',
      'banner_adUnitId',
      'wm_movie_mold',
      'wm_pay_cash_min_price',
    ]
    const rows = await server.db.selectFrom('site_config').select('key').execute()
    // Sorting a copy leaves keys in its written order, which the check of the response below
    // relies on. A key missing from the table, or an extra one, fails here.
    expect(rows.map((r) => r.key).sort()).toEqual([...keys].sort())
    const res = (await server.app.inject({ url: `/rivozu.minprogram/config?data=${keys.join(',')}` })).json()
    // Not sorted on purpose: the answer's fields must come in the order the keys were asked for.
    expect(Object.keys(res.data)).toEqual(keys)
    expect(res.data.yzf_url).toBe('http://tavrin.test/h5/service.html')
  })

  it('knows the member by the session cookie', async () => {
    server = await createTestServer()
    const anonymous = await server.app.inject({ url: '/rivozu.minprogram/checkLoginStatus' })
    // Being signed out is told by the envelope's code, where a signed-in member gets 0.
    expect(anonymous.json()).toMatchObject({ code: 10404 })
    const signedIn = await server.app.inject({
      url: '/rivozu.minprogram/checkLoginStatus',
      headers: { cookie: await server.cookieOf(2) },
    })
    expect(signedIn.json()).toEqual({ code: 0, msg: 'ok', data: { member_id: 2 } })
  })

  it('answers the share record, the IP location, the city lookup and browse tasks', async () => {
    server = await createTestServer({ ipCity: '深圳市' })
    const share = (await server.app.inject({ url: '/rivozu.minprogram/share' })).json()
    expect(Object.keys(share.data[0]).sort()).toEqual(['description', 'thumb', 'title', 'url'])

    const ip = (await server.app.inject({ method: 'POST', url: '/region/ip', payload: { coor: 'wgs84' } })).json()
    expect(ip.data.address_detail.city).toBe('深圳市')
    expect(ip.data.point).toEqual({ x: 114.057868, y: 22.543099 })

    // Empty coordinates, in a body or in the query, must still give a city. The const assertions
    // keep each method a literal type, as inject expects.
    for (const req of [
      { method: 'POST' as const, url: '/movie/locationToCity', payload: { longitude: '', latitude: '' } },
      { method: 'GET' as const, url: '/movie/locationToCity?latitude=&longitude=' },
      { method: 'GET' as const, url: '/movie/locationToCity?latitude=39.9&longitude=116.4' },
    ]) {
      const body = (await server.app.inject(req)).json()
      expect(body.data.city.cityName).toBeTruthy()
      expect(typeof body.data.city.cityId).toBe('number')
      expect(body.data.data.point).toEqual({ x: expect.any(Number), y: expect.any(Number) })
    }
    const beijing = (await server.app.inject({ url: '/movie/locationToCity?latitude=39.9&longitude=116.4' })).json()
    expect(beijing.data.city.cityName).toBe('北京')

    // The id arrives as the string '7' in the query and as the number 7 in the JSON body; both
    // must be accepted.
    expect((await server.app.inject({ url: '/point.park/finish?id=7' })).json()).toMatchObject({ code: 0 })
    expect(
      (await server.app.inject({ method: 'POST', url: '/point.park/finish', payload: { id: 7 } })).json(),
    ).toMatchObject({ code: 0 })
  })

  // Each row is a title, a request and the expected status. The broken JSON is sent as a raw
  // string, so it has to name its content type itself. The 300,000-character value must exceed the
  // server's body limit, giving 413 instead of 400.
  it.each([
    [
      'bad JSON',
      { method: 'POST' as const, url: '/region/ip', payload: '{bad', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a missing field', { method: 'GET' as const, url: '/rivozu.minprogram/config' }, 400],
    ['a wrong-typed field', { method: 'POST' as const, url: '/region/ip', payload: { coor: 5 } }, 400],
    ['an unknown key form', { method: 'GET' as const, url: '/rivozu.minprogram/config?data=wm_name;drop' }, 400],
    ['a missing id', { method: 'GET' as const, url: '/point.park/finish' }, 400],
    [
      'an oversized body',
      { method: 'POST' as const, url: '/rivozu.minprogram/config', payload: { data: 'x'.repeat(300_000) } },
      413,
    ],
    ['an unknown path', { method: 'GET' as const, url: '/no/such/path' }, 404],
  ])('answers %s with a 4xx envelope', async (_name, req, status) => {
    server = await createTestServer()
    const res = await server.app.inject(req)
    expect(res.statusCode).toBe(status)
    // On failure the envelope's code repeats the HTTP status, data is null and msg must not be
    // empty.
    expect(res.json()).toEqual({ code: status, data: null, msg: expect.stringMatching(/.+/) })
  })

  it('issues one-time WeChat codes', async () => {
    server = await createTestServer()
    const { consumeWechatCode } = await import('./sim/routes')
    const res = (
      await server.app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { user: 'wx-a' } })
    ).json()
    // The order matters: the first call uses the code up and gives its user, so the same code then
    // yields undefined.
    expect(await consumeWechatCode(server.db, res.data.code)).toBe('wx-a')
    expect(await consumeWechatCode(server.db, res.data.code)).toBeUndefined()
  })
})
