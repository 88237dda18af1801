import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Deps, RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { route } from '../route'
import type { DB } from '../db'
import { storedKey } from '../db/sim'
import { storeReport, type ReportedOrder } from '../db/partner-orders'
import { jsonDepthExceeds, MAX_JSON_DEPTH } from '../safety'
import * as po from '../../contract/partner-orders'

/** how far a report's signing time may be from ours, seconds */
export const REPORT_CLOCK_SKEW = 5 * 60

/**
 * The partners the simulation reports for, by partner kind. A partner without a key in PARTNER_SECRETS
 * signs with a random key the simulation made and keeps in the database (none is built in).
 */
export const SIM_PARTNERS: Record<number, string> = { 1: 'eleme', 2: 'meituan', 3: 'offers' }

const PARTNER_NAME = /^[a-z][a-z0-9_-]{0,31}$/

const simKeys = new WeakMap<DB, Map<string, Promise<Buffer>>>()

/** the partner's signing key; undefined for a partner this server does not know */
export function partnerKey(deps: Pick<Deps, 'db' | 'settings'>, name: string): Promise<Buffer | undefined> {
  const { partnerSecrets, simulation } = deps.settings
  if (Object.hasOwn(partnerSecrets, name)) return Promise.resolve(Buffer.from(partnerSecrets[name], 'utf8'))
  if (!simulation || !Object.values(SIM_PARTNERS).includes(name)) return Promise.resolve(undefined)
  let keys = simKeys.get(deps.db)
  if (!keys) simKeys.set(deps.db, (keys = new Map()))
  let key = keys.get(name)
  if (!key) {
    key = storedKey(deps.db, `partner-${name}`, () => crypto.randomBytes(32))
    // a key that could not be read is asked for again by the next report
    key.catch(() => keys.delete(name))
    keys.set(name, key)
  }
  return key
}

/** the signature of a report: lower-case hex HMAC-SHA256 of `${timestamp}.${body}` */
export function signReport(key: Buffer, timestamp: string, body: Buffer | string): string {
  return crypto.createHmac('sha256', key).update(`${timestamp}.`).update(body).digest('hex')
}

const header = (req: FastifyRequest, name: string) => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : ''
}

/** refuses a report whose partner, time or signature does not hold; nothing of it is read before */
async function verify(deps: Deps, req: FastifyRequest, body: Buffer): Promise<void> {
  const partner = header(req, po.PARTNER_HEADER)
  const timestamp = header(req, po.TIMESTAMP_HEADER)
  const signature = header(req, po.SIGNATURE_HEADER)
  if (!partner || !timestamp || !signature)
    throw new BadRequest(
      `缺少签名信息：${po.PARTNER_HEADER}、${po.TIMESTAMP_HEADER}、${po.SIGNATURE_HEADER} 都要填写`,
      401,
    )
  const key = PARTNER_NAME.test(partner) ? await partnerKey(deps, partner) : undefined
  if (!key) throw new BadRequest('未知的合作方', 401)
  const sent = /^[0-9]{1,12}$/.test(timestamp) ? Number(timestamp) : NaN
  if (!(Math.abs(Date.now() / 1000 - sent) <= REPORT_CLOCK_SKEW))
    throw new BadRequest('签名时间与服务器相差超过 5 分钟，请校准时钟后重新签名', 401)
  const expected = Buffer.from(signReport(key, timestamp, body), 'hex')
  const given = /^[0-9a-fA-F]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    throw new BadRequest('签名不正确', 401)
}

const KIND_NAMES: Record<number, string> = { 1: '饿了么订单', 2: '美团订单', 3: '出行及生活订单' }

/** POST /partner/orders: a partner's signed report of the orders members' links brought it */
export const partnerOrderRoutes: RouteModule = (app, deps) => {
  // the signature covers the body as sent, so this scope reads it before parsing it
  const verified = new WeakSet<FastifyRequest>()
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const raw = body as Buffer
    verify(deps, req, raw).then(
      () => {
        verified.add(req)
        const text = raw.toString('utf8')
        if (text.trim() === '') return done(null, {})
        if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return done(new BadRequest('请求内容嵌套过深'), undefined)
        parseJson(req, text, done)
      },
      (err: Error) => done(err, undefined),
    )
  })
  // a report without a body is held to its signature too
  app.addHook('preValidation', async (req) => {
    if (!verified.has(req)) await verify(deps, req, Buffer.alloc(0))
  })

  route(app, po.report, async ({ input, req }) => {
    const partner = header(req, po.PARTNER_HEADER)
    const latest = Math.floor(Date.now() / 1000) + REPORT_CLOCK_SKEW
    const future = input.orders.find((o) => o.at > latest)
    if (future) throw new BadRequest(`订单 ${future.order_num} 的时间晚于现在`)
    const orders: ReportedOrder[] = input.orders.map((o) => ({
      orderNum: o.order_num,
      mold: o.mold,
      sMold: o.s_mold ?? 0,
      name: o.name?.trim() || KIND_NAMES[o.mold],
      thumb: o.thumb ?? '',
      amountFen: o.amount_fen,
      status: o.status,
      pid: o.pid ?? '',
      at: o.at,
    }))
    return ok(await storeReport(deps.db, partner, orders, deps.settings, Date.now()))
  })
}
