// The rights of every console endpoint, read from the contract so that a new endpoint is covered the
// moment it is declared: signed out, a member's session, an operator of a role it does not allow and a
// cross-site write without the console's header are each refused with an envelope, and none of those
// requests changes a row of any table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../contract'
import { ROLES, type Endpoint, type Role } from '../contract/endpoint'
import { addOperator } from './operators'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server
const cookies = {} as Record<Role, string>
let memberCookie = ''

const CONSOLE = ENDPOINTS.filter(([, e]) => e.path.startsWith('/console/api/'))
const GUARDED = CONSOLE.filter(([, e]) => e.operator)

function ask(e: Endpoint, headers: Record<string, string>) {
  const example = e.example as Record<string, unknown>
  return e.method === 'GET'
    ? server.app.inject({
        method: 'GET',
        url: e.path,
        query: Object.fromEntries(Object.entries(example).map(([k, v]) => [k, String(v)])),
        headers,
      })
    : server.app.inject({ method: 'POST', url: e.path, payload: example, headers })
}

/** every row of every table, to compare before and after */
async function snapshot(): Promise<string[]> {
  const tables = await server.db.introspection.getTables()
  const out: string[] = []
  for (const t of tables.map((t) => t.name).sort()) {
    const rows = await server.db
      .selectFrom(t as never)
      .selectAll()
      .execute()
    out.push(
      `${t}: ${rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n')}`,
    )
  }
  return out
}

beforeAll(async () => {
  server = await createTestServer()
  for (const role of ROLES) {
    const id = (await addOperator(server.db, `rights-${role}`, role, 'secret-password'))!
    cookies[role] = await server.operatorCookieOf(id)
  }
  memberCookie = await server.cookieOf(1)
})
afterAll(() => server.close())

describe('console rights', () => {
  it('declares its endpoints under /console/api/, each but the sign-in for operators', () => {
    expect(GUARDED.length).toBeGreaterThan(0)
    expect(CONSOLE.filter(([, e]) => !e.operator).map(([name]) => name)).toEqual(['console.login'])
  })

  it('refuses every guarded endpoint signed out, with a member session and to a role it does not allow, and every write without x-console', async () => {
    const before = await snapshot()
    const refusals: string[] = []
    const expectRefused = async (
      name: string,
      who: string,
      e: Endpoint,
      headers: Record<string, string>,
      status: number,
    ) => {
      const res = await ask(e, headers)
      const body = res.json() as { code: number; msg: string; data: unknown }
      if (res.statusCode !== status || body.code !== status || !body.msg || body.data !== null)
        refusals.push(`${name} ${who}: ${res.statusCode} ${res.body}`)
    }
    const write = (e: Endpoint): Record<string, string> => (e.method === 'POST' ? { 'x-console': '1' } : {})
    for (const [name, e] of GUARDED) {
      await expectRefused(name, 'signed out', e, write(e), 401)
      await expectRefused(name, 'as a member', e, { ...write(e), cookie: memberCookie }, 401)
      for (const role of ROLES.filter((r) => !e.operator!.includes(r)))
        await expectRefused(name, `as ${role}`, e, { ...write(e), cookie: cookies[role] }, 403)
    }
    for (const [name, e] of CONSOLE.filter(([, e]) => e.method === 'POST')) {
      const allowed = e.operator?.[0] ?? 'admin'
      await expectRefused(name, 'cross-site', e, { cookie: cookies[allowed] }, 403)
    }
    expect(refusals).toEqual([])
    expect(await snapshot()).toEqual(before)
  })
})
