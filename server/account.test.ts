import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { issueWechatCode } from './sim/routes'
import { SESSION_COOKIE } from './session'
import { CODE_WECHAT_CODE_INVALID } from './routes/account'
import { PACKAGE_SIZE } from './pages/account'

let server: Awaited<ReturnType<typeof createTestServer>>
afterEach(async () => server?.close())

async function login(body: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: '/rivozu.minprogram/login', payload: body })
  return { res, body: res.json() as { code: number; data: { token?: string } | null; msg: string } }
}

const parentOf = async (openid: string) =>
  (await server.db.selectFrom('members').select('parent_id').where('wx_openid', '=', openid).executeTakeFirst())
    ?.parent_id

describe('WeChat sign-in', () => {
  it('creates the member, starts a session the cookie and the token both name, and refuses the code a second time', async () => {
    server = await createTestServer()
    const code = await issueWechatCode(server.db, 'wx-new-user')
    const { res, body } = await login({ code, parent_id: '' })
    expect(body.code).toBe(0)
    const token = body.data!.token!
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)
    expect(cookie).toMatchObject({ value: token, httpOnly: true })

    const status = await server.app.inject({
      url: '/rivozu.minprogram/checkLoginStatus',
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    })
    const memberId = await server.deps.sessions.memberByToken(token)
    expect(status.json()).toMatchObject({ code: 0, data: { member_id: memberId } })

    const again = await login({ code, parent_id: '' })
    expect(again.body.code).toBe(CODE_WECHAT_CODE_INVALID)
    expect(again.res.cookies).toEqual([])
  })

  it('finds the same member at the next sign-in', async () => {
    server = await createTestServer()
    const first = await login({ code: await issueWechatCode(server.db, 'wx-back'), parent_id: '' })
    const second = await login({ code: await issueWechatCode(server.db, 'wx-back'), parent_id: '' })
    const a = await server.deps.sessions.memberByToken(first.body.data!.token)
    expect(await server.deps.sessions.memberByToken(second.body.data!.token)).toBe(a)
    expect(first.body.data!.token).not.toBe(second.body.data!.token)
  })

  it.each([
    ['an empty text', '', null],
    ['a member id as text', '2', 2],
    ['a member id as number', 1, 1],
    ['an unknown member', '999', null],
    ['text that is no id', '1 OR 1=1', null],
  ])('a new member invited with %s gets parent %s', async (_, parent_id, expected) => {
    server = await createTestServer()
    const { body } = await login({ code: await issueWechatCode(server.db, 'wx-invited'), parent_id })
    expect(body.code).toBe(0)
    expect(await parentOf('wx-invited')).toBe(expected)
  })

  it('credits the inviter once, and never in a circle', async () => {
    server = await createTestServer()
    await login({ code: await issueWechatCode(server.db, 'wx-late'), parent_id: '' })
    await login({ code: await issueWechatCode(server.db, 'wx-late'), parent_id: '2' })
    expect(await parentOf('wx-late')).toBe(2)
    await login({ code: await issueWechatCode(server.db, 'wx-late'), parent_id: '1' })
    expect(await parentOf('wx-late')).toBe(2)
    // member 1 invited member 2: member 2 cannot become member 1's inviter
    await login({ code: await issueWechatCode(server.db, 'wx-operator'), parent_id: '2' })
    expect(await parentOf('wx-operator')).toBe(null)
  })

  // wx-late signs in first without an inviter, then with each case's
  it.each([
    ['their own id', 'self', null],
    ['an unknown member', '999', null],
  ])('a member without an inviter who names %s keeps none', async (_, invited, expected) => {
    server = await createTestServer()
    await login({ code: await issueWechatCode(server.db, 'wx-late'), parent_id: '' })
    const self = await server.db
      .selectFrom('members')
      .select('id')
      .where('wx_openid', '=', 'wx-late')
      .executeTakeFirstOrThrow()
    const parent_id = invited === 'self' ? String(self.id) : invited
    const { body } = await login({ code: await issueWechatCode(server.db, 'wx-late'), parent_id })
    expect(body.code).toBe(0)
    expect(await parentOf('wx-late')).toBe(expected)
  })

  it('a chain deeper than 100 invitations cannot close a circle', async () => {
    server = await createTestServer()
    await login({ code: await issueWechatCode(server.db, 'wx-root'), parent_id: '' })
    let below = (
      await server.db.selectFrom('members').select('id').where('wx_openid', '=', 'wx-root').executeTakeFirstOrThrow()
    ).id
    for (let depth = 1; depth <= 150; depth++) {
      const { id } = await server.db
        .insertInto('members')
        .values({ wx_openid: `wx-chain-${depth}`, nickname: '链', avatar: '', parent_id: below, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      below = id
    }
    await login({ code: await issueWechatCode(server.db, 'wx-root'), parent_id: String(below) })
    expect(await parentOf('wx-root')).toBe(null)
    // a member outside the chain is still credited
    await login({ code: await issueWechatCode(server.db, 'wx-root'), parent_id: '1' })
    expect(await parentOf('wx-root')).toBe(1)
  })

  it.each([
    ['no code', { parent_id: '' }],
    ['an empty code', { code: '' }],
    ['a code that is no text', { code: { a: 1 } }],
  ])('%s is refused with a 400 envelope', async (_, payload) => {
    server = await createTestServer()
    const { res, body } = await login(payload)
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(400)
  })

  it('an unknown code signs nobody in', async () => {
    server = await createTestServer()
    const { body } = await login({ code: 'made-up', parent_id: '' })
    expect(body).toMatchObject({ code: CODE_WECHAT_CODE_INVALID, data: null })
  })
})

describe('sign-ins at the same moment', () => {
  // a few at once, so that some of them overlap within the server and not only in the test
  const AT_ONCE = 8
  const idOf = async (openid: string) =>
    (await server.db.selectFrom('members').select('id').where('wx_openid', '=', openid).executeTakeFirstOrThrow()).id
  const codesOf = async (openid: string) => {
    const codes: string[] = []
    for (let i = 0; i < AT_ONCE; i++) codes.push(await issueWechatCode(server.db, openid))
    return codes
  }

  it('one code signs in once', async () => {
    server = await createTestServer()
    const code = await issueWechatCode(server.db, 'wx-twice')
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => login({ code, parent_id: '' })))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.every((r) => [0, CODE_WECHAT_CODE_INVALID].includes(r.body.code))).toBe(true)
  })

  it('codes of a new WeChat user make one member', async () => {
    server = await createTestServer()
    const replies = await Promise.all((await codesOf('wx-racing')).map((code) => login({ code, parent_id: '' })))
    const members = await Promise.all(replies.map((r) => server.deps.sessions.memberByToken(r.body.data?.token)))
    expect(members).toEqual(Array(AT_ONCE).fill(await idOf('wx-racing')))
  })

  it('members who invite each other at once get one inviter between them', async () => {
    server = await createTestServer()
    const pairs = Array.from({ length: AT_ONCE / 2 }, (_, i) => [`wx-x${i}`, `wx-y${i}`])
    for (const openid of pairs.flat()) await login({ code: await issueWechatCode(server.db, openid), parent_id: '' })
    const signIns = []
    for (const [x, y] of pairs) {
      signIns.push({ code: await issueWechatCode(server.db, x), parent_id: String(await idOf(y)) })
      signIns.push({ code: await issueWechatCode(server.db, y), parent_id: String(await idOf(x)) })
    }
    await Promise.all(signIns.map(login))
    for (const [x, y] of pairs) {
      const parents = [await parentOf(x), await parentOf(y)]
      expect(parents.filter((p) => p !== null)).toHaveLength(1)
    }
  })
})

describe('device registration', () => {
  const rows = () =>
    server.db
      .selectFrom('device_registrations')
      .select(['member_id', 'wm_device', 'wm_push_clientid'])
      .orderBy('member_id')
      .orderBy('wm_device')
      .execute()

  it('stores the device for the member the token names, and updates it on a new client id', async () => {
    server = await createTestServer()
    const token = await server.deps.sessions.create(2)
    const send = (cid: string) =>
      server.app.inject({ url: `/ucenter/setInfo?token=${token}&wm_device=dev-1&wm_push_clientid=${cid}` })
    expect((await send('cid-a')).json()).toMatchObject({ code: 0 })
    await send('cid-b')
    expect(await rows()).toEqual([{ member_id: 2, wm_device: 'dev-1', wm_push_clientid: 'cid-b' }])
  })

  it.each([
    ['a wrong token', 'token=nope&wm_device=d&wm_push_clientid=c', 200, 10404],
    ['no token', 'wm_device=d&wm_push_clientid=c', 400, 400],
    ['no client id', 'token=x&wm_device=d', 400, 400],
  ])('%s changes nothing', async (_, query, status, code) => {
    server = await createTestServer()
    const res = await server.app.inject({ url: `/ucenter/setInfo?${query}` })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
    expect(await rows()).toEqual([])
  })
})

describe('app version', () => {
  it("by default offers the app's own version, with the package address", async () => {
    server = await createTestServer()
    const android = (await server.app.inject({ url: '/rivozu.minprogram/checkAppVersion?os=1' })).json()
    expect(android).toMatchObject({
      code: 0,
      data: { version: '1.0.1', is_force: 0, apk: 'http://tavrin.test/downloads/tavrin-latest.apk' },
    })
    const ios = (await server.app.inject({ url: '/rivozu.minprogram/checkAppVersion?os=2' })).json()
    // an empty address would mean "no offer" to the app, on iOS too
    expect(ios.data.apk).toBe('http://tavrin.test/downloads/tavrin-latest.apk')
  })

  it('answers the configured record of each os', async () => {
    server = await createTestServer({
      appVersion: {
        android: { version: 'V1.2.0', title: '新版', explain: '更快', is_force: 1, ios_appid: '' },
        ios: { version: '1.1.0', title: 't', explain: 'e', is_force: 0, ios_appid: '123456' },
      },
    })
    expect((await server.app.inject({ url: '/rivozu.minprogram/checkAppVersion?os=1' })).json().data).toMatchObject({
      version: 'V1.2.0',
      is_force: 1,
      title: '新版',
    })
    expect((await server.app.inject({ url: '/rivozu.minprogram/checkAppVersion?os=2' })).json().data).toMatchObject({
      version: '1.1.0',
      ios_appid: '123456',
    })
  })

  it.each(['', '?os=3', '?os=ios'])('refuses %s with a 400 envelope', async (query) => {
    server = await createTestServer()
    const res = await server.app.inject({ url: `/rivozu.minprogram/checkAppVersion${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

describe('web pages', () => {
  it.each([
    ['/agree/agree.html', '用户协议'],
    ['/agree/conceal1.html', '隐私协议'],
    ['/agree/conceal2.html', '第三方信息共享清单'],
    ['/h5/service.html', '在线客服'],
    ['/h5/invite.html', '邀请你一起领红包'],
  ])('%s is a page titled %s that runs no script', async (url, title) => {
    server = await createTestServer()
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).not.toContain('<script')
  })

  it.each(['/rivozu.minprogram/lottery', '/h5/cpa/'])(
    '%s greets the member the token names, escaped, and nobody without it',
    async (url) => {
      server = await createTestServer()
      await server.db.updateTable('members').set({ nickname: '<b>阿杰</b>' }).where('id', '=', 2).execute()
      const token = await server.deps.sessions.create(2)
      const known = await server.app.inject({ url: `${url}?token=${token}` })
      expect(known.body).toContain('&lt;b&gt;阿杰&lt;/b&gt;')
      expect(known.body).not.toContain('<b>阿杰')
      expect(known.headers['referrer-policy']).toBe('no-referrer')
      for (const q of ['', '?token=wrong', '?token=<script>']) {
        const unknown = await server.app.inject({ url: url + q })
        expect(unknown.statusCode).toBe(200)
        expect(unknown.body).toContain('请先在 App 中登录')
        expect(unknown.body).not.toContain('<script')
      }
    },
  )

  it('serves the package with its length, so a download can show progress', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ url: '/downloads/tavrin-latest.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(Number(res.headers['content-length'])).toBe(PACKAGE_SIZE)
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
  })

  it('draws the update dialog background', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ url: '/pics/upgrade/background.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
