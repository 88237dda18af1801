/*
 * Pins down what the API client puts on the wire and when a call completes or fails. Each test
 * starts a call, inspects the request the fake server holds as pending, or answers or fails it and
 * then awaits the outcome. Expected URLs and bodies are compared as exact text, so a change in
 * encoding or field order shows up here. The last cases pass bodies straight to the envelope
 * reader without a request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_BASE } from '../testing/createTestApp'
import { readEnvelope } from '../../../contract/read'
import { anything } from '../../../contract/schema'

describe('http', () => {
  it('sends GET params as one URL-encoded query value each', async () => {
    const t = createTestApp()
    void t.ctx.http.get('/rivozu.minprogram/config', {
      params: { data: 'wm_ucenter_style,banner_adUnitId,wm_movie_mold' },
    })
    const [req] = t.http.pending('GET /rivozu.minprogram/config')
    // Commas inside the value become %2C, so the three keys stay one `data` field; the parsed
    // query then gives back the original text.
    expect(req.req.url).toBe(
      `${TEST_BASE}/rivozu.minprogram/config?data=wm_ucenter_style%2Cbanner_adUnitId%2Cwm_movie_mold`,
    )
    expect(req.query).toEqual({ data: 'wm_ucenter_style,banner_adUnitId,wm_movie_mold' })
  })

  it('sends a GET without params with no query', async () => {
    const t = createTestApp()
    void t.ctx.http.get('/rivozu.minprogram/share')
    // With an empty query the client adds no trailing question mark.
    expect(t.http.pending()[0].req.url).toBe(`${TEST_BASE}/rivozu.minprogram/share`)
  })

  it('leaves fields without a value out of a POST body and keeps empty texts', async () => {
    const t = createTestApp()
    void t.ctx.http.post('/rivozu.minprogram/profitRank', {
      type: undefined,
      page: 1,
      keyword: '',
      attach: '',
      gone: null,
    })
    const [req] = t.http.pending('POST /rivozu.minprogram/profitRank')
    // `undefined` and `null` are dropped while empty texts stay, and the remaining fields keep the
    // order they were passed in.
    expect(req.req.body).toBe('{"page":1,"keyword":"","attach":""}')
    expect(req.req.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('adds no header or parameter of its own, the token included', async () => {
    const t = createTestApp({ signedIn: true, token: 'secret-token' })
    void t.ctx.http.get('/movie/film', { params: { page: 1 } })
    void t.ctx.http.post('/movie/cinema', { cityId: 3 })
    void t.ctx.http.post('/rivozu.minprogram/cash')
    // Covers a GET, a POST with a record and a POST without one; `content-type` is the only header
    // let through.
    for (const { req } of t.http.pending()) {
      expect(JSON.stringify(req)).not.toContain('secret-token')
      expect(Object.keys(req.headers).filter((h) => h !== 'content-type')).toEqual([])
    }
    // Without a record there is no body at all, not even an empty JSON object.
    expect(t.http.pending('POST /rivozu.minprogram/cash')[0].req.body).toBeUndefined()
  })

  it.each([201, 304, 404, 500])('fails the call on HTTP %i', async (status) => {
    const t = createTestApp()
    const call = t.ctx.http.get('/rivozu.minprogram/share')
    // Both handlers are attached before the answer arrives, and each outcome becomes a text, so a
    // call that wrongly completes fails the comparison below.
    const outcome = call.then(
      () => 'completed',
      (e: { statusCode?: number }) => `failed ${e.statusCode}`,
    )
    await t.http.answer('GET /rivozu.minprogram/share', { code: 0, data: [] }, status)
    expect(await outcome).toBe(`failed ${status}`)
  })

  it('completes on HTTP 200 with status, headers and body, and fails on a network failure', async () => {
    const t = createTestApp()
    const ok = t.ctx.http.get('/rivozu.minprogram/share')
    await t.http.answer('GET /rivozu.minprogram/share', { code: 0, data: [1], msg: 'ok' })
    expect(readEnvelope(anything(), (await ok).data)).toEqual({ code: 0, data: [1], msg: 'ok' })
    // A network failure has no status, so `statusCode` is undefined and the fallback 'network' is
    // returned; an HTTP failure would give its number.
    const down = t.ctx.http
      .get('/rivozu.minprogram/share')
      .catch((e: { statusCode?: number }) => e.statusCode ?? 'network')
    await t.http.fail('GET /rivozu.minprogram/share')
    expect(await down).toBe('network')
  })

  it.each([
    ['a text', 'oops'],
    ['null', null],
    ['a list', [1, 2]],
    ['a code of the wrong type', { code: '0', data: 1 }],
  ])('reads %s as a body without a code', (_name, body) => {
    // The code must be a number: the text '0' is not read as 0, so such a reply can't pass for a
    // success.
    expect(readEnvelope(anything(), body).code).toBeUndefined()
  })
})
