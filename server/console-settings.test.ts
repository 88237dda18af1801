// The site settings screen's server: the key table with the values in force, each type checked (a bad
// value refuses the whole save and names its key), the save with an audit row per changed key, what the
// app reads at its next request, on this server and on another over the same database, the poster's
// outcomes and the commission rates the engine uses for the next order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { inTransaction } from './db'
import { SITE_CONFIG_DEFAULTS } from './db/core'
import { recordCommissionable, TICKET_MOLD } from './db/commission'
import { addOperator } from './operators'
import { DEFAULT_COMMISSION_RATES } from './settings'
import { createTestServer } from './testing'
import type { RateRow, SettingField, SettingsData } from '../contract/console/settings'

/**
 * Operators read and save settings through the console endpoints here, and the effect is then
 * checked from the app's side: its config, cash and poster requests, and the commission recorded
 * for an order. The helpers take a server and a cookie and fall back to the shared ones. The first
 * groups of tests share one server, so those that save successfully put the old values back; the
 * poster and commission groups build a fresh server for each test, because they start from
 * settings of its own. Audit rows are looked up by operator, so a test that counts them creates
 * its own operator first.
 */
type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server
/**
 * A placeholder until `beforeAll` fills it in.
 */
let admin = { id: 0, cookie: '' }
let names = 0

/**
 * The counter keeps login names distinct when several operators are added to one server. A new
 * operator also starts with an empty audit trail, which `auditOf` relies on for exact comparisons.
 */
async function operator(s: Server, role: 'admin' | 'editor' = 'admin') {
  const id = (await addOperator(s.db, `settings-${role}-${++names}`, role, 'secret-password'))!
  return { id, cookie: await s.operatorCookieOf(id) }
}

/**
 * The defaults are evaluated at each call, so they pick up the server and admin that `beforeAll`
 * assigns later. When another server is passed, its own operator's cookie has to go with it.
 */
const read = async (s = server, cookie = admin.cookie) => {
  const res = await s.app.inject({ method: 'GET', url: '/console/api/settings', headers: { cookie } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as SettingsData
}

/**
 * `changes` defaults to an empty list and `body` is spread after it, so a save of rates alone
 * still sends both parts while a body with its own changes replaces the default.
 */
const save = (body: object, s = server, cookie = admin.cookie) =>
  s.app.inject({
    method: 'POST',
    url: '/console/api/settings/save',
    headers: { cookie, 'x-console': '1' },
    payload: { changes: [], ...body },
  })

/**
 * Flattens the groups into one lookup by key, for tests that don't care where a setting is shown.
 */
const fields = (d: SettingsData): Record<string, SettingField> =>
  Object.fromEntries(d.groups.flatMap((g) => g.fields).map((f) => [f.key, f]))

/**
 * Asks as the app does, without a cookie; `keys` is a comma-separated list.
 */
const config = async (keys: string, app = server.app) =>
  (await app.inject({ method: 'GET', url: `/rivozu.minprogram/config?data=${keys}` })).json().data

const poster = async (s = server) => {
  const res = await s.app.inject({
    method: 'GET',
    url: '/rivozu.minprogram/buildPoster',
    headers: { cookie: await s.cookieOf(1) },
  })
  return res.json() as { code: number; data: Record<string, string> | null; msg: string }
}

/**
 * Settings and audit rows together, in a fixed order, so that comparing two results shows a
 * refused save left no trace in either table.
 */
const everything = async (s = server) => ({
  config: await s.db.selectFrom('site_config').selectAll().orderBy('key').execute(),
  audit: await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
})

const auditOf = (s: Server, operatorId: number) =>
  s.db
    .selectFrom('audit_log')
    .select(['action', 'record_kind', 'record_id', 'before', 'after'])
    .where('operator_id', '=', operatorId)
    .orderBy('id')
    .execute()

beforeAll(async () => {
  server = await createTestServer()
  admin = await operator(server)
})
afterAll(() => server.close())

describe('the settings in force', () => {
  it('lists every key the app reads, by group, with the stored values and the server’s own where none is stored', async () => {
    const d = await read()
    expect(d.groups.map((g) => g.title)).toEqual(['基本信息', '会员中心', '活动页', '分享海报', '提现'])
    const f = fields(d)
    // every key the app asks for, and the poster's, which the server reads for it
    for (const key of [
      ...Object.keys(SITE_CONFIG_DEFAULTS),
      'poster_gate',
      'poster_follow_name',
      'poster_follow_qrcode',
    ])
      expect(f[key]?.note, key).toBeTruthy()
    // the withdrawals screen owns its review setting
    expect(f.withdraw_review).toBeUndefined()
    // The rules the screen needs, such as the bound of 20 and `required`, travel with the value,
    // and the type checks below enforce the same ones.
    expect(f.wm_name).toMatchObject({ type: 'text', max: 20, required: true, value: 'Tavrin' })
    expect(f.wm_ucenter_style).toMatchObject({ type: 'choice', value: 1 })
    // The empty string is a choice in its own right: no condition before the poster is made.
    expect(f.poster_gate).toMatchObject({
      value: '',
      choices: expect.arrayContaining([{ value: 'follow', label: '先关注公众号' }]),
    })
    expect(f.poster_follow_name.value).toBe('Tavrin福利社')
    // Nothing has been saved yet, so the rates shown are the server's defaults, each with the name
    // of its kind added.
    expect(d.ratesSaved).toBe(false)
    expect(d.rates.find((r) => r.mold === TICKET_MOLD)).toEqual({
      mold: TICKET_MOLD,
      name: '电影票',
      ...DEFAULT_COMMISSION_RATES[TICKET_MOLD],
    })
  })

  it('says when a server setting answers the app instead of the stored review version', async () => {
    const s = await createTestServer({ verifyVersion: '1.0.0' })
    try {
      const op = await operator(s)
      // The override text names the server setting together with its value, so the operator can
      // see why the stored version has no effect.
      expect(fields(await read(s, op.cookie)).wmapp_verify_version.override).toContain('WMAPP_VERIFY_VERSION=1.0.0')
    } finally {
      await s.close()
    }
  })
})

describe('type checks', () => {
  // Several values sit just past a limit: the second name has 21 characters against 20, 10.005 has
  // a third decimal, and 10,001 is above the highest amount. "//elsewhere.example/logo.png" begins
  // like a path but a browser would load it from another host. Three spaces count as empty.
  it.each([
    ['wm_name', '', '不能为空'],
    ['wm_name', '一二三四五六七八九十一二三四五六七八九十一', '最多 20 个字'],
    ['wm_description', '响铃\u0007', '不可用的字符'],
    ['wm_logo', 'javascript:alert(1)', '本站路径'],
    ['wm_logo', '//elsewhere.example/logo.png', '本站路径'],
    ['yzf_url', 'https://service.example/a b', '本站路径'],
    ['yzf_url', '', '不能为空'],
    ['wm_ucenter_style', 3, '只能选'],
    ['poster_gate', 'sometimes', '只能选'],
    ['wm_movie_mold', 2, '开（1）或关（0）'],
    ['wm_pay_cash_min_price', -1, '金额'],
    ['wm_pay_cash_min_price', 10.005, '金额'],
    ['wm_pay_cash_min_price', 10_001, '金额'],
    ['wm_pay_cash_min_price', 'ten', '金额'],
    ['poster_follow_name', '   ', '不能为空'],
  ])('%s = %j is refused: 400 naming the key, nothing saved', async (key, value, why) => {
    const before = await everything()
    // a good change beside it is not saved either
    const res = await save({
      changes: [
        { key: 'wm_elm_text', value: '不该保存' },
        { key, value },
      ],
    })
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body).toMatchObject({ code: 400, data: null })
    // The key appears in the message in full-width brackets, so the operator can tell which of
    // several changes was refused.
    expect(body.msg).toContain(`（${key}）`)
    expect(body.msg).toContain(why)
    expect(await everything()).toEqual(before)
  })

  // Rates are in hundredths of a percent, so 10,000 is the whole price: 6000 + 3000 + 1001 =
  // 10,001 is refused for going over by one. Naming a key or a kind twice is refused too, rather
  // than letting the last one win.
  it.each([
    [{ changes: [{ key: 'withdraw_review', value: 1 }] }, '没有这个设置项：withdraw_review'],
    [
      {
        changes: [
          { key: 'wm_name', value: 'A' },
          { key: 'wm_name', value: 'B' },
        ],
      },
      '设置项 wm_name 出现了两次',
    ],
    [
      { rates: [{ mold: 1, self: 6000, level1: 3000, level2: 1001 }] },
      '「饿了么」的自购、一级、二级佣金合计不能超过 100%',
    ],
    [{ rates: [{ mold: 99, self: 0, level1: 0, level2: 0 }] }, '没有这种佣金类型：99'],
    [
      {
        rates: [
          { mold: 4, self: 1, level1: 1, level2: 1 },
          { mold: 4, self: 2, level1: 2, level2: 2 },
        ],
      },
      '佣金类型「美团」出现了两次',
    ],
    [{ rates: [{ mold: 1, self: -1, level1: 0, level2: 0 }] }, ''],
  ])('%j is refused with a clear envelope', async (body, msg) => {
    const before = await everything()
    const res = await save(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    // An empty expected text means the wording is left open: for the negative rate just the 400
    // envelope is checked.
    if (msg) expect(res.json().msg).toBe(msg)
    expect(await everything()).toEqual(before)
  })
})

describe('saving', () => {
  it('writes the changed keys with an audit row each, and the app reads them at its next request, on every server process', async () => {
    // An editor may save settings as well, and being new, this one has no earlier audit rows.
    const editor = await operator(server, 'editor')
    // another process over the same database: it must hold no copy of the settings of its own
    const other = await buildServer(server.settings, { db: server.db })
    try {
      // Read through the second process before the save, so that a copy cached there would show up
      // as a stale answer afterwards.
      expect(await config('wm_name,wm_movie_mold', other.app)).toEqual({ wm_name: 'Tavrin', wm_movie_mold: 1 })
      // The name is sent with spaces around it and the amount as text; they come back as the
      // trimmed name and the number 25.5.
      const res = await save(
        {
          changes: [
            { key: 'wm_name', value: '  省钱星球 ' },
            { key: 'wm_movie_mold', value: 0 },
            { key: 'wm_pay_cash_min_price', value: '25.5' },
            // unchanged: no audit row
            { key: 'wm_ucenter_style', value: 1 },
          ],
        },
        server,
        editor.cookie,
      )
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().msg).toBe('已保存')
      const f = fields(res.json().data)
      expect([f.wm_name.value, f.wm_movie_mold.value, f.wm_pay_cash_min_price.value]).toEqual(['省钱星球', 0, 25.5])

      // Four changes were sent but three rows are expected, in the order sent: `wm_ucenter_style`
      // already had the value 1. The rows hold the cleaned values, not the raw input.
      expect(await auditOf(server, editor.id)).toEqual(
        [
          ['wm_name', 'Tavrin', '省钱星球'],
          ['wm_movie_mold', 1, 0],
          ['wm_pay_cash_min_price', 10, 25.5],
        ].map(([key, before, after]) => ({
          action: 'settings.save',
          record_kind: 'site_config',
          record_id: key,
          before: JSON.stringify({ [key as string]: before }),
          after: JSON.stringify({ [key as string]: after }),
        })),
      )

      for (const app of [server.app, other.app])
        expect(await config('wm_name,wm_movie_mold', app)).toEqual({ wm_name: '省钱星球', wm_movie_mold: 0 })
      const cash = await other.app.inject({
        method: 'GET',
        url: '/rivozu.minprogram/cash',
        headers: { cookie: await server.cookieOf(1) },
      })
      // The app gets the amount as text with two decimals, unlike the console, which reads the
      // number 25.5.
      expect(cash.json().data.config).toEqual({ wm_pay_cash_min_price: '25.50' })

      // the same values again change nothing and write no audit row
      const again = await save({ changes: [{ key: 'wm_name', value: '省钱星球' }] }, server, editor.cookie)
      // A save without any effect is still a success, with a message of its own.
      expect(again.json().msg).toBe('没有改动')
      expect(await auditOf(server, editor.id)).toHaveLength(3)
    } finally {
      await other.app.close()
      // Puts the values back even when an expectation failed, since the tests after this one use
      // the same server.
      await save({
        changes: [
          { key: 'wm_name', value: 'Tavrin' },
          { key: 'wm_movie_mold', value: 1 },
          { key: 'wm_pay_cash_min_price', value: 10 },
        ],
      })
    }
  })

  it('two saves of one key at once each audit what the other left: the second’s before is the first’s after', async () => {
    const op = await operator(server)
    // Either save may be applied first, so the checks read the order from the audit rows instead
    // of assuming it.
    await Promise.all(
      ['甲', '乙'].map((value) => save({ changes: [{ key: 'wm_elm_text', value }] }, server, op.cookie)),
    )
    const [first, second] = await auditOf(server, op.id)
    // If 甲 goes first, the second row must say 甲 before and 乙 after. Had both saves read the old
    // value before either wrote, both rows would show the original text as their before.
    expect(JSON.parse(second.before!)).toEqual(JSON.parse(first.after!))
    // Whichever save came second must be the value the app now reads.
    const last = JSON.parse(second.after!).wm_elm_text
    expect(await config('wm_elm_text')).toEqual({ wm_elm_text: last })
    await save({ changes: [{ key: 'wm_elm_text', value: '每天都能领的饿了么红包' }] })
  })

  it('keeps an address of this server as a path, which the app gets whole', async () => {
    await save({ changes: [{ key: 'yzf_url', value: '/h5/help.html' }] })
    // The stored value stays a bare path; the server's own origin is put in front when the app
    // asks.
    expect(await config('yzf_url')).toEqual({ yzf_url: 'http://tavrin.test/h5/help.html' })
    await save({ changes: [{ key: 'yzf_url', value: '/h5/service.html' }] })
  })
})

describe('the invitation poster', () => {
  let s: Server
  let op = { id: 0, cookie: '' }
  beforeEach(async () => {
    // the server's own setting says: follow first
    s = await createTestServer({ posterGate: 'follow', posterFollowName: '环境里的号' })
    op = await operator(s)
  })
  afterEach(() => s.close())

  it('answers by the server’s setting until an operator saves one, then by the saved outcome', async () => {
    // The console shows the value in force, so the server's own setting appears here although no
    // row has been saved.
    expect(fields(await read(s, op.cookie)).poster_gate.value).toBe('follow')
    expect(await poster(s)).toMatchObject({ code: 70001, data: { name: '环境里的号' } })

    // Saving the name alone leaves the gate to the server's setting, so the outcome is still
    // 70001.
    await save({ changes: [{ key: 'poster_follow_name', value: '省钱福利号' }] }, s, op.cookie)
    const follow = await poster(s)
    expect(follow).toMatchObject({ code: 70001, data: { name: '省钱福利号' } })
    // the drawn code picture is one of the new name, not the one drawn (and kept) with the old
    const picture = new URL(follow.data!.qrcode).pathname
    // The file name carries ten hex digits, and `qrcode` is a full address, hence the reduction to
    // its path before matching.
    expect(picture).toMatch(/^\/pics\/member\/follow-[0-9a-f]{10}\.png$/)
    const png = await s.app.inject({ url: picture })
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a text character.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    await save({ changes: [{ key: 'poster_follow_qrcode', value: 'https://mp.example/qr.png' }] }, s, op.cookie)
    // A saved picture address is handed out as it is and takes the place of the drawn code, while
    // the saved name stays.
    expect((await poster(s)).data).toEqual({ qrcode: 'https://mp.example/qr.png', name: '省钱福利号' })

    await save({ changes: [{ key: 'poster_gate', value: 'share' }] }, s, op.cookie)
    expect(await poster(s)).toMatchObject({ code: 70002 })

    // A saved empty value differs from having none saved: it overrides the server's "follow" and
    // lets the poster through. Treating empty as unset would bring back 70001.
    await save({ changes: [{ key: 'poster_gate', value: '' }] }, s, op.cookie)
    const made = await poster(s)
    expect(made.code).toBe(0)
    expect(made.data!.url).toMatch(/\/pics\/member\/poster-[A-Z0-9]+\.png$/)
    // The before of a first save is the value that applied at the time, even if it came from the
    // server's setting: "follow" for the gate, not an empty value.
    expect((await auditOf(s, op.id)).map((a) => [a.record_id, a.before])).toEqual([
      ['poster_follow_name', JSON.stringify({ poster_follow_name: '环境里的号' })],
      ['poster_follow_qrcode', JSON.stringify({ poster_follow_qrcode: '' })],
      ['poster_gate', JSON.stringify({ poster_gate: 'follow' })],
      ['poster_gate', JSON.stringify({ poster_gate: 'share' })],
    ])
  })
})

describe('commission rates', () => {
  let s: Server
  let op = { id: 0, cookie: '' }
  // the server's own rates: the buyer keeps 1% of a ticket, the inviter 5%
  const ENV_RATES = { ...DEFAULT_COMMISSION_RATES, [TICKET_MOLD]: { self: 100, level1: 500, level2: 0 } }
  beforeEach(async () => {
    // A fresh server each time, so no saved rates carry over and `ENV_RATES` applies at the start
    // of every test.
    s = await createTestServer({ commissionRates: ENV_RATES })
    op = await operator(s)
  })
  afterEach(() => s.close())

  let orders = 0
  /** a ticket of 100 yuan bought by member 2 (invited by member 1), and the commission each earned, fen */
  async function ticketCommission(): Promise<Record<number, number>> {
    // A new number per order keeps the query below to the rows of this one purchase.
    const orderNum = `T-settings-${++orders}`
    await inTransaction(s.db, (trx) =>
      recordCommissionable(
        trx,
        {
          source: 'ticket',
          orderNum,
          mold: TICKET_MOLD,
          name: '电影票',
          thumb: '',
          buyerId: 2,
          payFen: 10_000,
          status: 'paid',
          at: Math.floor(Date.now() / 1000),
        },
        s.settings,
      ),
    )
    const rows = await s.db
      .selectFrom('earnings_orders')
      .select(['member_id', 'commission_fen'])
      .where('order_num', '=', orderNum)
      .execute()
    // Keyed by member id. As the price is 10,000 fen and rates are in hundredths of a percent, the
    // fen earned equal the rate: a rate of 250 yields 250.
    return Object.fromEntries(rows.map((r) => [r.member_id, r.commission_fen]))
  }

  const rateOf = (rates: RateRow[], mold: number) => rates.find((r) => r.mold === mold)!

  it('saved as they stand, the server’s rates stay the server’s', async () => {
    const { rates } = await read(s, op.cookie)
    // The display name is stripped because a rate row is saved by its kind and three rates.
    const res = await save({ rates: rates.map(({ name: _, ...r }) => r) }, s, op.cookie)
    // Sending back the server's own rates must not store them: once stored, they would go on
    // applying even if the server's setting were changed.
    expect(res.json()).toMatchObject({ msg: '没有改动', data: { ratesSaved: false } })
    expect(await auditOf(s, op.id)).toEqual([])
  })

  it('apply the server’s rates until saved, then the saved ones from the next order on, whole table audited', async () => {
    // 1% of 100 yuan is 100 fen for the buyer, member 2, and 5% is 500 fen for the inviter, member
    // 1. Nobody earns at the second level, whose rate is 0.
    expect(await ticketCommission()).toEqual({ 2: 100, 1: 500 })
    const shown = await read(s, op.cookie)
    expect(rateOf(shown.rates, TICKET_MOLD)).toMatchObject({ self: 100, level1: 500, level2: 0 })

    // One kind is sent, yet the whole table is stored, with the other kinds filled in from the
    // rates in force.
    const res = await save({ rates: [{ mold: TICKET_MOLD, self: 250, level1: 125, level2: 0 }] }, s, op.cookie)
    expect(res.statusCode, res.body).toBe(200)
    const saved = res.json().data as SettingsData
    expect(saved.ratesSaved).toBe(true)
    expect(rateOf(saved.rates, TICKET_MOLD)).toMatchObject({ self: 250, level1: 125, level2: 0 })
    // the kinds left alone keep what applied when the operator saved
    expect(rateOf(saved.rates, 1)).toMatchObject(DEFAULT_COMMISSION_RATES[1])

    // A new order is recorded on the same running server, so the saved rates apply without a
    // restart.
    expect(await ticketCommission()).toEqual({ 2: 250, 1: 125 })

    // saving the table as it stands changes nothing
    const same = await save({ rates: saved.rates.map(({ name: _, ...r }) => r) }, s, op.cookie)
    expect(same.json().msg).toBe('没有改动')

    const [audit] = await auditOf(s, op.id)
    // The rates are audited as one record holding the table by kind, unlike the other settings,
    // which get a row per key.
    expect(audit.record_id).toBe('commission_rates')
    // The before holds the server's own rates, which were in force although nothing had been
    // stored yet.
    expect(JSON.parse(audit.before!).commission_rates[TICKET_MOLD]).toEqual({ self: 100, level1: 500, level2: 0 })
    expect(JSON.parse(audit.after!).commission_rates[TICKET_MOLD]).toEqual({ self: 250, level1: 125, level2: 0 })
  })
})
