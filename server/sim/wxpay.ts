// The simulated WeChat Pay: the payment order information the server signs when it creates an order,
// and the confirmation the simulated device sends after the member paid in its sheet.
import crypto from 'node:crypto'
import { anything, map, record, type Static } from '../../contract/schema'
import type { Deps, RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { inTransaction, type DB } from '../db'
import { markPaid, payableOrder, storedKey } from '../db/sim'
import { recordCommissionable, TICKET_MOLD, type CommissionTerms } from '../db/commission'

/** the payment order information handed to the app, unchanged, for its payment operation */
export interface PayOrderInfo {
  appid: string
  order_id: number
  order_num: string
  /** yuan, two decimals */
  amount: string
  body: string
  timestamp: number
  nonce: string
  sign: string
}

export const CODE_PAY_INVALID = 40020
export const CODE_PAY_EXPIRED = 40021

const SIM_APPID = 'wx-sim-pay'
const secrets = new WeakMap<DB, Promise<Buffer>>()

/**
 * The signing key: the `wxpaySignSecret` setting when the operator set one, otherwise a random key
 * made on the first start and kept in the database, so no key is built in and orders signed before a
 * restart can still be paid after it.
 */
export function paySecret(deps: Pick<Deps, 'db' | 'settings'>): Promise<Buffer> {
  let key = secrets.get(deps.db)
  if (!key) {
    const set = deps.settings.wxpaySignSecret
    key = set
      ? Promise.resolve(Buffer.from(set, 'utf8'))
      : storedKey(deps.db, 'wxpay-sign', () => crypto.randomBytes(32))
    // a key that could not be read is asked for again by the next order
    key.catch(() => secrets.delete(deps.db))
    secrets.set(deps.db, key)
  }
  return key
}

function canonical(o: Omit<PayOrderInfo, 'sign' | 'appid' | 'body'>): string {
  return `amount=${o.amount}&nonce=${o.nonce}&order_id=${o.order_id}&order_num=${o.order_num}&timestamp=${o.timestamp}`
}

export async function signOrder(
  deps: Pick<Deps, 'db' | 'settings'>,
  o: Omit<PayOrderInfo, 'sign' | 'appid'>,
): Promise<PayOrderInfo> {
  const sign = crypto
    .createHmac('sha256', await paySecret(deps))
    .update(canonical(o))
    .digest('hex')
  return { appid: SIM_APPID, ...o, sign }
}

/** the order information if it carries this server's signature, else undefined */
export async function verifyOrder(
  deps: Pick<Deps, 'db' | 'settings'>,
  info: unknown,
): Promise<PayOrderInfo | undefined> {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return undefined
  const i = info as Record<string, unknown>
  if (
    typeof i.order_id !== 'number' ||
    !Number.isSafeInteger(i.order_id) ||
    typeof i.order_num !== 'string' ||
    typeof i.amount !== 'string' ||
    typeof i.nonce !== 'string' ||
    typeof i.timestamp !== 'number' ||
    typeof i.sign !== 'string' ||
    !/^[0-9a-f]{64}$/.test(i.sign)
  )
    return undefined
  const o = { order_id: i.order_id, order_num: i.order_num, amount: i.amount, nonce: i.nonce, timestamp: i.timestamp }
  const want = crypto
    .createHmac('sha256', await paySecret(deps))
    .update(canonical(o))
    .digest()
  if (!crypto.timingSafeEqual(want, Buffer.from(i.sign, 'hex'))) return undefined
  return { appid: SIM_APPID, body: typeof i.body === 'string' ? i.body : '', ...o, sign: i.sign }
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('')

/**
 * Marks a verified, unpaid and unexpired order paid and issues one ticket per seat, in one transaction.
 * Confirming an order that is already paid changes nothing and succeeds: only the confirmation whose
 * write finds the order still unpaid issues its tickets, so confirmations that arrive together, on any
 * process or connection, issue them once; that confirmation also records the order's commission.
 */
export async function confirmPayment(
  db: DB,
  info: PayOrderInfo,
  terms: CommissionTerms,
  nowSec = Math.floor(Date.now() / 1000),
) {
  const order = await payableOrder(db, info.order_id)
  if (
    !order ||
    order.order_num !== info.order_num ||
    order.pay_nonce !== info.nonce ||
    order.amount.toFixed(2) !== info.amount
  ) {
    return fail(CODE_PAY_INVALID, '支付信息有误')
  }
  const paid = ok({ order_id: order.id, paid: true })
  if (order.status === 3) return paid
  const expired = fail(CODE_PAY_EXPIRED, '订单已失效，请重新选座购买')
  if (order.status !== 0 || order.expires_at <= nowSec) return expired
  // some cinemas' machines take the pick-up code alone
  const withVerify = order.cinema_id % 3 !== 0
  const tickets = Array.from({ length: order.seat_count }, () => ({
    code: digits(12),
    verify: withVerify ? digits(6) : '',
    qr_token: crypto.randomBytes(16).toString('hex'),
  }))
  const issued = await inTransaction(db, async (trx) => {
    if (!(await markPaid(trx, order.id, nowSec, tickets))) return false
    await recordCommissionable(
      trx,
      {
        source: 'ticket',
        orderNum: order.order_num,
        mold: TICKET_MOLD,
        name: `${order.film_name} 电影票 ${order.seat_count}张`,
        thumb: '',
        buyerId: order.member_id,
        payFen: Math.round(order.amount * 100),
        status: 'paid',
        at: nowSec,
      },
      terms,
    )
    return true
  })
  if (issued) return paid
  // another confirmation came first, or the order was cancelled or ran out meanwhile
  const now = await payableOrder(db, order.id)
  return now?.status === 3 ? paid : expired
}

/** the order information the app was handed, sent back as it came; its signature is checked, not its shape */
const ConfirmBody = record({ orderInfo: map(anything()) })

/** POST /sim/wxpay/confirm: the simulated device reports a payment the member made */
export const simWxpayRoutes: RouteModule = (app, deps) => {
  if (!deps.settings.simulation) return
  app.post<{ Body: Static<typeof ConfirmBody> }>(
    '/sim/wxpay/confirm',
    { schema: { body: ConfirmBody } },
    async (req, reply) => {
      const info = await verifyOrder(deps, req.body.orderInfo)
      if (!info) return reply.code(400).send(fail(CODE_PAY_INVALID, '支付信息有误'))
      const result = await confirmPayment(deps.db, info, deps.settings)
      if (result.code !== 0) reply.code(400)
      return result
    },
  )
}
