/*
 * Checks the protective behaviour around the routes by injecting requests into real server
 * instances backed by a test database. Most tests call start, which leaves its server in a shared
 * variable for the afterEach hook to close. Tests that need a second server, their own log stream
 * or a broken database build everything by hand and must close the app, the database and the test
 * database themselves. The settings tests need no server and call readServerSettings directly with
 * a made-up environment.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, testDatabase } from './testing'
import { buildServer } from './app'
import { openDatabase } from './db'
import { readServerSettings, SettingError, testSettings } from './settings'
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from './session'
import { buildCallbackServer } from './sim/taobao'
import { issueWechatCode } from './sim/routes'
import { ENDPOINTS } from '../contract'

type Server = Awaited<ReturnType<typeof createTestServer>>
/**
 * Holds one server at a time: a second start within a test would overwrite the first, and
 * afterEach would close only the later one.
 */
let server: Server | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(overrides: Parameters<typeof createTestServer>[0] = {}, now?: number) {
  server = await createTestServer(overrides, now)
  return server
}

/**
 * Takes the body as raw text rather than an object, so that broken JSON and a literal __proto__
 * key can be sent exactly as written.
 */
function postJson(s: Server, url: string, body: string, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/json', ...headers },
  })
}

describe('simulation', () => {
  // Without SIMULATION the host decides, and only the loopback names turn it on; an explicit 1 or
  // 0 wins over the host in both directions.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('listening on %s with SIMULATION=%s is %s', (HOST, SIMULATION, on) => {
    expect(readServerSettings({ HOST, SIMULATION }).simulation).toBe(on)
  })

  it('off: every /sim/ address is unknown, and signing in with a made-up WeChat user is impossible', async () => {
    const s = await start({ simulation: false })
    for (const [method, url] of [
      ['POST', '/sim/wechat/authorize'],
      ['POST', '/sim/wxpay/confirm'],
      ['POST', '/sim/push/send'],
      ['GET', '/sim/push/stream'],
      ['POST', '/sim/taobao/publisher?state=ab'],
    ] as const) {
      const res = await s.app.inject({ method, url, payload: method === 'POST' ? { user: 'wx-operator' } : undefined })
      // The address is part of the compared array so that a failure in the loop shows which one
      // answered differently.
      expect([url, res.statusCode, res.json().code]).toEqual([url, 404, 404])
    }
  })

  it('a push goes only to the sending member, and only a signed-in member listens or sends', async () => {
    const s = await start()
    const stream = await s.app.inject({ method: 'GET', url: '/sim/push/stream?cid=x' })
    // The HTTP status and the envelope code differ here: 401 on the wire, 10404 in the body for a
    // caller without a session.
    expect([stream.statusCode, stream.json().code]).toEqual([401, 10404])
    const send = await postJson(s, '/sim/push/send', JSON.stringify({ payload: { type: 'column' } }))
    expect(send.json().code).toBe(10404)
    const signedIn = await postJson(s, '/sim/push/send', JSON.stringify({ payload: { type: 'column' } }), {
      cookie: await s.cookieOf(2),
    })
    // member 2 has no app listening; nothing reaches anyone else's
    expect(signedIn.json()).toMatchObject({ code: 0, data: { delivered: 0 } })
  })
})

describe('refusals are the 4xx envelope', () => {
  // deep(3) gives [[[]]], so the text is valid JSON at any depth and can only be refused for its
  // nesting.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

  // The nested body is about 120,000 characters, small enough to pass the size limit that the
  // 300,000 character one breaks. Its outer brace is depth 1, so the 32nd square bracket reaches
  // depth 33, past MAX_JSON_DEPTH, and the count stops there without reading the rest.
  it.each([
    ['nested 60,000 levels deep', '/sim/push/send', `{"payload":${deep(60_000)}}`, 400],
    ['bad JSON', '/movie/citys', '{"a":', 400],
    ['a __proto__ key', '/movie/citys', '{"__proto__":{"x":1}}', 400],
    ['over the body limit', '/movie/citys', JSON.stringify({ a: 'x'.repeat(300_000) }), 413],
    // PostgreSQL refuses a NUL in a text: it never reaches the database
    ['with a NUL in a text', '/region/area', JSON.stringify({ keywords: '北\u0000京' }), 400],
  ])('a body %s', async (_, url, body, status) => {
    const s = await start()
    // Sent with member 1's cookie, so a missing session can't be the reason for the refusal.
    const res = await postJson(s, url, body, { cookie: await s.cookieOf(1) })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, data: null, msg: expect.any(String) })
  })

  it('a bad percent-escape in a path', async () => {
    const s = await start()
    // The last escape, %A, has only one hex digit and can't be decoded. The router refuses it
    // before any hook or route runs, so this reply comes from frameworkErrors and not from the
    // error handler.
    const res = await s.app.inject({ method: 'GET', url: '/pics/film/%E0%A4%A.png' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  it.each([
    ['bad JSON', '{"a":', 400],
    ['a __proto__ key', '{"__proto__":{"x":1}}', 400],
    ['over the body limit', JSON.stringify({ a: 'x'.repeat(300_000) }), 413],
  ])('the callback server answers a body with %s', async (_, body, status) => {
    const s = await start()
    // A separate Fastify instance sharing the first server's deps. afterEach knows nothing of it,
    // so the test closes it itself.
    const callback = buildCallbackServer(s.deps)
    const res = await callback.inject({
      method: 'POST',
      url: '/callback/taobao',
      payload: body,
      headers: { 'content-type': 'application/json' },
    })
    expect([res.statusCode, res.json().code]).toEqual([status, status])
    await callback.close()
  })

  it('the callback server lets only the app itself read its replies with credentials', async () => {
    const s = await start()
    const callback = buildCallbackServer(s.deps)
    const ask = (origin: string) =>
      callback.inject({ method: 'GET', url: '/callback/taobao?code=ab&state=cd', headers: { origin } })
    // This origin matches the public base of the test settings, the same host the content policy
    // test below expects.
    const own = await ask('http://tavrin.test')
    expect(own.headers['access-control-allow-origin']).toBe('http://tavrin.test')
    expect(own.headers['access-control-allow-credentials']).toBe('true')
    const other = await ask('https://evil.example')
    // Both headers must be missing altogether; without them a browser keeps the reply from a
    // script of another origin.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    expect(other.headers['access-control-allow-credentials']).toBeUndefined()
    await callback.close()
  })
})

describe('an empty JSON body', () => {
  // Each entry of ENDPOINTS is a pair whose second item describes the endpoint, so a POST endpoint
  // added to the contract is covered here without further work.
  const posts = ENDPOINTS.map(([, e]) => e).filter((e) => e.method === 'POST')

  it('reads as the empty record on every endpoint', async () => {
    const s = await start()
    const cookie = await s.cookieOf(1)
    for (const e of posts) {
      // The reply to an explicit empty record is the yardstick. An endpoint may well refuse it;
      // what counts is that a missing body gets the same status and code.
      const record = await postJson(s, e.path, '{}', { cookie })
      // with the JSON content type, and with no content type at all
      for (const headers of [{ 'content-type': 'application/json', cookie }, { cookie }]) {
        // No payload is sent in either round. Blank text under the JSON type is handled by the
        // content type parser, and a body that is absent altogether by the preValidation hook;
        // both turn it into an empty record.
        const empty = await s.app.inject({ method: 'POST', url: e.path, headers })
        expect([e.path, empty.statusCode, empty.json().code]).toEqual([e.path, record.statusCode, record.json().code])
      }
    }
  })

  it('answers the city list', async () => {
    const s = await start()
    const res = await s.app.inject({
      method: 'POST',
      url: '/movie/citys',
      headers: { 'content-type': 'application/json' },
    })
    expect([res.statusCode, res.json().code]).toEqual([200, 0])
  })
})

describe('rate limits', () => {
  it('300 wrong sign-in codes: refused with 429 after the limit, a right code too until the window ends', async () => {
    // Sign-in is also one of the anonymous writes, so that limit is raised to 1000; otherwise it
    // could answer 429 before the failure limit under test does.
    const s = await start({ loginFailureLimit: 20, anonymousWriteLimit: 1000 })
    const codes: number[] = []
    // The attempts run one after another on purpose: a failure is counted while its reply is being
    // sent, so parallel requests could pass the check before the count reaches 20.
    for (let i = 0; i < 300; i++) {
      const res = await postJson(s, '/rivozu.minprogram/login', JSON.stringify({ code: `wrong-${i}` }))
      codes.push(res.statusCode)
    }
    // A wrong code is still HTTP 200 with a non-zero envelope code, so attempts 0 to 19 count as
    // 200 here and attempt 20 is the first to find the limit used up.
    expect(codes.filter((c) => c === 200)).toHaveLength(20)
    expect(codes.slice(20).every((c) => c === 429)).toBe(true)
    // The limit is checked in an onRequest hook, before the code is looked at, which is why even a
    // valid code is turned away.
    const right = await postJson(
      s,
      '/rivozu.minprogram/login',
      JSON.stringify({ code: await issueWechatCode(s.db, 'wx-a') }),
    )
    expect(right.statusCode).toBe(429)
    expect(right.json()).toMatchObject({ code: 429, data: null, msg: expect.stringContaining('频繁') })
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('writes without a session are limited per address; a signed-in member is not', async () => {
    const s = await start({ anonymousWriteLimit: 5 })
    // A GET, yet one of the limited writes, because finishing a task stores something.
    // remoteAddress sets the client address that the limiter uses as its key.
    const finish = (cookie?: string, ip = '10.0.0.1') =>
      s.app.inject({
        method: 'GET',
        url: '/point.park/finish?id=t',
        remoteAddress: ip,
        headers: cookie ? { cookie } : {},
      })
    const anonymous = []
    for (let i = 0; i < 7; i++) anonymous.push((await finish()).statusCode)
    expect(anonymous).toEqual([200, 200, 200, 200, 200, 429, 429])
    // the refused writes were only read: a flood past the limit writes nothing
    expect(await s.db.selectFrom('rate_limits').select('count').where('key', '=', '10.0.0.1').execute()).toEqual([
      { count: 5 },
    ])
    expect((await finish(undefined, '10.0.0.2')).statusCode).toBe(200)
    expect((await finish(await s.cookieOf(1))).statusCode).toBe(200)
    // reads are never counted
    expect((await s.app.inject({ method: 'POST', url: '/movie/citys', remoteAddress: '10.0.0.1' })).statusCode).toBe(
      200,
    )
  })
})

describe('sessions', () => {
  // Accepts the header as a string, an array or undefined. A cleared cookie is one with an empty
  // value and an expiry at the start of 1970, which makes the browser drop it.
  const cleared = (setCookie: string | string[] | undefined) =>
    [setCookie ?? []].flat().some((c) => c.startsWith(`${SESSION_COOKIE}=;`) && /Expires=Thu, 01 Jan 1970/.test(c))

  // A day is 86400_000 ms, and the second row sits one day inside the lifetime, so it fails if
  // SESSION_LIFETIME_MS is no longer honoured in full.
  it.each([
    ['a day old', 86400_000, 0],
    ['179 days old', SESSION_LIFETIME_MS - 86400_000, 0],
    ['400 days old', 400 * 86400_000, 10404],
  ])('a session %s', async (_, age, code) => {
    const s = await start()
    const cookie = await s.cookieOf(1)
    // Ages the session by moving its creation time back instead of moving the clock, so the rest
    // of the server keeps its normal time.
    await s.db
      .updateTable('sessions')
      .set((eb) => ({ created_at: eb('created_at', '-', age) }))
      .execute()
    const res = await s.app.inject({ method: 'GET', url: '/rivozu.minprogram/checkLoginStatus', headers: { cookie } })
    expect(res.json().code).toBe(code)
    // Ties the two together: the cookie is cleared exactly when the session is refused, and a live
    // session keeps its cookie.
    expect(cleared(res.headers['set-cookie'])).toBe(code !== 0)
  })

  it('a session signed out answers 10404 from then on, and its cookie is cleared', async () => {
    const s = await start()
    const cookie = await s.cookieOf(1)
    const out = await s.app.inject({ method: 'POST', url: '/rivozu.minprogram/logout', headers: { cookie } })
    expect(cleared(out.headers['set-cookie'])).toBe(true)
    // Sends the old cookie again after signing out, which shows that the server itself has dropped
    // the session and doesn't rely on the browser to forget it.
    for (const url of ['/rivozu.minprogram/checkLoginStatus', '/rivozu.minprogram/person']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { cookie } })
      expect([url, res.json().code, cleared(res.headers['set-cookie'])]).toEqual([url, 10404, true])
    }
  })

  it('sessions that ran out are forgotten at start', async () => {
    // Built by hand because two servers have to run in turn over one database, which start can't
    // do.
    const { settings, drop } = await testDatabase(testSettings())
    const db = await openDatabase(settings)
    const { app, deps } = await buildServer(settings, { db })
    await deps.sessions.create(1)
    // A creation time of 0 lies in 1970, far beyond the session lifetime.
    await db.updateTable('sessions').set({ created_at: 0 }).execute()
    await app.close()
    // Starting and closing a second server is the whole step under test: no request is made, so
    // only the start itself can have removed the row.
    await (await buildServer(settings, { db })).app.close()
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([])
    await db.destroy()
    await drop()
  })
})

describe('headers, caching and compression', () => {
  // Kept as a constant because the policy test hashes the same text that the fixture page
  // contains; the hash only matches if both agree to the byte.
  const LAUNCH_SCRIPT = "document.documentElement.classList.add('launch-home')"
  // Writes a small built app into a temporary folder: a page with one inline and one external
  // script, and the external script beside its ready-made br and gz copies.
  function appFixture(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-app-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const js = `console.log(${JSON.stringify('红包'.repeat(2000))})`
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>Tavrin</title><script>${LAUNCH_SCRIPT}</script><script type="module" src="/assets/app-abc123.js"></script>`,
    )
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js'), js)
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js.br'), zlib.brotliCompressSync(js))
    fs.writeFileSync(path.join(dir, 'assets/app-abc123.js.gz'), zlib.gzipSync(js))
    return dir
  }

  // The addresses cover different ways to a reply: page, API, unknown path, picture, static page
  // and router refusal. The last one gets its headers from frameworkErrors, since the onSend hook
  // doesn't run for it.
  it('every reply carries a request id of its own and the security headers', async () => {
    const s = await start({ appDir: appFixture() })
    const ids = new Set<unknown>()
    for (const url of [
      '/',
      '/rivozu.minprogram/share',
      '/nowhere',
      '/pics/brand/logo.png',
      '/agree/agree.html',
      '/pics/film/%E0%A4%A.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      // Six hex digits of the process prefix plus a counter padded to ten make sixteen: with the
      // prefix a1b2c3 the first id is a1b2c30000000001.
      expect(res.headers['x-request-id'], url).toMatch(/^[0-9a-f]{16}$/)
      ids.add(res.headers['x-request-id'])
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBeTruthy()
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'self'")
    }
    expect(ids.size).toBe(6)
  })

  it("the app's page: scripts only from this server, styles inline too, calls to the callback server", async () => {
    const s = await start({ appDir: appFixture(), callbackPort: 9001 })
    const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // the page's own inline script runs by its hash, and nothing else inline does
    const hash = crypto.createHash('sha256').update(LAUNCH_SCRIPT).digest('base64')
    // The semicolon straight after the hash matters: it shows that the external script, which has
    // a src, added no hash of its own.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
    // The pattern stops at the next semicolon, because style-src in the same header does contain
    // unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain('connect-src ' + "'self' http://tavrin.test:9001")
  })

  // The page must be checked again on every visit so that it can name new assets, while the script
  // may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'no-cache', 'br'],
    ['/assets/app-abc123.js', 'public, max-age=31536000, immutable', 'br'],
  ])('%s is sent with cache-control %s, compressed', async (url, cache, encoding) => {
    const s = await start({ appDir: appFixture() })
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Only the script contains this text, so the page's body isn't checked for it.
    if (url !== '/') expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('红包')
    // a script may run as a worker under its own reply's policy: it gets the app's, not the data one
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('API replies above a small size are compressed on the fly; small ones are not', async () => {
    const s = await start()
    const big = await s.app.inject({
      method: 'POST',
      url: '/movie/citys',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).code).toBe(0)
    // The client offers gzip here as well, so the missing encoding comes from the size of the
    // reply and not from the request.
    const small = await s.app.inject({
      method: 'GET',
      url: '/rivozu.minprogram/config?data=wm_name',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it("a member's ticket code is private and kept by no cache", async () => {
    const s = await start()
    // a paid order of member 1 with one ticket, under a code picture token of the test's own
    const show = await s.db.selectFrom('movie_shows').select('id').orderBy('id').executeTakeFirstOrThrow()
    const order = await s.db
      .insertInto('movie_orders')
      .values({
        member_id: 1,
        show_id: show.id,
        order_num: 'T-SAFETY-1',
        phone: '13812345678',
        seat_count: 1,
        amount: 39,
        net_amount: 35,
        status: 1,
        created_at: 1,
        expires_at: 2,
        pay_nonce: 'n',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db
      .insertInto('movie_tickets')
      .values({ order_id: order.id, code: '123456789012', verify: '', qr_token: '0123456789abcdef0123456789abcdef' })
      .execute()
    const res = await s.app.inject({ method: 'GET', url: '/pics/ticket/0123456789abcdef0123456789abcdef.png' })
    expect(res.statusCode).toBe(200)
    // The onSend hook fills in a plain no-store only where no cache-control is set, so the word
    // private proves that the picture's own route set the header.
    expect(res.headers['cache-control']).toBe('private, no-store')
  })
})

describe('logs and health', () => {
  // Collects the log as parsed objects. One chunk may hold several lines, and the empty piece
  // after the last newline is skipped; each chunk must end on a whole line, or JSON.parse would
  // throw.
  function sink() {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
        done()
      },
    })
    return { lines, stream }
  }

  it('logs each request in one line with its id and outcome; tokens and cookies never reach the log; a 5xx is logged with its stack', async () => {
    const { lines, stream } = sink()
    // Completion lines are written at info level, so the level has to be at least that open for
    // the sink to see them.
    const { settings, drop } = await testDatabase(testSettings({ logLevel: 'info' }))
    const db = await openDatabase(settings)
    const { app, deps } = await buildServer(settings, { db, logStream: stream })
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    app.get('/boom', async () => {
      throw new Error('kaput')
    })
    const token = await deps.sessions.create(1)
    // The token travels both in the query and in the cookie, so the log has to keep it out by both
    // ways: redactUrl for the address, and a request serializer that writes no headers.
    const res = await app.inject({
      method: 'GET',
      url: `/ucenter/setInfo?token=${token}&wm_device=d&wm_push_clientid=c`,
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    })
    const boom = await app.inject({ method: 'GET', url: '/boom' })
    const refused = await app.inject({ method: 'GET', url: '/pics/film/%E0%A4%A.png' })
    await app.close()
    await db.destroy()
    await drop()
    const text = JSON.stringify(lines)
    expect(text).not.toContain(token)
    // Exactly one line, because RequestLog silences the line for an incoming request and writes
    // only the one for its completion.
    const own = lines.filter((l) => l.reqId === res.headers['x-request-id'])
    expect(own).toHaveLength(1)
    expect(own[0]).toMatchObject({
      level: 30,
      req: { method: 'GET', url: expect.stringContaining('/ucenter/setInfo?token=[redacted]') },
      res: { statusCode: res.statusCode },
      responseTime: expect.any(Number),
    })
    // A router refusal has no completion line; the single line found here is the one
    // frameworkErrors writes.
    expect(lines.filter((l) => l.reqId === refused.headers['x-request-id'])).toMatchObject([
      { req: { method: 'GET' }, res: { statusCode: 400 } },
    ])
    expect(text).toContain('token=[redacted]')
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toMatchObject({ code: 500, data: null })
    // The caller gets a general message, while the real error text goes only to the log, where the
    // error level is 50.
    expect(JSON.stringify(boom.json())).not.toContain('kaput')
    const failed = lines.find((l) => l.level === 50) as { err?: { stack?: string } } | undefined
    expect(failed?.err?.stack).toContain('kaput')
  })

  it('/healthz answers while the database does', async () => {
    const { settings, drop } = await testDatabase(testSettings())
    const db = await openDatabase(settings)
    const { app } = await buildServer(settings, { db })
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ code: 0 })
    // Closing the connections under the running app plays the part of a database outage, and the
    // health check must then turn from code 0 to 503.
    await db.destroy()
    const down = await app.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json().code]).toEqual([503, 503])
    await app.close()
    await drop()
  })
})

describe('settings', () => {
  // The cases range from text that isn't a number and values out of range to commission rates that
  // are broken JSON, negative, fractional, too large together, or filed under an unknown level or
  // kind.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ BODY_LIMIT: '0' }, 'BODY_LIMIT'],
    [{ CALLBACK_PORT: '-1' }, 'CALLBACK_PORT'],
    [{ SIMULATION: 'maybe' }, 'SIMULATION'],
    [{ REQUEST_TIMEOUT: '5s' }, 'REQUEST_TIMEOUT'],
    [{ WXPAY_SIGN_SECRET: 'short' }, 'WXPAY_SIGN_SECRET'],
    [{ PUBLIC_BASE: 'tavrin.example' }, 'PUBLIC_BASE'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'all' }, 'WORKERS'],
    [{ SIM_IP_LATITUDE: '91' }, 'SIM_IP_LATITUDE'],
    [{ COMMISSION_RATES: '{10:' }, 'COMMISSION_RATES'],
    [{ COMMISSION_RATES: '{"10":{"level1":-1}}' }, 'COMMISSION_RATES'],
    [{ COMMISSION_RATES: '{"10":{"level1":2.5}}' }, 'COMMISSION_RATES'],
    [{ COMMISSION_RATES: '{"10":{"self":6000,"level1":5000}}' }, 'COMMISSION_RATES'],
    [{ COMMISSION_RATES: '{"10":{"level3":1}}' }, 'COMMISSION_RATES'],
    [{ COMMISSION_RATES: '{"x":{"self":1}}' }, 'COMMISSION_RATES'],
    [{ COMMISSION_SETTLE_DAYS: '-1' }, 'COMMISSION_SETTLE_DAYS'],
  ])('%o is refused with a line naming %s', (env, name) => {
    // Kept outside the try so the checks run either way: if nothing is thrown, err stays undefined
    // and the first expectation fails.
    let err: unknown
    try {
      readServerSettings(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingError)
    expect((err as Error).message).toContain(name)
    expect((err as Error).message).not.toContain('\n')
  })

  it('the defaults serve 127.0.0.1:8080 with the callback server beside it', () => {
    // The expected worker count depends on the machine: 4 available processors give 4 workers, 16
    // give 8.
    expect(readServerSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      callbackPort: 8081,
      simulation: true,
      workers: Math.min(8, os.availableParallelism()),
      commissionSettleDays: 7,
    })
  })

  it('COMMISSION_RATES replaces the kinds it names and keeps the others', () => {
    const { commissionRates } = readServerSettings({ COMMISSION_RATES: '{"10":{"level1":800}}' })
    // A named kind is replaced as a whole: self and level2 become 0 because the setting leaves
    // them out, and don't fall back to their defaults.
    expect(commissionRates[10]).toEqual({ self: 0, level1: 800, level2: 0 })
    expect(commissionRates[1]).toEqual(readServerSettings({}).commissionRates[1])
  })
})
