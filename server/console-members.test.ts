// The console's members: the search by id, phone and nickname with its pages, a member's page,
// balance adjustments (never below 0, concurrent ones all counted, seen in the wallet) and disabling
// (sessions ended, sign-in refused, enabled again).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../contract/endpoint'
import { insertRows } from './db/shared'
import { balanceFen } from './db/earnings'
import { addOperator } from './operators'
import { CODE_MEMBER_DISABLED } from './routes/account'
import { fenOf } from './routes/console-members'
import { nextPrefix } from './db/console-members'
import { issueWechatCode } from './sim/routes'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server
let names = 0
let admin: string
let finance: string

async function operatorCookie(role: Role): Promise<string> {
  // The counter gives each operator a name of its own, so one role can be asked for repeatedly on
  // the one server these tests share.
  const id = (await addOperator(server.db, `mb${++names}`, role, 'secret-password'))!
  return server.operatorCookieOf(id)
}

const read = (cookie: string, url: string) =>
  server.app.inject({ method: 'GET', url, headers: { cookie } }).then((r) => ({ status: r.statusCode, body: r.json() }))

/**
 * Unlike read, this sends the x-console header with the cookie. Tests of refusals go through it
 * too, so a 400 or 403 they see comes from the request's content or the operator's role, not from
 * a missing header.
 */
const write = (cookie: string, url: string, payload: Record<string, unknown>) =>
  server.app
    .inject({ method: 'POST', url, headers: { cookie, 'x-console': '1' }, payload })
    .then((r) => ({ status: r.statusCode, body: r.json() }))

/**
 * q goes into the address as it stands, so a caller must escape characters that have a meaning
 * there, as the wildcard case does with %25.
 */
const search = (q: string) => read(admin, `/console/api/members?${q}`)

/** members made for the search: ids 9001… with phones 1390000xxxx, named 搜索测试 and a number */
const FIRST = 9001
/**
 * Ids run from 9001 to 9025. The database lives for the whole file, so the tests that move money
 * or disable someone each take their own offset from FIRST; reusing one changes the starting
 * balance or standing another test counts on.
 */
const COUNT = 25

beforeAll(async () => {
  server = await createTestServer()
  admin = await operatorCookie('admin')
  finance = await operatorCookie('finance')
  const ids = Array.from({ length: COUNT }, (_, i) => FIRST + i)
  await insertRows(
    server.db,
    'members',
    ids.map((id) => ({ id, wx_openid: `wx-search-${id}`, nickname: `搜索测试_${id}`, parent_id: null, created_at: 0 })),
  )
  // The phone is 1390000 followed by the id in four digits, so id 9007 has 13900009007. The
  // searches by phone prefix below rely on this link between phone and id.
  await insertRows(
    server.db,
    'earnings_profiles',
    ids.map((id) => ({
      member_id: id,
      invite_code: `S${id}`,
      level_name: '普通会员',
      mobile: `1390000${String(id).padStart(4, '0')}`,
    })),
  )
})
afterAll(() => server.close())

describe('search', () => {
  // Results are expected with the highest id first. The prefix 1390000900 fits phones ending 9001
  // to 9009, nine rows, while 9010 already differs in its tenth digit. %25 reaches the server as a
  // single %, which as a wildcard would match every nickname; read as a plain character it matches
  // none.
  it.each([
    ['an id, exactly', 'keyword=9005', [9005]],
    ['a phone number whole', 'keyword=13900009007', [9007]],
    [
      'the start of phone numbers, newest first',
      'keyword=1390000900&pageSize=100',
      [9009, 9008, 9007, 9006, 9005, 9004, 9003, 9002, 9001],
    ],
    ['digits read as an id only', 'keyword=9003&kind=id', [9003]],
    [
      'a phone prefix asked for as one',
      'keyword=1390000901&kind=mobile&pageSize=100',
      [9019, 9018, 9017, 9016, 9015, 9014, 9013, 9012, 9011, 9010],
    ],
    [
      'a part of the nickname',
      'keyword=测试_901&pageSize=100',
      [9019, 9018, 9017, 9016, 9015, 9014, 9013, 9012, 9011, 9010],
    ],
    ['digits in a nickname when asked for as one', 'keyword=_9024&kind=nickname', [9024]],
    ['LIKE wildcards as plain characters', 'keyword=%25', []],
    ['a short number as no phone prefix', 'keyword=13&kind=mobile', []],
  ])('finds %s', async (_, q, ids) => {
    const { status, body } = await search(q)
    // The body is passed as the message so that a failing status shows what the server replied.
    expect(status, JSON.stringify(body)).toBe(200)
    expect(body.data.list.map((m: { id: number }) => m.id)).toEqual(ids)
    // Holds only while all matches fit on one page, which is why the cases with many rows ask for
    // pageSize=100.
    expect(body.data.total).toBe(ids.length)
  })

  it('pages the results with the total of them all, and answers a row with its phone, balance and standing', async () => {
    // 25 members at 10 a page leave 5 for page 3, the lowest ids, since the list runs downwards
    // from 9025.
    const first = await search('keyword=搜索测试&pageSize=10')
    const third = await search('keyword=搜索测试&pageSize=10&page=3')
    expect(first.body.data.total).toBe(COUNT)
    expect(first.body.data.list).toHaveLength(10)
    expect(third.body.data.list.map((m: { id: number }) => m.id)).toEqual([9005, 9004, 9003, 9002, 9001])
    expect(first.body.data.list[0]).toMatchObject({
      id: 9025,
      mobile: '13900009025',
      balance: '0.00',
      disabled: false,
      parent_id: null,
    })
    // Without a keyword the list also takes in members the test server came with, such as 1 and 2,
    // so the total exceeds the 25 made here.
    const all = await search('')
    expect(all.body.data.total).toBeGreaterThan(COUNT)
  })

  it('takes the next phone prefix by digits, carrying', () => {
    // The result keeps the length of the prefix: 1399 carries into 1400, and 0139 keeps its
    // leading zero, which plain number arithmetic would drop. 999 has no successor of three
    // digits, hence undefined.
    expect([nextPrefix('139'), nextPrefix('1399'), nextPrefix('0139'), nextPrefix('999')]).toEqual([
      '140',
      '1400',
      '0140',
      undefined,
    ])
  })
})

describe("a member's page", () => {
  it('shows the profile, the inviters up the tree, the team, sessions, the ledger and the orders', async () => {
    // Opens a session for member 2; without it sessions[0] below could be missing.
    await server.cookieOf(2)
    const { status, body } = await read(admin, '/console/api/member?id=2')
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ id: 2, nickname: '阿杰', disabled: false })
    expect(body.data.inviters[0]).toEqual({ id: 1, nickname: '小桃' })
    const session = body.data.sessions[0]
    // Both times are in milliseconds, so a session lasts 180 days.
    expect(session.expires_at - session.created_at).toBe(180 * 86400_000)
    const top = await read(admin, '/console/api/member?id=1')
    expect(top.body.data.inviters).toEqual([])
    expect(top.body.data.invited).toBeGreaterThan(0)
    // Those invited directly belong to the team as well, so the team can equal that number but not
    // fall below it.
    expect(top.body.data.team).toBeGreaterThanOrEqual(top.body.data.invited)

    const ledger = await read(admin, '/console/api/member/ledger?id=1&pageSize=5')
    // Only upper bounds are checked, as the number of entries depends on the data the server
    // starts with. The latest commission orders stop at 10, while total counts past that.
    expect(ledger.body.data.list.length).toBeLessThanOrEqual(5)
    const orders = await read(admin, '/console/api/member/orders?id=1')
    expect(orders.body.data.commission.latest.length).toBeLessThanOrEqual(10)
    expect(orders.body.data.commission.total).toBeGreaterThanOrEqual(orders.body.data.commission.latest.length)
  })

  it('answers an unknown member with a 404 envelope', async () => {
    const { status, body } = await read(admin, '/console/api/member?id=999999')
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 404, msg: '会员不存在' })
  })
})

describe('balance adjustment', () => {
  let requests = 0
  // The default request key is worked out anew on each call that leaves it out, so every such call
  // is a separate adjustment. Passing the same key twice means the same request sent again.
  const adjust = (cookie: string, id: number, amount: string, reason = '客服补偿', request = `req-${++requests}-key`) =>
    write(cookie, '/console/api/member/adjust', { id, amount, reason, request })

  // Amounts become whole fen: 12.34 gives 1234, and -0.5 gives -50 because one decimal stands for
  // tens of fen. Spaces around and a leading sign are accepted; a third decimal, an exponent, an
  // empty text or a missing digit before the point gives undefined instead of a rounded value.
  it.each([
    ['12.34', 1234],
    ['-0.5', -50],
    ['+3', 300],
    [' 7.05 ', 705],
    ['1.234', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['.5', undefined],
  ])('reads %j as %s fen', (amount, fen) => {
    expect(fenOf(amount)).toBe(fen)
  })

  it('credits and takes back as ledger movements the member reads in the wallet with the reason, audited with both balances', async () => {
    // This member must not have been adjusted earlier in the file, as the first reply expects a
    // balance of 0.00. Then 0 + 2000 = 2000 fen, and 2000 - 550 = 1450.
    const id = FIRST
    const credit = await adjust(finance, id, '20.00', '活动奖励补发')
    expect(credit.body).toMatchObject({ code: 0, data: { before: '0.00', balance: '20.00' } })
    const debit = await adjust(admin, id, '-5.50', '误发扣回')
    expect(debit.body.data).toEqual({ before: '20.00', balance: '14.50' })

    const wallet = await server.app.inject({
      url: '/rivozu.minprogram/profitDetails?page=1&pageSize=10',
      headers: { cookie: await server.cookieOf(id) },
    })
    // The wallet lists the newest movement first, so the debit comes before the credit, each with
    // the balance right after it.
    expect(wallet.json().data.slice(0, 2)).toMatchObject([
      { num: '-5.50', balance: '14.50', content: '误发扣回' },
      { num: '20.00', balance: '20.00', content: '活动奖励补发' },
    ])
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('record_kind', '=', 'member')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
    // before and after are stored as JSON text and parsed here. Sorting by id puts the entries in
    // the order they were written.
    expect(audit.map((a) => [a.action, JSON.parse(a.before!), JSON.parse(a.after!)])).toEqual([
      ['adjust', { balance: '0.00' }, { balance: '20.00', amount: '20.00', reason: '活动奖励补发' }],
      ['adjust', { balance: '20.00' }, { balance: '14.50', amount: '-5.50', reason: '误发扣回' }],
    ])
  })

  it.each([
    ['past zero', '-100.00', 400, '余额不足'],
    ['of nothing', '0.00', 400, '不能为 0'],
    ['beyond the limit', '100000.01', 400, '不能超过'],
    ['not an amount', '12,5', 400, '最多两位小数'],
  ])('refuses an adjustment %s and writes nothing', async (_, amount, status, msg) => {
    const id = FIRST + 1
    // All rows use this member, and each adds 10.00 first, so the balance grows from row to row.
    // It stays far below 100.00, which keeps -100.00 past zero whichever row runs first.
    await adjust(admin, id, '10.00')
    const before = await balanceFen(server.db, id)
    const res = await adjust(admin, id, amount)
    expect(res.status).toBe(status)
    expect(res.body.msg).toContain(msg)
    // Compared with the balance read just before the refused request, not with a fixed number,
    // because the earlier rows' credits remain.
    expect(await balanceFen(server.db, id)).toBe(before)
  })

  it('refuses a blank reason, an unknown member, and an editor', async () => {
    expect((await adjust(admin, FIRST, '1.00', '   ')).status).toBe(400)
    expect((await adjust(admin, 999999, '1.00')).status).toBe(404)
    expect((await adjust(await operatorCookie('editor'), FIRST, '1.00')).status).toBe(403)
  })

  it('moves the money once for one request sent again, also at once, and audits it once', async () => {
    const id = FIRST + 3
    // Five requests share one key. Each gets the first one's answer, 0.00 to 2.00, rather than an
    // error or a later balance, and the member ends with 200 fen, not 1000.
    const sent = await Promise.all(Array.from({ length: 5 }, () => adjust(admin, id, '2.00', '补发', 'same-dialog-1')))
    expect(sent.map((r) => r.body.data)).toEqual(Array(5).fill({ before: '0.00', balance: '2.00' }))
    expect(await balanceFen(server.db, id)).toBe(200)
    const audit = await server.db
      .selectFrom('audit_log')
      .select('id')
      .where('record_kind', '=', 'member')
      .where('record_id', '=', String(id))
      .execute()
    expect(audit).toHaveLength(1)
    // A new key makes it a new adjustment, so the same amount and reason do move money again. A
    // key with a space and an exclamation mark is refused.
    expect((await adjust(admin, id, '2.00', '补发', 'another-dialog')).body.data.balance).toBe('4.00')
    expect((await adjust(admin, id, '2.00', '补发', 'bad key!')).status).toBe(400)
  })

  it('counts every one of adjustments sent at once, and lets no set of them go below zero', async () => {
    const id = FIRST + 2
    // Each call has its own key, so none counts as a repeat. Ten credits of 100 fen must give
    // 1000; if two read the same balance and both wrote their own sum, the total would come out
    // lower.
    const credits = await Promise.all(Array.from({ length: 10 }, () => adjust(admin, id, '1.00')))
    expect(credits.every((r) => r.status === 200)).toBe(true)
    expect(await balanceFen(server.db, id)).toBe(1000)
    // 15 debits of ¥1 against ¥10: exactly 10 pass
    const debits = await Promise.all(Array.from({ length: 15 }, () => adjust(admin, id, '-1.00')))
    expect(debits.filter((r) => r.status === 200)).toHaveLength(10)
    expect(await balanceFen(server.db, id)).toBe(0)
  })
})

describe('disabling', () => {
  const disable = (id: number, reason = '违规刷单') => write(admin, '/console/api/member/disable', { id, reason })
  const enable = (id: number) => write(admin, '/console/api/member/enable', { id })
  // Signs in as a member's phone would: a code is issued for the openid, then posted to the login
  // endpoint. Cookies are returned too, so a refusal can be shown to have set none.
  const loginAs = async (openid: string) => {
    const code = await issueWechatCode(server.db, openid)
    const res = await server.app.inject({
      method: 'POST',
      url: '/rivozu.minprogram/login',
      payload: { code, parent_id: '' },
    })
    return { body: res.json(), cookies: res.cookies }
  }
  const status = (cookie: string) =>
    server.app.inject({ url: '/rivozu.minprogram/checkLoginStatus', headers: { cookie } }).then((r) => r.json().code)

  it('ends every session, refuses sign-in with its message, and lets the member in again once enabled', async () => {
    const id = FIRST + 9
    // Two sessions, so that ending just the latest one would be noticed.
    const cookies = [await server.cookieOf(id), await server.cookieOf(id)]
    const res = await disable(id)
    expect(res.body).toMatchObject({ code: 0, data: { sessions_ended: 2 } })
    for (const cookie of cookies) expect(await status(cookie)).toBe(10404)
    // The rows themselves are gone, so enabling the member later does not revive the old cookies.
    expect(await server.db.selectFrom('sessions').select('member_id').where('member_id', '=', id).execute()).toEqual([])

    const refused = await loginAs(`wx-search-${id}`)
    expect(refused.body).toMatchObject({ code: CODE_MEMBER_DISABLED, data: null })
    expect(refused.body.msg).toContain('停用')
    expect(refused.cookies).toEqual([])
    const page = await read(admin, `/console/api/member?id=${id}`)
    expect(page.body.data).toMatchObject({ disabled: true, disabled_reason: '违规刷单', sessions: [] })

    expect((await enable(id)).body).toMatchObject({ code: 0, data: { disabled: false } })
    const back = await loginAs(`wx-search-${id}`)
    expect(back.body.code).toBe(0)
    // The token in the login reply is also the value of the session cookie.
    expect(await status(`tavrin_session=${back.body.data.token}`)).toBe(0)
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'member')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
    expect(actions.map((a) => a.action)).toEqual(['disable', 'enable'])
  })

  it('refuses a session begun by a sign-in that raced the disabling', async () => {
    const id = FIRST + 4
    await disable(id)
    // a session written after the disabling's deletion, as a sign-in already past its check would
    const cookie = await server.cookieOf(id)
    // The session's row exists this time, so the refusal has to come from the member's standing.
    // The same cookie works after enabling, which shows that the row was left in place and the
    // standing is looked up on each request.
    expect(await status(cookie)).toBe(10404)
    await enable(id)
    expect(await status(cookie)).toBe(0)
  })

  // The requests are wrapped in functions because this table is built before beforeAll has made
  // the server and the cookies. The first row waits for one disabling to finish and then returns
  // the second, whose refusal is what gets checked.
  it.each([
    ['disabling twice', async () => (await disable(FIRST + 5), disable(FIRST + 5)), 400, '已停用'],
    ['enabling a member not disabled', () => enable(FIRST + 6), 400, '未停用'],
    ['disabling without a reason', () => disable(FIRST + 7, ' '), 400, '原因'],
    ['disabling an unknown member', () => disable(999999), 404, '会员不存在'],
    [
      'disabling by finance',
      () => write(finance, '/console/api/member/disable', { id: FIRST + 8, reason: 'x' }),
      403,
      '',
    ],
  ])('refuses %s', async (_, send, code, msg) => {
    const res = await send()
    expect(res.status).toBe(code)
    expect(res.body.msg).toContain(msg)
  })
})
