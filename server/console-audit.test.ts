// The audit log as the console lists it (filters, newest first, the fields a write changed) and the
// admin's enabling and disabling of operators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAudit } from './db/operators'
import { addOperator } from './operators'
import { changesOf } from './routes/console-audit'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
/**
 * One server and one log serve all the tests here, and the first group expects exactly the five
 * rows written in beforeAll. The tests that disable operators add rows of their own, so they have
 * to stay after it.
 */
let server: Server
let admin: { id: number; cookie: string }
let finance: { id: number; cookie: string }

/**
 * Creates the operator and a signed-in session directly, without the login route. Neither step may
 * leave an audit row, or the listing of everything would show more than five.
 */
async function operator(name: string, role: 'admin' | 'finance' | 'editor') {
  const id = (await addOperator(server.db, name, role, 'secret-password'))!
  return { id, cookie: await server.operatorCookieOf(id) }
}

const list = (query: Record<string, string>) =>
  server.app.inject({ method: 'GET', url: '/console/api/audit', query, headers: { cookie: admin.cookie } })

/**
 * The default cookie is evaluated at each call, by which time beforeAll has set admin. Another
 * cookie lets a second admin make the same request.
 */
const setDisabled = (id: number, disabled: boolean, cookie = admin.cookie) =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/operators/disabled',
    headers: { cookie, 'x-console': '1' },
    payload: { id, disabled },
  })

const me = (cookie: string) => server.app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie } })

beforeAll(async () => {
  server = await createTestServer()
  admin = await operator('audit-admin', 'admin')
  finance = await operator('audit-finance', 'finance')
  // The time is passed in and also gives the values, so a row written at 4000 changed n from 3999
  // to 4000 and can be recognised by `at` alone.
  const write = (operatorId: number | null, recordKind: string, recordId: number, at: number) =>
    recordAudit(
      server.db,
      { operatorId, action: 'update', recordKind, recordId, before: { n: at - 1 }, after: { n: at } },
      at,
    )
  await write(admin.id, 'member', 7, 1000)
  await write(finance.id, 'withdrawal', 3, 2000)
  await write(finance.id, 'member', 7, 3000)
  await write(null, 'member', 8, 4000)
  // Record 70 begins with the same digit as record 7, so a filter that matched part of the id
  // would return this row as well.
  await write(admin.id, 'member', 70, 5000)
})
afterAll(() => server.close())

describe('audit log', () => {
  // Queries that need an operator's id are functions, because this table is built before beforeAll
  // has created the operators.
  it.each([
    ['everything, newest first', {}, [5000, 4000, 3000, 2000, 1000]],
    ['one operator', () => ({ operator_id: String(finance.id) }), [3000, 2000]],
    ['one kind of record', { record_kind: 'member' }, [5000, 4000, 3000, 1000]],
    ['one record: its id exactly', { record_kind: 'member', record_id: '7' }, [3000, 1000]],
    [
      'an operator and a record',
      () => ({ operator_id: String(admin.id), record_kind: 'member', record_id: '7' }),
      [1000],
    ],
    ['a second page', { pageSize: '2', page: '2' }, [3000, 2000]],
    ['a kind nobody wrote', { record_kind: 'nothing' }, []],
  ])('%s', async (_, query, ats) => {
    const res = await list(typeof query === 'function' ? query() : (query as Record<string, string>))
    expect(res.statusCode, res.body).toBe(200)
    const { list: rows, total } = res.json().data as { list: { at: number }[]; total: number }
    expect(rows.map((r) => r.at)).toEqual(ats)
    // The total counts all rows that match the filter, not those on the page: page 2 with two rows
    // a page shows the third and fourth of five, and the total stays 5.
    if (!('pageSize' in query)) expect(total).toBe(ats.length)
    else expect(total).toBe(5)
  })

  it('names the operator (none for the command line) and the changed fields', async () => {
    const rows = (await list({ record_kind: 'member', record_id: '8' })).json().data.list
    // The whole row is compared, so a field added to the answer fails here. The record id was
    // written as the number 8 and comes back as text, and before and after are the stored JSON,
    // from which changes is worked out.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        at: 4000,
        operator_id: null,
        operator_name: '',
        action: 'update',
        record_kind: 'member',
        record_id: '8',
        before: '{"n":3999}',
        after: '{"n":4000}',
        changes: [{ field: 'n', before: '3999', after: '4000' }],
      },
    ])
    const [row] = (await list({ operator_id: String(finance.id), record_kind: 'withdrawal' })).json().data.list
    expect(row.operator_name).toBe('audit-finance')
  })

  // An id means nothing without its kind, as a member and a withdrawal may share a number. Both
  // cases must be refused instead of being answered with an unfiltered list.
  it.each([
    ['a record id without its kind', { record_id: '7' }],
    ['an operator id that is not a number', { operator_id: 'x' }],
  ])('refuses %s with a 400', async (_, query) => {
    const res = await list(query)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null, msg: expect.any(String) })
  })

  it('lists the kinds of record for the filter', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/console/api/audit/kinds',
      headers: { cookie: admin.cookie },
    })
    // Other kinds may be present too, so the test does not depend on what else has been logged.
    expect(res.json().data).toEqual(expect.arrayContaining(['member', 'withdrawal']))
  })
})

describe('changed fields', () => {
  // Nested objects are followed down to the changed leaf and named by their path, whereas a list
  // counts as one value, so adding 3 to [1,2] reports both lists in full. A plain value has no
  // path, and its field is ''.
  it.each([
    ['a changed value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, [{ field: 'a', before: '1', after: '2' }]],
    ['a record made', null, { a: 1 }, [{ field: 'a', before: null, after: '1' }]],
    ['a record removed', { a: 1 }, null, [{ field: 'a', before: '1', after: null }]],
    [
      'a field added and one gone',
      { a: 1 },
      { b: true },
      [
        { field: 'a', before: '1', after: null },
        { field: 'b', before: null, after: 'true' },
      ],
    ],
    [
      'nested records by path, lists whole',
      { rates: { 1: { self: 5, level1: 3 } }, tags: [1, 2] },
      { rates: { 1: { self: 6, level1: 3 } }, tags: [1, 2, 3] },
      [
        { field: 'rates.1.self', before: '5', after: '6' },
        { field: 'tags', before: '[1,2]', after: '[1,2,3]' },
      ],
    ],
    ['a plain value', 'old', 'new', [{ field: '', before: '"old"', after: '"new"' }]],
    ['nothing changed', { a: 1 }, { a: 1 }, []],
  ])('%s', (_, before, after, changes) => {
    // null stands for no record at all and must stay null; stringify would turn it into the text
    // 'null', which is a JSON value.
    const json = (v: unknown) => (v === null ? null : JSON.stringify(v))
    expect(changesOf(json(before), json(after))).toEqual(changes)
  })

  it('shows a value that is not JSON as it stands', () => {
    // Text that cannot be parsed is treated as a string value, hence the added quotes, and does
    // not make the listing fail.
    expect(changesOf('not json', null)).toEqual([{ field: '', before: '"not json"', after: null }])
  })
})

describe('enabling and disabling operators', () => {
  it('disables an operator: their sessions end, they cannot come back, and it is audited once', async () => {
    const target = await operator('audit-target', 'editor')
    // Shows that the session worked beforehand, so the 401 further down can be put down to the
    // disabling.
    expect((await me(target.cookie)).statusCode).toBe(200)
    const res = await setDisabled(target.id, true)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toEqual({ id: target.id, name: 'audit-target', role: 'editor', disabled: true })
    expect((await me(target.cookie)).statusCode).toBe(401)
    // asked again (a double click): nothing more to record
    expect((await setDisabled(target.id, true)).statusCode).toBe(200)
    const rows = (await list({ record_kind: 'operator', record_id: String(target.id) })).json().data.list
    // Both calls answered 200, yet a row is written only when the state really changes.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      operator_id: admin.id,
      operator_name: 'audit-admin',
      action: 'disable',
      changes: [{ field: 'disabled', before: 'false', after: 'true' }],
    })
    const login = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: { 'x-console': '1' },
      payload: { name: 'audit-target', password: 'secret-password' },
    })
    // The password is the right one, so the refusal comes from the disabled state: 403 and not a
    // failed sign-in.
    expect(login.statusCode).toBe(403)
  })

  it('enables an operator again, audited', async () => {
    const target = await operator('audit-back', 'finance')
    await setDisabled(target.id, true)
    const res = await setDisabled(target.id, false)
    expect(res.json().data).toMatchObject({ id: target.id, disabled: false })
    const rows = (await list({ record_kind: 'operator', record_id: String(target.id) })).json().data.list
    // Newest first, as in the list above, so enabling comes before the disabling that preceded it.
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['enable', 'disable'])
  })

  it('records one change when two admins disable an operator at the same moment', async () => {
    const target = await operator('audit-race', 'editor')
    const other = await operator('audit-admin-2', 'admin')
    // Six requests, alternating between the two admins, all find the operator enabled or just
    // disabled. Each must answer 200, but just one may write the row; which admin wins is left
    // open.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => setDisabled(target.id, true, i % 2 ? other.cookie : admin.cookie)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200))
    const rows = (await list({ record_kind: 'operator', record_id: String(target.id) })).json().data.list
    expect(rows.map((r: { action: string }) => r.action)).toEqual(['disable'])
  })

  // The requests are wrapped in functions, because admin has no value yet when the table is built.
  it.each([
    ['an admin disabling themselves', () => setDisabled(admin.id, true), 400],
    ['an operator that does not exist', () => setDisabled(999999, true), 404],
  ])('refuses %s, changing nothing', async (_, ask, status) => {
    const before = await server.db.selectFrom('audit_log').select('id').execute()
    const res = await ask()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, data: null, msg: expect.any(String) })
    // Comparing the ids of the whole log shows that a refusal adds no row, and the check below
    // shows that the admin's own session survived.
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toEqual(before)
    expect((await me(admin.cookie)).statusCode).toBe(200)
  })
})
