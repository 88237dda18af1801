// One declaration drives both halves: the request the app builds from an endpoint's example passes the
// server's validation, and the reply the server sends reads through the app's reader unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeBody, encodeParams } from '../app/src/api/http'
import { createTestServer, orderBody } from '../server/testing'
import { issueWechatCode } from '../server/sim/routes'
import { buildCallbackServer } from '../server/sim/taobao'
import { partnerKey, signReport } from '../server/routes/partner-orders'
import { addOperator } from '../server/operators'
import { ENDPOINTS } from './index'
import { read } from './read'
import type { SeatRecord } from './movie'

type Server = Awaited<ReturnType<typeof createTestServer>>
let server: Server

/**
 * Values of an example that exist only at run time (a one-time WeChat code, a session's token), and
 * state an example relies on (a member who authorized Taobao), made before the request is sent.
 */
const ARRANGE: Record<string, (server: Server, cookie: string) => Promise<Record<string, unknown> | void>> = {
  'account.login': async (s) => ({ code: await issueWechatCode(s.db, 'wx-contract-example') }),
  'account.setInfo': async (s) => ({ token: await s.deps.sessions.create(1) }),
  'console.login': async (s) => void (await addOperator(s.db, 'admin', 'admin', 'correct horse battery')),
  'consoleOrders.ticketOrder': async (s, cookie) => ({ id: await paidTicketOrder(s, cookie) }),
  'consoleOrders.refundTicketOrder': async (s, cookie) => ({ id: await paidTicketOrder(s, cookie) }),
  // the example's withdrawal waits for review
  'consoleWithdrawals.approveWithdrawal': async (s) =>
    void (await s.db.updateTable('earnings_withdrawals').set({ status: 'review' }).where('id', '=', 1).execute()),
  'consoleWithdrawals.rejectWithdrawal': async (s) =>
    void (await s.db.updateTable('earnings_withdrawals').set({ status: 'review' }).where('id', '=', 1).execute()),
  'consoleAudit.operatorDisabled': async (s) => ({
    id: await addOperator(s.db, 'contract-other', 'editor', 'contract'),
  }),
  'consolePartnerReports.assign': async (s) => ({
    id: (
      await s.db
        .insertInto('partner_orders')
        .values({
          partner: 'eleme',
          order_num: 'CONTRACT1',
          mold: 1,
          s_mold: 0,
          name: '饿了么订单',
          thumb: '',
          amount_fen: 100,
          status: 'paid',
          pid: '',
          member_id: null,
          ordered_at: 1714521600,
          status_at: 1714521600,
          updated_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  }),
  'partners.linkAuth': async (s, cookie) => {
    const start = await s.app.inject({ method: 'GET', url: '/auth/taobao', headers: { cookie } })
    const publisher = new URL(unescape(start.json().data as string))
    const step = await s.app.inject({ method: 'POST', url: publisher.pathname + publisher.search })
    const { code, state } = step.json().data as { code: string; state: string }
    const callback = buildCallbackServer(s.deps)
    await callback.inject({ method: 'GET', url: `/callback/taobao?code=${code}&state=${state}` })
    await callback.close()
  },
}

/** a ticket order of the member's, paid: two free single seats of a show still on sale */
async function paidTicketOrder(s: Server, cookie: string): Promise<number> {
  const show = await s.db
    .selectFrom('movie_shows')
    .select(['id', 'cinema_id', 'film_id'])
    .where('stop_sell_at', '>', Math.floor(Date.now() / 1000) + 3600)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const post = async (url: string, payload: object) =>
    (await s.app.inject({ method: 'POST', url, payload, headers: { cookie } })).json()
  const seats = (await post('/movie/cinemaSeat', { showid: show.id })).data.data.seats as SeatRecord[]
  const free = seats.filter((seat) => seat.status === 'N' && seat.lovestatus === 0).slice(0, 2)
  const built = await post('/movie/buildOrders', orderBody(show, free))
  await post('/sim/wxpay/confirm', { orderInfo: built.data })
  return built.data.order_id as number
}

/** a new admin's console session: what every console endpoint but the sign-in is sent with */
async function consoleHeaders(s: Server): Promise<Record<string, string>> {
  const id = (await addOperator(s.db, `contract-${crypto.randomUUID()}`, 'admin', 'correct horse battery'))!
  return { 'x-console': '1', cookie: await s.operatorCookieOf(id) }
}

/** headers an example's request must carry (a partner's report is signed over the body as sent) */
const HEADERS: Record<string, (server: Server, body: string) => Promise<Record<string, string>>> = {
  'console.login': async () => ({ 'x-console': '1' }),
  'partnerOrders.report': async (s, body) => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const key = (await partnerKey(s.deps, 'eleme'))!
    return {
      'x-partner': 'eleme',
      'x-partner-timestamp': timestamp,
      'x-partner-signature': signReport(key, timestamp, body),
    }
  },
}

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('every declared endpoint', () => {
  it.each(ENDPOINTS)('%s', async (name, endpoint) => {
    // a session of its own, so an endpoint that ends one (sign-out) leaves the others theirs
    const cookie = await server.cookieOf(1)
    const example = { ...(endpoint.example as Record<string, unknown>), ...(await ARRANGE[name]?.(server, cookie)) }
    const query = endpoint.method === 'GET' ? encodeParams(example) : ''
    const payload = endpoint.method === 'POST' ? encodeBody(example) : undefined
    const res = await server.app.inject({
      method: endpoint.method,
      url: endpoint.path + (query ? `?${query}` : ''),
      headers: {
        cookie,
        ...(endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {}),
        // a console endpoint without headers of its own is called by an admin
        ...(await (HEADERS[name] ?? (endpoint.operator ? consoleHeaders : undefined))?.(server, String(payload))),
      },
      payload,
    })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json() as { code: number; data: unknown }
    expect(body.code, res.body).toBe(0)
    expect(read(endpoint.data, body.data)).toEqual(body.data)
  })
})

describe('request numbers', () => {
  // digits in a query are held to the same bounds as numbers in a body
  it.each([
    ['GET', 'pageSize=50', 200],
    ['GET', 'pageSize=51', 400],
    ['GET', 'pageSize=999999', 400],
    ['GET', 'page=Infinity', 400],
    ['GET', 'page=1.5', 400],
    ['GET', 'page=abc', 400],
    ['POST', { page: '3' }, 200],
    ['POST', { page: '9'.repeat(400) }, 400],
    ['POST', { page: 'Infinity' }, 400],
  ] as const)('%s %j answers %i', async (method, input, status) => {
    const cookie = await server.cookieOf(1)
    const res =
      method === 'GET'
        ? await server.app.inject({ method, url: `/rivozu.minprogram/profitDetails?${input}`, headers: { cookie } })
        : await server.app.inject({ method, url: '/movie/orders', headers: { cookie }, payload: input as object })
    expect(res.statusCode, res.body).toBe(status)
    if (status === 400) expect(res.json()).toMatchObject({ code: 400, data: null })
  })
})
