/*
 * Checks how partner orders arrive as CSV files or signed requests, how they become commission for
 * a member and the member's inviter, and how the partners' signing keys are made, sealed and
 * replaced. Each test gets a new server with an admin and a finance session, kept in module
 * variables that the request helpers read. The tests of reports, assignment and rotation send
 * requests and then read the tables directly, to see what was stored and what the audit log holds.
 * The tests of the sealing key mainly call its functions directly, with temporary directories for
 * the key files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, TEST_ENGINE } from './testing'
import { addOperator } from './operators'
import { partnerCode } from './db/partners'
import { INVALID, PAID } from './db/commission'
import { fingerprintOf, NoSecretsKey, seal, secretsKeyOf, unseal } from './db/console-partner-reports'
import { signReport } from './routes/partner-orders'
import { readServerSettings, SettingError } from './settings'
import type { Data, Endpoint, Input } from '../contract/endpoint'
import * as c from '../contract/console/partner-reports'

type T = Awaited<ReturnType<typeof createTestServer>>
/**
 * Replaced before each test together with the sessions below. Helpers read these variables when
 * called, so they reach the current server, but none of them may be used while the tests are still
 * being declared.
 */
let t: T
let admin = ''
let finance = ''
let adminId = 0

/**
 * The key eleme has from the server's settings. Signed reports use it until a test rotates the
 * key, after which it must be refused.
 */
const SECRET = 'eleme-secret-0123456789'
const nowS = () => Math.floor(Date.now() / 1000)
/**
 * The columns without the optional name; tests that need it append ",name", which makes seven. The
 * order here is the order in which the rows below give their values.
 */
const HEADER = 'order_num,mold,amount_fen,status,at,pid'

async function member(nickname: string, parentId: number | null) {
  return (
    await t.db
      .insertInto('members')
      .values({ wx_openid: `wx-${nickname}-${Math.random()}`, nickname, parent_id: parentId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/** B invited A; A's code */
async function inviterAndBuyer() {
  // B has to exist first, because A's row stores B's id as its parent. An order carrying A's code
  // then earns for A at level 0 and for B at level 1.
  const b = await member('B', null)
  const a = await member('A', b)
  return { a, b, code: await partnerCode(t.db, a) }
}

/** a console request of the operator, the reply typed by its declaration */
async function ask<E extends Endpoint>(e: E, input: Input<E>, cookie = admin) {
  const res =
    e.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: e.path, query: input as Record<string, string>, headers: { cookie } })
      : await t.app.inject({
          method: 'POST',
          url: e.path,
          headers: { cookie, 'x-console': '1' },
          payload: input as object,
        })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Data<E> } }
}

/**
 * Both go out as the finance operator, so the file tests also show that this role may preview and
 * apply.
 */
const preview = (csv: string, partner = 'eleme') => ask(c.previewReport, { partner, csv }, finance)
const apply = (csv: string, partner = 'eleme') => ask(c.applyReport, { partner, csv }, finance)

/**
 * The order by number and then level lets tests compare whole lists: the member's own row comes
 * before the inviter's. The eleme: prefix is how an order number of this partner is stored among
 * the earnings, so E1 is found as eleme:E1.
 */
const commissionRows = () =>
  t.db
    .selectFrom('earnings_orders')
    .select(['member_id', 'level', 'status', 'commission_fen', 'order_num'])
    .where('source', '=', 'partner')
    .where('order_num', 'like', 'eleme:%')
    .orderBy('order_num')
    .orderBy('level')
    .execute()
const storedOrders = () =>
  t.db.selectFrom('partner_orders').select(['order_num', 'status', 'member_id']).orderBy('id').execute()
const auditOf = (action: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['operator_id', 'record_id', 'before', 'after'])
    .where('action', '=', action)
    .execute()

// A server for each test is what allows exact expectations about whole tables, such as an empty
// partner_orders or two audit rows.
beforeEach(async () => {
  t = await createTestServer({ partnerSecrets: { eleme: SECRET } })
  adminId = (await addOperator(t.db, 'pr-admin', 'admin', 'password-admin'))!
  admin = await t.operatorCookieOf(adminId)
  finance = await t.operatorCookieOf((await addOperator(t.db, 'pr-finance', 'finance', 'password-finance'))!)
})
afterEach(async () => {
  await t.close()
})

describe('a report file', () => {
  it('is previewed row by row without writing anything', async () => {
    const { a, code } = await inviterAndBuyer()
    const at = nowS() - 60
    // The file begins with a byte order mark and has a quoted name containing a comma; neither may
    // disturb the columns. The rows after the third each break one rule: mold, whole fen, a time
    // in the future, a missing value, too few columns.
    const csv = [
      `\uFEFF${HEADER},name`,
      `E1,1,1000,paid,${at},${code},"午餐, 两份"`,
      `E2,1,2000,paid,${at},ffffffffffff,`,
      `E1,1,1000,refunded,${at},${code},`,
      `E3,4,1000,paid,${at},${code},`,
      `E4,1,12.5,paid,${at},${code},`,
      `E5,1,1000,paid,${at + 3600},${code},`,
      `E6,,1000,paid,${at},${code},`,
      `E7,1,1000`,
    ].join('\r\n')
    const res = await preview(csv)
    expect(res.status, res.body.msg).toBe(200)
    expect(res.body.data.rows.map((r) => [r.line, r.order_num, r.outcome, r.member_id, r.reason])).toEqual([
      [2, 'E1', 'created', a, ''],
      [3, 'E2', 'created', 0, ''],
      [4, 'E1', 'updated', a, ''],
      [5, 'E3', 'invalid', 0, 'mold 应为 1（饿了么）、2（美团）或 3（出行及其他）'],
      [6, 'E4', 'invalid', 0, 'amount_fen 应为 0 到 100000000 的整数（分）'],
      [7, 'E5', 'invalid', 0, '订单 E5 的时间晚于现在'],
      [8, 'E6', 'invalid', 0, '缺少 mold'],
      [9, '', 'invalid', 0, '有 3 列，表头有 7 列'],
    ])
    // Created, updated, unchanged and invalid add up to the rows, 2 + 1 + 0 + 5 = 8. Unattributed
    // is counted on top of that: E2 is in it and in created.
    expect(res.body.data.totals).toEqual({ rows: 8, created: 2, updated: 1, unchanged: 0, unattributed: 1, invalid: 5 })
    expect(await storedOrders()).toEqual([])
    expect(await commissionRows()).toEqual([])
  })

  it('applied twice credits once, each time with one audit row of its counts', async () => {
    const { a, b, code } = await inviterAndBuyer()
    const at = nowS() - 60
    // The spaces around E1 must be trimmed, or the commission would not be found under eleme:E1.
    // The last row is invalid and does not keep the other two from being applied.
    const csv = `${HEADER}\n E1 ,1,10000,paid,${at},${code}\nE2,1,5000,paid,${at},\nbad`
    const first = await apply(csv)
    expect(first.status, first.body.msg).toBe(200)
    expect(first.body.data.totals).toEqual({
      rows: 3,
      created: 2,
      updated: 0,
      unchanged: 0,
      unattributed: 1,
      invalid: 1,
    })
    // Both orders are known now and have not changed. E2 still has no member, so it is reported as
    // unattributed again.
    const second = await apply(csv)
    expect(second.body.data.totals).toEqual({
      rows: 3,
      created: 0,
      updated: 0,
      unchanged: 2,
      unattributed: 1,
      invalid: 1,
    })
    // Of 10000 fen the buyer earns 3 percent, 300, and the inviter half of that, 150. Two rows
    // after two applications show that nothing was credited twice.
    expect(await commissionRows()).toEqual([
      { member_id: a, level: 0, status: PAID, commission_fen: 300, order_num: 'eleme:E1' },
      { member_id: b, level: 1, status: PAID, commission_fen: 150, order_num: 'eleme:E1' },
    ])
    const audit = await auditOf('partner-report.apply')
    expect(audit.map((r) => [r.record_id, JSON.parse(r.after!)])).toEqual([
      ['eleme', first.body.data.totals],
      ['eleme', second.body.data.totals],
    ])
  })

  it('meets the orders the partner reported itself: a file after the signed report changes nothing', async () => {
    const { code } = await inviterAndBuyer()
    const at = nowS() - 60
    const body = JSON.stringify({
      orders: [{ order_num: 'E1', mold: 1, amount_fen: 10000, status: 'paid', at, pid: code }],
    })
    // The signature covers the timestamp and the exact body text, so the string that is signed
    // must be the one that is sent.
    const ts = String(nowS())
    const signed = await t.app.inject({
      method: 'POST',
      url: '/partner/orders',
      headers: {
        'content-type': 'application/json',
        'x-partner': 'eleme',
        'x-partner-timestamp': ts,
        'x-partner-signature': signReport(Buffer.from(SECRET), ts, body),
      },
      payload: body,
    })
    expect(signed.statusCode).toBe(200)
    // The first row repeats what the partner reported and the second refunds it. Preview and apply
    // agree on the totals because the preview stores nothing, and the refund turns the rows of
    // both levels invalid.
    const csv = `${HEADER}\nE1,1,10000,paid,${at},${code}\nE1,1,10000,refunded,${at + 30},${code}`
    expect((await preview(csv)).body.data.totals).toMatchObject({ unchanged: 1, updated: 1 })
    expect((await apply(csv)).body.data.totals).toMatchObject({ created: 0, unchanged: 1, updated: 1 })
    expect((await commissionRows()).map((r) => r.status)).toEqual([INVALID, INVALID])
  })

  it('of the largest size and row count is read; the body limit of other requests does not hold it back', async () => {
    const at = nowS() - 60
    const name = 'x'.repeat(100)
    // The pid is left empty, which does not make a row invalid, so every row counts as created.
    const rows = Array.from({ length: c.MAX_REPORT_ROWS }, (_, i) => `E${i},3,100,paid,${at},,${name}`)
    const res = await preview(`${HEADER},name\n${rows.join('\n')}`)
    expect(res.status, res.body.msg).toBe(200)
    expect(res.body.data.totals).toMatchObject({ rows: c.MAX_REPORT_ROWS, created: c.MAX_REPORT_ROWS })
  })

  it('of more orders than one statement writes is stored whole, each order once', async () => {
    const { code } = await inviterAndBuyer()
    const at = nowS() - 60
    // Only rows 0, 1000 and 2000 carry the code. That leaves 3000 - 3 = 2997 unattributed and
    // gives 3 orders with two levels each, 6 commission rows, spread far apart in the file.
    const rows = Array.from({ length: 3000 }, (_, i) => `B${i},1,100,paid,${at},${i % 1000 ? '' : code}`)
    const csv = `${HEADER}\n${rows.join('\n')}`
    expect((await apply(csv)).body.data.totals).toMatchObject({ created: 3000, unattributed: 2997 })
    expect((await apply(csv)).body.data.totals).toMatchObject({ created: 0, unchanged: 3000 })
    const stored = await t.db
      .selectFrom('partner_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(3000)
    expect(await commissionRows()).toHaveLength(3 * 2)
  })

  // Each case is a fault of the file or the partner as a whole, which refuses everything, unlike
  // an invalid row, which is reported while the rest goes on. The size limit is in bytes: 700,000
  // characters of three bytes each make 2.1 MB.
  it.each<[string, string, string, RegExp]>([
    ['an unknown column', `${HEADER},shop\nE1,1,1,paid,1714521600,,x`, 'eleme', /不认识的列：shop/],
    [
      'a required column missing',
      'order_num,mold,status,at\nE1,1,paid,1714521600',
      'eleme',
      /缺少必填的列：amount_fen/,
    ],
    ['a header alone', HEADER, 'eleme', /没有订单/],
    ['an open quote', `${HEADER}\n"E1,1,1,paid,1714521600,`, 'eleme', /引号没有闭合/],
    [
      'too many rows',
      `${HEADER}\n${'E1,1,1,paid,1714521600,\n'.repeat(c.MAX_REPORT_ROWS + 1)}`,
      'eleme',
      /最多 5000 行/,
    ],
    ['too many bytes', `${HEADER},name\nE1,1,1,paid,1714521600,,${'订'.repeat(700_000)}`, 'eleme', /超过 2 MB/],
    ['a partner unknown here', `${HEADER}\nE1,1,1,paid,1714521600,`, 'elme', /未知的合作方 elme/],
  ])('with %s is refused clearly and writes nothing', async (_, csv, partner, message) => {
    // Preview must refuse the same files with the same message, or an operator would learn of the
    // fault only on applying.
    for (const send of [preview, apply]) {
      const res = await send(csv, partner)
      expect(res).toMatchObject({ status: 400, body: { code: 400, data: null } })
      expect(res.body.msg).toMatch(message)
    }
    expect(await storedOrders()).toEqual([])
    expect(await auditOf('partner-report.apply')).toEqual([])
  })

  it('without one valid row is not applied', async () => {
    // Mold 9 makes the single row invalid. With nothing left to import the request fails, and no
    // audit row of zero orders is written.
    const res = await apply(`${HEADER}\nE1,9,1,paid,1714521600,`)
    expect(res).toMatchObject({ status: 400, body: { msg: expect.stringMatching(/没有可导入的订单/) } })
    expect(await auditOf('partner-report.apply')).toEqual([])
  })
})

describe('unattributed orders', () => {
  // Applies the file first, so the page returned holds the orders it left without a member. Paging
  // values are strings because they travel in the query.
  async function unattributedOf(csv: string) {
    await apply(csv)
    return (await ask(c.unattributed, { page: '1', pageSize: '10' }, finance)).body.data
  }

  it('are listed newest first and assigned once, with the commission of their arrival', async () => {
    const { a, b } = await inviterAndBuyer()
    const at = nowS() - 3600
    const page = await unattributedOf(`${HEADER}\nE1,1,10000,paid,${at},nobody\nE2,1,4000,refunded,${at},`)
    expect(page.total).toBe(2)
    // Both orders have the same time, so the one stored later comes first. The destructuring below
    // relies on this order.
    expect(page.list.map((o) => [o.order_num, o.pid, o.status, o.ordered_at])).toEqual([
      ['E2', '', 'refunded', at],
      ['E1', 'nobody', 'paid', at],
    ])
    const [refunded, paid] = page.list

    const given = await ask(c.assign, { id: paid.id, member_id: a }, finance)
    expect(given.body).toMatchObject({ code: 0, data: { id: paid.id, member_id: a, nickname: 'A' } })
    await ask(c.assign, { id: refunded.id, member_id: a }, finance)
    // Assignment pays the inviter too. The refunded order gets its rows as well, 120 and 60 of
    // 4000 fen, but marked invalid, so they record the order without crediting it.
    expect(await commissionRows()).toEqual([
      { member_id: a, level: 0, status: PAID, commission_fen: 300, order_num: 'eleme:E1' },
      { member_id: b, level: 1, status: PAID, commission_fen: 150, order_num: 'eleme:E1' },
      { member_id: a, level: 0, status: INVALID, commission_fen: 120, order_num: 'eleme:E2' },
      { member_id: b, level: 1, status: INVALID, commission_fen: 60, order_num: 'eleme:E2' },
    ])
    const created = await t.db
      .selectFrom('earnings_orders')
      .select('create_time')
      .where('order_num', '=', 'eleme:E1')
      .execute()
    // The commission is dated by the order's own time, an hour ago, not by the moment of
    // assignment.
    expect(created.map((r) => r.create_time)).toEqual([at, at])

    // Not even an admin can move an order that has a member; the answer names the member who has
    // it.
    const again = await ask(c.assign, { id: paid.id, member_id: b }, admin)
    expect(again).toMatchObject({ status: 409, body: { code: 409, msg: `这笔订单已归属会员 ${a}，不能再次分配` } })
    expect((await ask(c.unattributed, {}, finance)).body.data).toEqual({ list: [], total: 0 })
    const audit = await auditOf('partner-order.assign')
    expect(audit).toHaveLength(2)
    expect(JSON.parse(audit[0].before!)).toMatchObject({ order_num: 'E1', member_id: null })
    expect(JSON.parse(audit[0].after!)).toMatchObject({ order_num: 'E1', member_id: a })
  })

  it.each([
    ['a member that does not exist', 'order', 999_999, 404, '没有 ID 为 999999 的会员'],
    ['an order that does not exist', 'none', 1, 404, '没有这笔合作方订单'],
  ])('to %s is refused', async (_, which, memberId, status, msg) => {
    const page = await unattributedOf(`${HEADER}\nE1,1,10000,paid,${nowS() - 60},`)
    // The first case takes a real order so that only the member is at fault; the second uses an id
    // that no order has.
    const id = which === 'order' ? page.list[0].id : 999_999
    expect(await ask(c.assign, { id, member_id: memberId })).toMatchObject({ status, body: { msg } })
    expect((await storedOrders()).map((o) => o.member_id)).toEqual([null])
    expect(await auditOf('partner-order.assign')).toEqual([])
  })
})

describe("the partners' keys", () => {
  // The key is a parameter and the rest of the request stays valid, so a 401 can only come from
  // the key. Sending K1 again is no error, which lets one test call this repeatedly.
  const sendSigned = async (secret: string) => {
    const body = JSON.stringify({
      orders: [{ order_num: 'K1', mold: 1, amount_fen: 100, status: 'paid', at: nowS() - 60 }],
    })
    const ts = String(nowS())
    const res = await t.app.inject({
      method: 'POST',
      url: '/partner/orders',
      headers: {
        'content-type': 'application/json',
        'x-partner': 'eleme',
        'x-partner-timestamp': ts,
        'x-partner-signature': signReport(Buffer.from(secret), ts, body),
      },
      payload: body,
    })
    return res.statusCode
  }

  it('are listed by fingerprint; a rotated key is shown once, stored sealed, and replaces the setting', async () => {
    const listed = (await ask(c.partners, {}, finance)).body.data
    // A key from the settings has no times of its own, so both are 0. Partners without a
    // configured key are listed too, as the three names below show.
    expect(listed).toContainEqual({
      partner: 'eleme',
      source: 'setting',
      fingerprint: fingerprintOf(SECRET),
      made_at: 0,
      rotated_at: 0,
    })
    expect(listed.map((p) => p.partner)).toEqual(['eleme', 'meituan', 'offers'])

    expect(await sendSigned(SECRET)).toBe(200)
    const made = await ask(c.rotateSecret, { partner: 'eleme' })
    expect(made.status, made.body.msg).toBe(200)
    const { secret, fingerprint } = made.body.data
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(fingerprint).toBe(fingerprintOf(secret))
    // The change takes effect at once, with no time in which both keys work: a partner still
    // signing with the old one is refused until it has the new one.
    expect(await sendSigned(SECRET)).toBe(401)
    expect(await sendSigned(secret)).toBe(200)

    const row = await t.db.selectFrom('partner_secrets').selectAll().executeTakeFirstOrThrow()
    // The plain key may appear in the reply to the rotation and nowhere else: not in the stored
    // row, the list or the audit log, which keep its fingerprint or sealed form.
    expect(JSON.stringify(row)).not.toContain(secret)
    const again = (await ask(c.partners, {})).body
    expect(JSON.stringify(again)).not.toContain(secret)
    expect(again.data[0]).toMatchObject({ partner: 'eleme', source: 'console', fingerprint })
    const audit = await auditOf('partner-secret.rotate')
    expect(JSON.stringify(audit)).not.toContain(secret)
    expect(audit.map((r) => [r.operator_id, JSON.parse(r.before!).source, JSON.parse(r.after!).fingerprint])).toEqual([
      [adminId, 'setting', fingerprint],
    ])

    const rotated = (await ask(c.rotateSecret, { partner: 'eleme' })).body.data.secret
    expect(await sendSigned(secret)).toBe(401)
    expect(await sendSigned(rotated)).toBe(200)
  })

  it('made for a new partner let it report, and its file be uploaded', async () => {
    // didi is unknown until it has a key; making one is what registers it, for uploaded files as
    // well as signed reports.
    expect((await preview(`${HEADER}\nN1,3,100,paid,${nowS() - 60},`, 'didi')).status).toBe(400)
    expect((await ask(c.rotateSecret, { partner: 'didi' })).status).toBe(200)
    expect((await preview(`${HEADER}\nN1,3,100,paid,${nowS() - 60},`, 'didi')).body.data.totals).toMatchObject({
      created: 1,
    })
  })

  it('are rotated by an admin only', async () => {
    expect((await ask(c.rotateSecret, { partner: 'eleme' }, finance)).status).toBe(403)
    expect(await t.db.selectFrom('partner_secrets').selectAll().execute()).toEqual([])
  })

  it.runIf(TEST_ENGINE === 'postgres')('are not made on PostgreSQL without SECRETS_KEY, saying so', async () => {
    // Needs its own server without a key, so the request is written out by hand: ask always talks
    // to the shared one. The finally block closes it even when an expectation fails.
    const s = await createTestServer({ secretsKey: '' })
    try {
      const id = (await addOperator(s.db, 'pg-admin', 'admin', 'password-admin'))!
      const res = await s.app.inject({
        method: 'POST',
        url: c.rotateSecret.path,
        headers: { cookie: await s.operatorCookieOf(id), 'x-console': '1' },
        payload: { partner: 'eleme' },
      })
      expect(res.statusCode).toBe(409)
      expect(res.json().msg).toMatch(/SECRETS_KEY/)
      expect(await s.db.selectFrom('partner_secrets').selectAll().execute()).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('the sealing key', () => {
  it('is SECRETS_KEY where set; else a file of mode 0600 beside the SQLite file, made once; on PostgreSQL none', () => {
    // SECRETS_KEY wins over the database settings. It is 64 hex digits for 32 bytes, so "ab"
    // repeated 32 times gives 32 bytes of 0xab.
    expect(secretsKeyOf({ secretsKey: 'ab'.repeat(32), databaseUrl: 'postgres://x/y', dbFile: '' })).toEqual(
      Buffer.alloc(32, 0xab),
    )
    expect(() => secretsKeyOf({ secretsKey: '', databaseUrl: 'postgres://x/y', dbFile: '' })).toThrow(NoSecretsKey)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-keys-'))
    try {
      const dbFile = path.join(dir, 'tavrin.sqlite')
      const key = secretsKeyOf({ secretsKey: '', databaseUrl: '', dbFile })
      const file = `${dbFile}.secrets-key`
      // The mask drops the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(fs.readFileSync(file, 'utf8')).toBe(key.toString('hex'))
      // The second call must read the file back, since a newly made key could not open what the
      // first one sealed. The listing then shows that no temporary file was left behind.
      expect(secretsKeyOf({ secretsKey: '', databaseUrl: '', dbFile })).toEqual(key)
      expect(fs.readdirSync(dir)).toEqual(['tavrin.sqlite.secrets-key'])
    } finally {
      fs.rmSync(dir, { recursive: true })
    }
  })

  it('from a damaged key file is refused, saying how to mend it, and the console makes no key with it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-keys-'))
    try {
      const dbFile = path.join(dir, 'tavrin.sqlite')
      fs.writeFileSync(`${dbFile}.secrets-key`, 'not a key')
      expect(() => secretsKeyOf({ secretsKey: '', databaseUrl: '', dbFile })).toThrow(/secrets-key.*SECRETS_KEY/)
      // Only SQLite looks for the key file. The server still starts with a damaged one, and the
      // fault shows as a 409 when a key is to be made.
      if (TEST_ENGINE === 'sqlite') {
        const s = await createTestServer({ secretsKey: '', dbFile })
        try {
          const id = (await addOperator(s.db, 'key-admin', 'admin', 'password-admin'))!
          const res = await s.app.inject({
            method: 'POST',
            url: c.rotateSecret.path,
            headers: { cookie: await s.operatorCookieOf(id), 'x-console': '1' },
            payload: { partner: 'eleme' },
          })
          expect(res.statusCode).toBe(409)
          expect(await s.db.selectFrom('partner_secrets').selectAll().execute()).toEqual([])
        } finally {
          await s.close()
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true })
    }
  })

  it('opens a sealed key only under the same key and for the same partner', () => {
    const key = Buffer.alloc(32, 1)
    const sealed = seal(key, 'eleme', 'the secret')
    expect(unseal(key, 'eleme', sealed)).toBe('the secret')
    // The partner is bound into the sealed value, so one copied to another partner's row does not
    // open there, even under the right key.
    expect(() => unseal(key, 'meituan', sealed)).toThrow(/meituan/)
    expect(() => unseal(Buffer.alloc(32, 2), 'eleme', sealed)).toThrow()
  })

  // One value is too short, one has the right length but no hex digits, and one is a single digit
  // short of 64.
  it.each(['abc', 'g'.repeat(64), 'a'.repeat(63)])('SECRETS_KEY=%s is refused at start without showing it', (v) => {
    expect(() => readServerSettings({ SECRETS_KEY: v })).toThrow(SettingError)
    // The lookahead rejects a message containing a piece of any of the three values, while the
    // rest requires the setting's name in it.
    expect(() => readServerSettings({ SECRETS_KEY: v })).toThrow(/^(?!.*(abc|ggg|aaa)).*SECRETS_KEY/)
  })
})
