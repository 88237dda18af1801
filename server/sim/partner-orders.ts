// The simulated partner's side of an order: the member "buys" on the page their link opens, and the
// partner reports the order to this server as a real partner does, signed with that partner's key.
import crypto from 'node:crypto'
import { matching, record, type Static } from '../../contract/schema'
import * as po from '../../contract/partner-orders'
import type { RouteModule } from '../deps'
import { memberOfCode } from '../db/partners'
import { parseLinkKey, resolveLinkKey } from '../partner-links'
import { offerPage, orderPlacedPage } from '../pages/offer'
import { partnerKey, signReport, SIM_PARTNERS } from '../routes/partner-orders'

/** the member's code and the link key of the offer page the order was placed on */
const BuyBody = record({ code: matching('^[0-9a-f]{12}$', 12), key: matching('^[a-z0-9-]{2,20}$', 20) })

/** POST /sim/partner/buy: the offer page's order button (a plain form: the page runs no script) */
export const simPartnerRoutes: RouteModule = (app, deps) => {
  if (!deps.settings.simulation) return
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.post<{ Body: Static<typeof BuyBody> }>('/sim/partner/buy', { schema: { body: BuyBody } }, async (req, reply) => {
    const { code, key: keyText } = req.body
    const key = parseLinkKey(keyText)
    const member = await memberOfCode(deps.db, code)
    const target = member && key && (await resolveLinkKey(deps, key))
    const html = 'text/html; charset=utf-8'
    if (!target) return reply.code(404).type(html).send(offerPage(undefined))
    // the general red packet (partner kind 0 among the links) is Ele.me's
    const mold = target.activity?.mold ?? (target.link?.mold || 1)
    const at = Math.floor(Date.now() / 1000)
    const order = {
      order_num: `SIM${at}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`,
      mold,
      s_mold: target.activity?.s_mold ?? target.link?.s_mold ?? 0,
      amount_fen: crypto.randomInt(990, 8800),
      status: 'paid' as const,
      at,
      pid: code,
      name: target.title,
    }
    const body = JSON.stringify({ orders: [order] })
    const partner = SIM_PARTNERS[mold]
    const signingKey = partner ? await partnerKey(deps, partner) : undefined
    if (!signingKey) return reply.code(404).type(html).send(offerPage(undefined))
    const timestamp = String(at)
    const sent = await app.inject({
      method: 'POST',
      url: po.report.path,
      headers: {
        'content-type': 'application/json',
        [po.PARTNER_HEADER]: partner,
        [po.TIMESTAMP_HEADER]: timestamp,
        [po.SIGNATURE_HEADER]: signReport(signingKey, timestamp, body),
      },
      payload: body,
    })
    if (sent.statusCode !== 200) {
      req.log.error({ status: sent.statusCode, reply: sent.body }, 'simulated partner report refused')
      return reply.code(502).type(html).send(orderPlacedPage(undefined))
    }
    return reply.type(html).send(
      orderPlacedPage({
        title: target.title,
        orderNum: order.order_num,
        fen: order.amount_fen,
        back: `/h5/offer/${code}/${keyText}`,
      }),
    )
  })
}
