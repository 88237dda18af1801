/*
 * Posts order reports to /partner/orders and checks the counts answered, the orders stored and the
 * commission rows that follow. send signs exactly the text it posts and lets a test replace single
 * parts of the signing, so a refusal can be traced to one cause. The report tests share t, a new
 * server for each test; the simulated partner's tests open and close their own, because their
 * settings differ. The PARTNER_SECRETS tests only parse settings and need no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { partnerCode } from './db/partners'
import { INVALID, PAID } from './db/commission'
import { signReport } from './routes/partner-orders'
import { readServerSettings, SettingError } from './settings'

type T = Awaited<ReturnType<typeof createTestServer>>
/**
 * Set before each report test and read by the helpers when they are called, so the helpers work
 * only inside those tests.
 */
let t: T

const SECRET = 'eleme-secret-0123456789'
/**
 * Whole seconds, the unit of both the signing time and an order's at.
 */
const now = () => Math.floor(Date.now() / 1000)

/** B invited A; A's code */
async function inviterAndBuyer() {
  const add = async (nickname: string, parentId: number | null) =>
    (
      await t.db
        .insertInto('members')
        .values({ wx_openid: `wx-${nickname}-${Math.random()}`, nickname, parent_id: parentId, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // B goes in first because A's row needs B's id as its parent.
  const b = await add('B', null)
  const a = await add('A', b)
  return { a, b, code: await partnerCode(t.db, a) }
}

/**
 * The defaults make a valid order of 100 yuan, placed a minute ago. over is spread last, so a test
 * names only the fields it changes; without a pid the order belongs to nobody.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_num: 'E1001',
  mold: 1,
  amount_fen: 10_000,
  status: 'paid',
  at: now() - 60,
  ...over,
})

/**
 * A field left out takes its valid value in send, so an empty Signing gives a correctly signed
 * request.
 */
interface Signing {
  partner?: string
  secret?: string
  timestamp?: number
  signature?: string
}

async function send(body: unknown, s: Signing = {}) {
  // A string is sent as it stands, which lets a test post broken JSON. Anything else is serialised
  // once, so the signature covers the same characters that are sent.
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  // The same string goes into the header and into the signature; two readings of the clock could
  // differ by a second and spoil the match.
  const timestamp = String(s.timestamp ?? now())
  // The fallbacks apply to undefined but not to an empty string, so the case without a signature
  // really sends an empty one.
  const res = await t.app.inject({
    method: 'POST',
    url: '/partner/orders',
    headers: {
      'content-type': 'application/json',
      'x-partner': s.partner ?? 'eleme',
      'x-partner-timestamp': timestamp,
      'x-partner-signature': s.signature ?? signReport(Buffer.from(s.secret ?? SECRET), timestamp, text),
    },
    payload: text,
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Record<string, number> } }
}

/** the commission rows of this test's reports (the seed's own partner orders carry no partner prefix) */
const commissionRows = () =>
  t.db
    .selectFrom('earnings_orders')
    .select(['member_id', 'level', 'status', 'commission_fen', 'order_num', 'mold'])
    .where('source', '=', 'partner')
    .where('order_num', 'like', 'eleme:%')
    .orderBy('level')
    .execute()

/**
 * Sorted by id so that tests can compare the list with the order in which the report carried its
 * orders.
 */
const storedOrders = () =>
  t.db.selectFrom('partner_orders').select(['order_num', 'status', 'member_id', 'pid']).orderBy('id').execute()

describe('a partner report', () => {
  beforeEach(async () => {
    t = await createTestServer({ partnerSecrets: { eleme: SECRET } })
  })
  afterEach(async () => {
    await t.close()
  })

  it('credits the member whose code it carries, and the inviter, at the Ele.me shares', async () => {
    const { a, b, code } = await inviterAndBuyer()
    const res = await send({ orders: [order({ pid: code })] })
    expect(res).toMatchObject({ status: 200, body: { code: 0 } })
    expect(res.body.data).toEqual({ created: 1, updated: 0, unchanged: 0, unattributed: 0 })
    expect(await storedOrders()).toEqual([{ order_num: 'E1001', status: 'paid', member_id: a, pid: code }])
    // On 10,000 fen the buyer's own row gets 300, which is 3%, and the inviter's row at level 1
    // gets 150, which is 1.5%. The commission row puts the partner's name before the order number.
    expect(await commissionRows()).toEqual([
      { member_id: a, level: 0, status: PAID, commission_fen: 300, order_num: 'eleme:E1001', mold: 1 },
      { member_id: b, level: 1, status: PAID, commission_fen: 150, order_num: 'eleme:E1001', mold: 1 },
    ])
  })

  it('sent twice, even at once, stores one order and credits once', async () => {
    const { code } = await inviterAndBuyer()
    const body = { orders: [order({ pid: code })] }
    const [first, second] = await Promise.all([send(body), send(body)])
    // Either request may win, so the two answers are compared without regard to order: one must
    // have created the order and the other found it unchanged.
    expect([first.body.data, second.body.data]).toEqual(
      expect.arrayContaining([
        { created: 1, updated: 0, unchanged: 0, unattributed: 0 },
        { created: 0, updated: 0, unchanged: 1, unattributed: 0 },
      ]),
    )
    expect(await storedOrders()).toHaveLength(1)
    expect(await commissionRows()).toHaveLength(2)
  })

  it('a later refund updates the one order and voids its commission; a late "paid" after it changes nothing', async () => {
    const { code } = await inviterAndBuyer()
    await send({ orders: [order({ pid: code })] })
    const settled = await send({ orders: [order({ pid: code, status: 'settled' })] })
    expect(settled.body.data).toMatchObject({ updated: 1 })
    // The partner's settled status updates the stored order, but the commission rows keep PAID.
    expect((await commissionRows()).map((r) => r.status)).toEqual([PAID, PAID])
    const refund = await send({ orders: [order({ pid: code, status: 'refunded', at: now() })] })
    expect(refund.body.data).toEqual({ created: 0, updated: 1, unchanged: 0, unattributed: 0 })
    // This report takes the default time, a minute back, while the refund was dated now. It must
    // count as unchanged and leave the refund standing.
    const late = await send({ orders: [order({ pid: code, status: 'paid' })] })
    expect(late.body.data).toMatchObject({ unchanged: 1 })
    expect((await storedOrders()).map((o) => o.status)).toEqual(['refunded'])
    expect((await commissionRows()).map((r) => r.status)).toEqual([INVALID, INVALID])
  })

  it('carrying an order twice, paid then refunded, stores it once and voids the commission it records', async () => {
    const { code } = await inviterAndBuyer()
    const res = await send({
      orders: [
        order({ pid: code }),
        order({ order_num: 'E1002', pid: code }),
        order({ pid: code, status: 'refunded' }),
      ],
    })
    // Three entries name two orders: E1001 is created and then updated by its refund, and E1002 is
    // created.
    expect(res.body.data).toEqual({ created: 2, updated: 1, unchanged: 0, unattributed: 0 })
    expect((await storedOrders()).map((o) => [o.order_num, o.status])).toEqual([
      ['E1001', 'refunded'],
      ['E1002', 'paid'],
    ])
    // commissionRows sorts by level alone, which mixes the two orders, so the pairs are sorted
    // again before comparing. Each order has two rows, one for the buyer and one for the inviter.
    expect((await commissionRows()).map((r) => [r.order_num, r.status]).sort()).toEqual([
      ['eleme:E1001', INVALID],
      ['eleme:E1001', INVALID],
      ['eleme:E1002', PAID],
      ['eleme:E1002', PAID],
    ])
  })

  it('with a code that names nobody is kept unattributed and credits nobody', async () => {
    const { a, code } = await inviterAndBuyer()
    const res = await send({
      orders: [order({ pid: 'ffffffffffff' }), order({ order_num: 'E1002' }), order({ order_num: 'E1003', pid: code })],
    })
    // An unknown code and a missing one both count as unattributed, and such orders still count as
    // created, so the counts overlap.
    expect(res.body.data).toEqual({ created: 3, updated: 0, unchanged: 0, unattributed: 2 })
    expect((await storedOrders()).map((o) => o.member_id)).toEqual([null, null, a])
    // The set folds the buyer's and the inviter's rows of E1003 into one entry; another order's
    // number in it would mean a credit without a member.
    expect(new Set((await commissionRows()).map((r) => r.order_num))).toEqual(new Set(['eleme:E1003']))
  })

  it('of many orders is stored in one go, each order once', async () => {
    const { code } = await inviterAndBuyer()
    // 500 is the largest report accepted, as the 501 case below shows. The remainder spreads the
    // orders over molds 1, 2 and 3.
    const orders = Array.from({ length: 500 }, (_, i) => order({ order_num: `E${i}`, pid: code, mold: 1 + (i % 3) }))
    expect((await send({ orders })).body.data).toEqual({ created: 500, updated: 0, unchanged: 0, unattributed: 0 })
    // E0 to E9 are known and come back unchanged; E9999 is new and carries no code, hence one
    // created and one unattributed.
    const again = await send({ orders: [...orders.slice(0, 10), order({ order_num: 'E9999' })] })
    expect(again.body.data).toEqual({ created: 1, updated: 0, unchanged: 10, unattributed: 1 })
  })

  // each is refused before anything is read or stored
  it.each<[string, Signing, number]>([
    ['no signature', { signature: '' }, 401],
    ['a wrong signature', { secret: 'another-secret-0123456789' }, 401],
    ['a signature of another body', { signature: signReport(Buffer.from(SECRET), String(now()), '{}') }, 401],
    ['a stale time', { timestamp: now() - 6 * 60 }, 401],
    ['a time ahead', { timestamp: now() + 6 * 60 }, 401],
    ['an unknown partner', { partner: 'nobody' }, 401],
    ['a partner named like a built-in property', { partner: 'constructor' }, 401],
  ])('with %s is refused', async (_, signing, status) => {
    // The order itself is valid and its code real, so only the signing can cause the refusal. The
    // name "constructor" is among the cases because a plain object inherits a property of that
    // name, and a bare lookup would find it.
    const { code } = await inviterAndBuyer()
    const res = await send({ orders: [order({ pid: code })] }, signing)
    expect(res).toMatchObject({ status, body: { code: status, data: null } })
    expect(res.body.msg).not.toBe('')
    expect(await storedOrders()).toEqual([])
    expect(await commissionRows()).toEqual([])
  })

  it.each<[string, unknown]>([
    ['a body that is not JSON', '{"orders": ['],
    ['no orders', {}],
    ['more than 500 orders', { orders: Array.from({ length: 501 }, (_, i) => order({ order_num: `E${i}` })) }],
    ['an amount in yuan', { orders: [order({ amount_fen: 36.8 })] }],
    ['a negative amount', { orders: [order({ amount_fen: -1 })] }],
    ['an unknown kind', { orders: [order({ mold: 4 })] }],
    ['an unknown status', { orders: [order({ status: 'shipped' })] }],
    ['an order number with a space', { orders: [order({ order_num: 'E 1' })] }],
    ['a time in milliseconds', { orders: [order({ at: Date.now() })] }],
    ['a time to come', { orders: [order({ order_num: 'E2' }), order({ at: now() + 3600 })] }],
    ['a picture that is not https', { orders: [order({ thumb: 'javascript:alert(1)' })] }],
  ])('with %s is a 400 envelope and stores nothing', async (_, body) => {
    // Signed correctly, so the 400 comes from the content and not from the signature check.
    const res = await send(body)
    expect(res).toMatchObject({ status: 400, body: { code: 400, data: null } })
    // The case with a time to come also holds a valid order, E2; the empty table shows that one
    // bad order rejects the whole report.
    expect(await storedOrders()).toEqual([])
  })
})

describe('PARTNER_SECRETS', () => {
  it('names each partner and its key', () => {
    // Only the first colon separates name from key, so the second key keeps its ":x"; the space
    // after the comma is dropped.
    expect(
      readServerSettings({ PARTNER_SECRETS: 'eleme:0123456789abcdef, meituan:fedcba9876543210:x' }).partnerSecrets,
    ).toEqual({ eleme: '0123456789abcdef', meituan: 'fedcba9876543210:x' })
  })

  it.each([
    ['eleme:short-secret'],
    ['Eleme:0123456789abcdef'],
    ['0123456789abcdef'],
    ['eleme:0123456789abcdef,eleme:0123456789abcdeg'],
  ])('%s is refused at start without showing the key', (value) => {
    // Caught by hand because both the type and the message are checked. If nothing is thrown,
    // error stays undefined and the type check fails.
    let error: unknown
    try {
      readServerSettings({ PARTNER_SECRETS: value })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingError)
    // The pattern stops one character short of the full key, so it matches both keys of the
    // duplicate case, which differ only in their last character.
    expect((error as Error).message).not.toMatch(/0123456789abcde|short-secret/)
  })
})

describe('the simulated partner', () => {
  // the order a member places on the page their link opens is reported by the partner, signed
  it.each([
    ['its own kept key', {}],
    ['the key PARTNER_SECRETS gives it', { partnerSecrets: { eleme: SECRET } }],
  ])('reports an order placed on the offer page, signed with %s', async (_, settings) => {
    const s = await createTestServer(settings)
    try {
      const cookie = await s.cookieOf(1)
      const link = await s.app.inject({ method: 'GET', url: '/rivozu.minprogram/toLink?id=101', headers: { cookie } })
      // Injected requests take a path, so the host of the handed-out address is dropped.
      const page = await s.app.inject({ method: 'GET', url: new URL(link.json().data.click_url as string).pathname })
      // Reads the form's target and its two hidden values from the page, so the post below sends
      // what a browser would. The pattern depends on the order of attributes and fields in
      // buyForm.
      const form =
        /<form class="buy" method="post" action="([^"]+)">[\s\S]*?name="code" value="([^"]+)"[\s\S]*?name="key" value="([^"]+)"/.exec(
          page.body,
        )
      expect(form, page.body).not.toBeNull()
      // The first element is the whole match and is skipped.
      const [, action, code, key] = form!
      const placed = await s.app.inject({
        method: 'POST',
        url: action,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, key }).toString(),
      })
      expect(placed.statusCode, placed.body).toBe(200)
      expect(placed.body).toContain('下单成功')
      const stored = await s.db
        .selectFrom('partner_orders')
        .select(['partner', 'member_id', 'mold', 'status'])
        .execute()
      // The exact list proves that the order was attributed to the member whose link was opened
      // and that it was stored once.
      expect(stored).toEqual([{ partner: 'eleme', member_id: 1, mold: 1, status: 'paid' }])
    } finally {
      // In finally, so the server is closed even when an expectation fails.
      await s.close()
    }
  })

  it('is not there without the simulation', async () => {
    const s = await createTestServer({ simulation: false })
    try {
      const code = await partnerCode(s.db, 1)
      const page = await s.app.inject({ method: 'GET', url: `/h5/offer/${code}/a101` })
      // The offer page itself stays available without the simulation; only its order form and the
      // route behind the form are gone.
      expect(page.statusCode).toBe(200)
      expect(page.body).not.toContain('/sim/partner/buy')
      const placed = await s.app.inject({
        method: 'POST',
        url: '/sim/partner/buy',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `code=${code}&key=a101`,
      })
      expect(placed.statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})
