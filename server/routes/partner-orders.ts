import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Deps, RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { route } from '../route'
import type { DB } from '../db'
import { storedKey } from '../db/sim'
import { storeReport, type ReportedOrder } from '../db/partner-orders'
import { jsonDepthExceeds, MAX_JSON_DEPTH } from '../safety'
import { consoleSecret, NoSecretsKey, SealBroken } from '../db/console-partner-reports'
import type { Static } from '../../contract/schema'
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

/**
 * The partner's signing key; undefined for a partner this server does not know. A key made in the
 * console wins over the one PARTNER_SECRETS gives (rotating it there is how a leaked key is replaced
 * without a restart), and either over the simulation's kept key.
 */
export async function partnerKey(deps: Pick<Deps, 'db' | 'settings'>, name: string): Promise<Buffer | undefined> {
  const made = await consoleSecret(deps.db, deps.settings, name)
  if (made !== undefined) return Buffer.from(made, 'utf8')
  const { partnerSecrets, simulation } = deps.settings
  if (Object.hasOwn(partnerSecrets, name)) return Buffer.from(partnerSecrets[name], 'utf8')
  if (!simulation || !Object.values(SIM_PARTNERS).includes(name)) return undefined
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

/** a console-made key that cannot be opened is the server's fault, said as such and logged by name only */
async function keyOrRefusal(deps: Deps, partner: string): Promise<Buffer | undefined> {
  try {
    return await partnerKey(deps, partner)
  } catch (err) {
    if (err instanceof NoSecretsKey || err instanceof SealBroken)
      throw new BadRequest(`服务器无法读取合作方 ${partner} 的密钥，请联系我们`, 503)
    throw err
  }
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
  const key = PARTNER_NAME.test(partner) ? await keyOrRefusal(deps, partner) : undefined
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

/**
 * One order of a report as the contract reads it, made the order the store takes; a reason instead
 * where it cannot be taken. Every report (signed by the partner or uploaded in the console) goes
 * through here and then `storeReport`.
 */
export function reportedOrder(o: Static<typeof po.ReportedOrder>, nowMs: number): ReportedOrder | string {
  if (o.at > Math.floor(nowMs / 1000) + REPORT_CLOCK_SKEW) return `订单 ${o.order_num} 的时间晚于现在`
  return {
    orderNum: o.order_num,
    mold: o.mold,
    sMold: o.s_mold ?? 0,
    name: o.name?.trim() || KIND_NAMES[o.mold],
    thumb: o.thumb ?? '',
    amountFen: o.amount_fen,
    status: o.status,
    pid: o.pid ?? '',
    at: o.at,
  }
}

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
    const now = Date.now()
    const orders: ReportedOrder[] = []
    for (const o of input.orders) {
      const order = reportedOrder(o, now)
      if (typeof order === 'string') throw new BadRequest(order)
      orders.push(order)
    }
    const { created, updated, unchanged, unattributed } = await storeReport(
      deps.db,
      partner,
      orders,
      deps.settings,
      now,
    )
    return ok({ created, updated, unchanged, unattributed })
  })
}
