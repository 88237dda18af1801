// The console's operators: sign-in and its limit, sign-out, disabled accounts, the wall between
// members' and operators' sessions, the header every write needs, the audit log and the rights of roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../contract/endpoint'
import { inTransaction } from './db'
import { setOperatorDisabled } from './db/operators'
import { addOperator, OPERATOR_COOKIE } from './operators'
import { SESSION_COOKIE } from './session'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server
/**
 * Numbers the operators so that no two share a name; the refused sign-ins also build their address
 * from it.
 */
let names = 0

/** a new operator of the role, with the password `secret-password` */
async function operator(
  role: Role = 'admin',
  disabled = false,
  mustChange = false,
): Promise<{ id: number; name: string }> {
  const name = `op${++names}`
  const id = (await addOperator(server.db, name, role, 'secret-password', mustChange))!
  // An operator is created enabled and disabled in a second step, inside a transaction because
  // setOperatorDisabled is given one.
  if (disabled) await inTransaction(server.db, (trx) => setOperatorDisabled(trx, id, true, Date.now()))
  return { id, name }
}

const WRITE = { 'x-console': '1' }

/**
 * Wrong passwords are counted by address, so each test signs in from addresses of its own. Sharing
 * one would let the failures of one test lock out another.
 */
const login = (name: string, password: string, ip = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: WRITE,
    payload: { name, password },
    remoteAddress: ip,
  })

/**
 * Tells whether a cookie still carries an operator's session: 200 with the operator's data if so,
 * 401 if not.
 */
const me = (cookie: string) => server.app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie } })

const auditOf = (operatorId: number) =>
  server.db.selectFrom('audit_log').selectAll().where('operator_id', '=', operatorId).execute()

beforeAll(async () => {
  // The low limit lets a test reach it with three wrong passwords.
  server = await createTestServer({ loginFailureLimit: 3 })
})
afterAll(() => server.close())

describe('sign-in', () => {
  it('signs in with the right password: its own strict cookie on the console path, then me names the operator', async () => {
    const { name } = await operator('finance')
    const res = await login(name, 'secret-password', '10.0.1.1')
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { name, role: 'finance', must_change: false } })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(new RegExp(`^${OPERATOR_COOKIE}=`))
    expect(set).toContain('HttpOnly')
    expect(set).toContain('SameSite=Strict')
    expect(set).toContain('Path=/console')
    // The part before the first `;` is the `name=value` pair, which is what a browser would send
    // back; the rest are attributes.
    const cookie = set.split(';')[0]
    expect((await me(cookie)).json().data).toEqual({ name, role: 'finance', must_change: false })
  })

  // A wrong password and an unknown name must get the same status and message, so the reply does
  // not tell which names exist. The disabled operator gives the right password and is told the
  // real reason.
  it.each([
    ['a wrong password', 'wrong', 'secret-password-2', false, 401, '用户名或密码错误'],
    ['an unknown name', 'nobody', 'secret-password', false, 401, '用户名或密码错误'],
    ['a disabled operator', 'right', 'secret-password', true, 403, '该账号已停用，请联系管理员'],
  ])('refuses %s with a clear envelope and no cookie', async (_, which, password, disabled, status, msg) => {
    const { name } = await operator('admin', disabled)
    // `names` has just grown by one in `operator`, so each case has an address to itself and no
    // case adds to another's failures.
    const res = await login(which === 'nobody' ? 'nobody' : name, password, `10.0.2.${names}`)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: null })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('refuses every sign-in from an address once its wrong passwords reach the limit, the right one too', async () => {
    const { name } = await operator()
    // The tries run one after another, and each of the three still gets 401. The limit shows from
    // the fourth on, where even the right password gets 429.
    for (let i = 0; i < 3; i++) expect((await login(name, 'guess', '10.0.3.1')).statusCode).toBe(401)
    const res = await login(name, 'secret-password', '10.0.3.1')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toMatchObject({ code: 429, data: null })
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    // another address is not held back
    expect((await login(name, 'secret-password', '10.0.3.2')).statusCode).toBe(200)
  })
})

describe('sessions', () => {
  it('signs out: the session ends, the cookie is cleared and the audit log has the write', async () => {
    const { id } = await operator('editor')
    // This cookie is made without the login route, so signing out is the one request that could
    // write to this operator's log.
    const cookie = await server.operatorCookieOf(id)
    const res = await server.app.inject({
      method: 'POST',
      url: '/console/api/logout',
      headers: { ...WRITE, cookie },
    })
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: null })
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${OPERATOR_COOKIE}=;`))
    // Sends the old cookie again: clearing it in the browser is not enough, the session itself
    // must be gone on the server.
    expect((await me(cookie)).statusCode).toBe(401)
    expect(await auditOf(id)).toMatchObject([
      { operator_id: id, action: 'logout', record_kind: 'operator', record_id: String(id) },
    ])
  })

  it('ends a disabled operator’s sessions', async () => {
    const { id } = await operator()
    const cookie = await server.operatorCookieOf(id)
    // Shows that the session worked before, so the 401 further down comes from disabling the
    // operator.
    expect((await me(cookie)).statusCode).toBe(200)
    await inTransaction(server.db, (trx) => setOperatorDisabled(trx, id, true, Date.now()))
    const res = await me(cookie)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录控制台', data: null })
  })

  it('never takes a member’s session for an operator’s, nor an operator’s for a member’s', async () => {
    const memberCookie = await server.cookieOf(1)
    const memberToken = memberCookie.split('=')[1]
    expect((await me(memberCookie)).statusCode).toBe(401)
    // The member's token is tried again under the operator's cookie name. Without this, the
    // refusal above could be due to the name alone and not to the token. The operator's token is
    // then tried the other way round, under SESSION_COOKIE.
    expect((await me(`${OPERATOR_COOKIE}=${memberToken}`)).statusCode).toBe(401)
    const { id } = await operator()
    const operatorToken = (await server.operatorCookieOf(id)).split('=')[1]
    const res = await server.app.inject({
      method: 'GET',
      url: '/rivozu.minprogram/checkLoginStatus',
      headers: { cookie: `${SESSION_COOKIE}=${operatorToken}` },
    })
    expect(res.json()).toMatchObject({ code: 10404 })
  })

  it('refuses a write without the console header and changes nothing', async () => {
    const { id } = await operator()
    const cookie = await server.operatorCookieOf(id)
    // The second case sends the header with another value, so its mere presence must not be
    // enough.
    for (const headers of [{ cookie }, { cookie, 'x-console': '0' }]) {
      const res = await server.app.inject({ method: 'POST', url: '/console/api/logout', headers })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ code: 403, data: null })
    }
    // `op1` is the first operator made in this file, at the latest by this very test, and the
    // password is right. The refusal can then only come from the absent header.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'op1', password: 'secret-password' },
    })
    expect(signIn.statusCode).toBe(403)
    expect(signIn.headers['set-cookie']).toBeUndefined()
    // The session still works and the log is empty, so neither refused sign-out took effect before
    // it was answered.
    expect((await me(cookie)).statusCode).toBe(200)
    expect(await auditOf(id)).toEqual([])
  })
})

describe('without the simulation', () => {
  it('signs in and answers the same', async () => {
    // Needs a server of its own, as the shared one is started without this option. It is closed in
    // `finally`, so a failed check does not leave it running.
    const s = await createTestServer({ simulation: false })
    try {
      await addOperator(s.db, 'plain', 'editor', 'secret-password')
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: WRITE,
        payload: { name: 'plain', password: 'secret-password' },
      })
      const cookie = String(res.headers['set-cookie']).split(';')[0]
      const who = await s.app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie } })
      expect(who.json().data).toEqual({ name: 'plain', role: 'editor', must_change: false })
      expect((await s.app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: {} })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})

describe('a password handed over', () => {
  const changePassword = (cookie: string, current: string, next: string) =>
    server.app.inject({
      method: 'POST',
      url: '/console/api/password',
      headers: { ...WRITE, cookie },
      payload: { current, next },
      remoteAddress: '10.0.4.1',
    })
  const list = (cookie: string) =>
    server.app.inject({ method: 'GET', url: '/console/api/operators', headers: { cookie } })

  it('is replaced before anything else; the change ends the other sessions and keeps no password in the log', async () => {
    const { id, name } = await operator('admin', false, true)
    const signIn = await login(name, 'secret-password', '10.0.4.2')
    expect(signIn.json().data).toEqual({ name, role: 'admin', must_change: true })
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    // A second session of the same operator, opened before the change, to see it end while the one
    // that makes the change goes on.
    const other = await server.operatorCookieOf(id)
    expect((await list(cookie)).json()).toEqual({ code: 403, msg: '请先修改初始密码', data: null })

    // None of these may change the password: the call after the loop still gives `secret-password`
    // as the current one and must succeed.
    for (const [current, next, msg] of [
      ['wrong-password', 'a new long password', '当前密码不正确'],
      ['secret-password', 'short', '新密码至少 8 个字符'],
      ['secret-password', 'secret-password', '新密码不能与当前密码相同'],
    ]) {
      const res = await changePassword(cookie, current, next)
      expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null }])
    }
    expect((await changePassword(cookie, 'secret-password', 'a new long password')).json().code).toBe(0)

    expect((await me(cookie)).json().data).toEqual({ name, role: 'admin', must_change: false })
    expect((await list(cookie)).statusCode).toBe(200)
    expect((await me(other)).statusCode).toBe(401)
    expect((await login(name, 'a new long password', '10.0.4.3')).statusCode).toBe(200)
    const audit = await auditOf(id)
    // Exactly one row, so the sign-ins and the three refused changes left none. Both `before` and
    // `after` are null, which keeps even a hashed password out of the log.
    expect(audit).toMatchObject([{ action: 'password', record_kind: 'operator', before: null, after: null }])
  })
})

describe('rights: the operators’ list is the admin’s', () => {
  // 401 means there is no operator's session at all, as for a member; 403 means there is one, but
  // its role lacks the right.
  it.each([
    ['signed out', 'nobody', 401],
    ['a member', 'member', 401],
    ['an editor', 'editor', 403],
    ['finance', 'finance', 403],
    ['an admin', 'admin', 200],
  ] as const)('%s: %i', async (_, who, status) => {
    const cookie =
      who === 'nobody'
        ? ''
        : who === 'member'
          ? await server.cookieOf(1)
          : await server.operatorCookieOf((await operator(who)).id)
    const res = await server.app.inject({ method: 'GET', url: '/console/api/operators', headers: { cookie } })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      const rows = res.json().data as { name: string; role: string; disabled: boolean }[]
      expect(rows.length).toBeGreaterThan(0)
      // toEqual allows no further fields, so a column added to the reply fails here. The whole
      // body is searched as well, since this looks at the first row alone.
      expect(rows[0]).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        role: expect.any(String),
        disabled: expect.any(Boolean),
      })
      expect(res.body).not.toMatch(/password|salt/)
    } else expect(res.json()).toMatchObject({ code: status, data: null })
  })
})
