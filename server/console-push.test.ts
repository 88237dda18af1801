// The console's push: messages refused by the one set of rules, sends to one member or to all counted
// by the listening apps that got them, the payload the app's opener reads, and the kept history.
import type net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../contract/console/push'
import { addOperator } from './operators'
import { SESSION_COOKIE } from './session'
import { createTestServer } from './testing'

/**
 * One test server is shared by nearly all of these tests: requests to the console go through
 * `inject`, while the simulated apps hold real HTTP streams open, which is why the server also
 * listens on a port. A test opens its listeners, waits until the hub counts them, sends, then
 * compares the delivered count, the payloads received and the rows kept. Rows stay in the shared
 * database from test to test, so counts are compared before and after or given a lower bound, and
 * the kind filter test reads what earlier sends left. Listeners are closed after each test,
 * because later ones expect an exact number of connections.
 */
type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server
let cookie: string
let editor: number
/**
 * Cleanups for the streams opened during the current test; `listen` adds to it and `afterEach`
 * empties it.
 */
const closers: (() => unknown)[] = []

beforeAll(async () => {
  server = await createTestServer()
  // Port 0 lets the system pick a free port, which `listen` reads back from the server's address.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  editor = (await addOperator(server.db, 'push-editor', 'editor', 'secret-password'))!
  cookie = await server.operatorCookieOf(editor)
})
afterEach(async () => {
  // `splice(0)` takes the closers out while handing them over, so a stream is not cancelled a
  // second time after the next test.
  for (const close of closers.splice(0)) await close()
  // The server notices a closed stream some time after the client cancels it. Without this wait
  // the next test could still count an old listener, and its exact `connected` and `delivered`
  // numbers would be off.
  await expect.poll(() => server.deps.push.connected).toBe(0)
})
afterAll(() => server.close())

/**
 * Takes `unknown` so that the tables below can send malformed messages the contract's types would
 * reject. A write needs the `x-console` header; without it the answer is a 403 whatever the body
 * holds.
 */
const send = (body: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/push/send',
    headers: { cookie, 'x-console': '1' },
    payload: body as Record<string, unknown>,
  })

const history = async (query = '') =>
  (await server.app.inject({ method: 'GET', url: `/console/api/push/history${query}`, headers: { cookie } })).json()

const kept = async () => (await server.db.selectFrom('push_sends').select('id').execute()).length

/**
 * The valid base message. The refusal cases spread it and spoil one field, so a refusal can be put
 * down to that field.
 */
const movie: PushMessage = {
  kind: 'screen',
  clickType: 0,
  title: '电影票特惠',
  route: '/pages/movie_index/movie_index',
}

/** a member's app listening on its push stream; `next()` is the payload of the next push it gets */
async function listen(member: number, cid: string) {
  const port = (server.app.server.address() as net.AddressInfo).port
  // The promise resolves once the response headers arrive, while the body stays open as the
  // stream. The session cookie is what ties this connection to `member`; `cid` tells apart several
  // apps of one member.
  const res = await fetch(`http://127.0.0.1:${port}/sim/push/stream?cid=${cid}`, {
    headers: { cookie: `${SESSION_COOKIE}=${await server.deps.sessions.create(member)}` },
  })
  expect(res.status).toBe(200)
  const reader = res.body!.getReader()
  // Cancelling the reader also ends the loop below, since a pending read then resolves as done.
  closers.push(() => reader.cancel())
  // Text received but not yet split into events. A network chunk may end in the middle of an
  // event, so the remainder has to survive until the next read.
  let seen = ''
  const received: unknown[] = []
  // Runs in the background on purpose: awaiting it would block `listen` until the stream closed.
  void (async () => {
    for (;;) {
      // A read that fails, for instance because the server went away, counts as the end of the
      // stream instead of surfacing as an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      seen += new TextDecoder().decode(value)
      let end
      // A blank line ends an event. With "event: push, data: {}, blank line, eve" in the buffer,
      // the first event is cut off and handled, and "eve" waits for the next chunk.
      while ((end = seen.indexOf('\n\n')) >= 0) {
        const event = seen.slice(0, end)
        seen = seen.slice(end + 2)
        // Other events on the stream must not end up in `received`, whose length the tests compare
        // exactly.
        if (!event.startsWith('event: push')) continue
        const data = event
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n')
        received.push(JSON.parse(data))
      }
    }
  })()
  // The same array the background loop keeps filling, so a test can poll its length.
  return { received }
}

describe('a message the app could not open as meant is refused, and nothing is kept or sent', () => {
  // Label, message, expected status and a pattern for the reply. The `undefined` route in the
  // first case disappears when the body becomes JSON, so the server sees no route at all. The
  // 31-character title and the unknown kind get the general parameter error, whereas the blank
  // title gets a message of its own.
  const cases: [string, unknown, number, RegExp][] = [
    ['no screen chosen', { ...movie, route: undefined }, 400, /请选择要打开的页面/],
    ['a screen pushes may not open', { ...movie, route: '/pages/movie/order/order' }, 400, /请选择要打开的页面/],
    ['an extra value that would split the query', { ...movie, pageparam: 'a&id=2' }, 400, /附加参数/],
    [
      'a tab screen "for signed-in members" (the app cannot push a tab)',
      { ...movie, route: '/pages/ele/ele', clickType: 1 },
      400,
      /打开方式/,
    ],
    ['a blank title', { ...movie, title: '   ' }, 400, /请填写通知标题/],
    ['a title past its bound', { ...movie, title: '长'.repeat(31) }, 400, /参数错误/],
    ['an unknown kind', { ...movie, kind: 'popup' }, 400, /参数错误/],
    ['a web page without an address', { kind: 'web', clickType: 0, title: '活动' }, 400, /请填写链接地址/],
    ['a script address', { kind: 'web', clickType: 0, title: '活动', url: 'javascript:alert(1)' }, 400, /http/],
    ['an address without a host', { kind: 'web', clickType: 0, title: '活动', url: 'https:///x' }, 400, /http/],
    [
      'a partner link without its partner',
      { kind: 'partner', clickType: 0, title: '券', url: 'https://t.cn/a' },
      400,
      /请选择合作方/,
    ],
    [
      'a partner of no family',
      { kind: 'partner', clickType: 0, title: '券', url: 'https://t.cn/a', partner: 'jd' },
      400,
      /请选择合作方/,
    ],
    [
      'a Pinduoduo link behind a popup (it opens at once whatever it says)',
      { kind: 'partner', clickType: 2, title: '券', url: 'https://mobile.yangkeduo.com/g', partner: 'pdd_urlgen' },
      400,
      /打开方式/,
    ],
  ]
  // The recipient is valid in every case, so the message itself must be what is refused.
  it.each(cases)('%s', async (_, message, status, msg) => {
    const before = await kept()
    const res = await send({ message, to: 'member', memberId: 1 })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toMatch(msg)
    expect(await kept()).toBe(before)
  })

  // The message is good here and the recipient is at fault: leaving out the id is a bad request
  // (400), while a well-formed id that matches nobody is 404 and is named in the reply.
  it.each([
    ['to one member without naming them', { message: movie, to: 'member' }, 400, /请填写会员编号/],
    ['to a member who does not exist', { message: movie, to: 'member', memberId: 987654 }, 404, /987654 不存在/],
  ])('%s', async (_, body, status, msg) => {
    const before = await kept()
    const res = await send(body)
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toMatch(msg)
    expect(await kept()).toBe(before)
  })
})

describe('sending', () => {
  it("to one member reaches only that member's apps, to all reaches every listener, each counted and kept", async () => {
    const phone = await listen(1, 'a')
    const tablet = await listen(1, 'b')
    const other = await listen(2, 'c')
    // Sending before all three streams are registered would give a smaller `delivered` than the
    // counts expected below.
    await expect.poll(() => server.deps.push.connected).toBe(3)

    const one = await send({ message: movie, to: 'member', memberId: 1 })
    // Two, because the count is of listening apps and not of members: member 1 has both the phone
    // and the tablet open.
    expect(one.json()).toMatchObject({ code: 0, data: { delivered: 2 } })
    const everyone = await send({
      message: {
        kind: 'web',
        clickType: 2,
        title: '周末活动',
        content: '点开看看',
        url: 'https://h5.example.com/a?x=1',
      },
      to: 'all',
    })
    expect(everyone.json()).toMatchObject({ code: 0, data: { delivered: 3 } })

    await expect.poll(() => phone.received.length).toBe(2)
    expect(tablet.received).toEqual(phone.received)
    await expect.poll(() => other.received.length).toBe(1)
    // what the app's opener reads: the screen by its route and its name, the web page by its address
    expect(phone.received[0]).toEqual({
      type: 'column',
      click_type: 0,
      page: '/pages/movie_index/movie_index',
      pageparam: '',
      modules_id: 0,
      diyname: '电影',
      title: '电影票特惠',
      content: '',
    })
    // The first thing member 2 receives is the second send, which shows that the push to member 1
    // went past this listener.
    expect(other.received[0]).toEqual({
      type: 'webview',
      click_type: 2,
      page: 'https://h5.example.com/a?x=1',
      title: '周末活动',
      content: '点开看看',
    })

    // The newest send comes first, so a page of one holds the send to all, and page 2 holds the
    // one before it.
    const page = await history('?pageSize=1')
    // A lower bound, since other tests may have kept sends in the same table.
    expect(page.data.total).toBeGreaterThanOrEqual(2)
    expect(page.data.list).toEqual([
      expect.objectContaining({
        id: everyone.json().data.id,
        operator: 'push-editor',
        memberId: null,
        kind: 'web',
        clickType: 2,
        title: '周末活动',
        summary: 'https://h5.example.com/a?x=1',
        delivered: 3,
      }),
    ])
    const second = await history('?pageSize=1&page=2')
    expect(second.data.list[0]).toMatchObject({
      id: one.json().data.id,
      memberId: 1,
      delivered: 2,
      summary: '电影（/pages/movie_index/movie_index）',
    })
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'record_kind', 'record_id'])
      .where('operator_id', '=', editor)
      .orderBy('id')
      .execute()
    // The operator is shared by the whole group of tests, so only the last two audit rows belong
    // to this one.
    expect(audit.slice(-2)).toEqual([
      { action: 'push.send', record_kind: 'push', record_id: String(one.json().data.id) },
      { action: 'push.send', record_kind: 'push', record_id: String(everyone.json().data.id) },
    ])
  })

  it.each([
    [
      'a tab screen keeps its tab label, so the app switches to the tab',
      { kind: 'screen', clickType: 2, title: '领红包', route: '/pages/ele/ele', modulesId: 7, pageparam: 'spring' },
      { type: 'column', click_type: 2, page: '/pages/ele/ele', pageparam: 'spring', modules_id: 7, diyname: '饿了么' },
    ],
    [
      'a Taobao offer carries its web address for the app to turn into its own scheme',
      { kind: 'partner', clickType: 0, title: '淘宝好券', url: 'https://s.click.taobao.com/t?e=1', partner: 'taobao' },
      { type: 'taobao', click_type: 0, pageparam: '{"url":"https://s.click.taobao.com/t?e=1"}' },
    ],
    [
      'a Pinduoduo link goes without its web scheme, which the app replaces with its own',
      {
        kind: 'partner',
        clickType: 0,
        title: '拼单',
        url: 'https://mobile.yangkeduo.com/goods.html?id=1',
        partner: 'pdd_urlgen',
      },
      { type: 'pdd_urlgen', click_type: 0, pageparam: '{"url":"mobile.yangkeduo.com/goods.html?id=1"}' },
    ],
  ])('%s', async (_, message, payload) => {
    const app = await listen(2, 'kinds')
    await expect.poll(() => server.deps.push.connected).toBe(1)
    const res = await send({ message, to: 'member', memberId: 2 })
    expect(res.json().data.delivered).toBe(1)
    await expect.poll(() => app.received.length).toBe(1)
    // Compares a subset: keys such as `title` may be present without being listed in the table.
    expect(app.received[0]).toMatchObject(payload)
  })

  it('the history filters by kind', async () => {
    const partners = await history('?kind=partner')
    expect(partners.data.total).toBeGreaterThan(0)
    expect(partners.data.list.every((s: { kind: string }) => s.kind === 'partner')).toBe(true)
    expect(partners.data.list[0].summary).toMatch(/^拼多多 https:\/\//)
  })
})

describe('the recipient of a push to one member', () => {
  // The id travels as query text, so "abc" fails as a parameter (400), while 987654 parses and
  // then finds no member (404).
  it.each([
    ['a member who exists is named', '1', 200, { code: 0, data: { id: 1 } }],
    ['a member who does not exist is refused', '987654', 404, { code: 404, msg: '会员 987654 不存在' }],
    ['an id that is not one is refused', 'abc', 400, { code: 400 }],
  ])('%s', async (_, id, status, body) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/console/api/push/recipient?memberId=${id}`,
      headers: { cookie },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(body)
  })
})

describe('with the simulation off', () => {
  it('a send still goes through the hub and is kept, reaching no one when no app listens', async () => {
    // A server of its own, as the option is set at creation; its table of sends starts empty,
    // which lets the check below expect exactly one row.
    const off = await createTestServer({ simulation: false })
    try {
      const id = (await addOperator(off.db, 'push-admin', 'admin', 'secret-password'))!
      const res = await off.app.inject({
        method: 'POST',
        url: '/console/api/push/send',
        headers: { cookie: await off.operatorCookieOf(id), 'x-console': '1' },
        payload: { message: movie, to: 'all' },
      })
      // Having no listeners is not an error: the send succeeds with a count of 0.
      expect(res.json()).toMatchObject({ code: 0, data: { delivered: 0 } })
      expect(await off.db.selectFrom('push_sends').select('delivered').execute()).toEqual([{ delivered: 0 }])
    } finally {
      await off.close()
    }
  })
})
