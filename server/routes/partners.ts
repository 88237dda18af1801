/*
 * Answers the partner endpoints and serves the HTML offer page behind a member's link. The link
 * handlers first look up the activity or mold, then fetch the member's code with partnerCode, and
 * linkRecord builds the addresses from that code and the link key. The offer page goes the other
 * way: it takes a code and a key from its path and resolves both before it shows an offer. Nothing
 * is remembered here between requests; lasting state goes through the database functions.
 */
import crypto from 'node:crypto'
import type { Deps, RouteModule } from '../deps'
import { CODE, fail, ok } from '../envelope'
import { route } from '../route'
import { hashToken } from '../db/shared'
import * as partners from '../../contract/partners'
import {
  activitiesOf,
  activityById,
  memberOfCode,
  moldLink,
  partnerCode,
  recordCouponCallback,
  recordSubscription,
  startTaobaoAuth,
  taobaoRelation,
  type ActivityRow,
} from '../db/partners'
import { clickUrl, linkKeyText, parseLinkKey, picture, resolveLinkKey, type LinkKey } from '../partner-links'
import { offerPage } from '../pages/offer'
import { uploadedPictureUrl } from '../assets'
import { artworkDigest } from '../assets/partners'

/** how long an authorization attempt stays usable */
export const TAOBAO_STATE_LIFETIME = 10 * 60_000

/**
 * The activity's artwork: the picture an operator uploaded, or the server's drawing, whose address
 * carries a digest of what it is drawn from, so an edited activity is drawn anew and no cache keeps the
 * old one.
 */
export function activityArtwork(deps: Deps, a: ActivityRow): { banner: string; icon: string } {
  const drawn = artworkDigest(a)
  // Null and empty text both fall back to the drawing. For activity 7 the names are
  // partner/banner-7- and partner/icon-7-, each followed by the same digest.
  const art = (kind: 'banner' | 'icon', uploaded: string | null) =>
    uploaded
      ? uploadedPictureUrl(deps.settings.publicBase, uploaded)
      : picture(deps, `partner/${kind}-${a.id}-${drawn}`)
  return { banner: art('banner', a.banner_pic), icon: art('icon', a.icon_pic) }
}

/**
 * Copies fields by name, so columns such as mini_page and gh_id, which linkRecord reads from the
 * same row, stay out of the activity list.
 */
function activityRecord(deps: Deps, a: ActivityRow): partners.ActivityRecord {
  return {
    id: a.id,
    mold: a.mold,
    s_mold: a.s_mold,
    c_name: a.c_name,
    ...activityArtwork(deps, a),
    background_color: a.background_color,
    button_color: a.button_color,
    button_bottom_color: a.button_bottom_color,
    button_str: a.button_str,
    content: a.content,
  }
}

function linkRecord(
  deps: Deps,
  code: string,
  key: LinkKey,
  target: { gh_id: string; mini_page: string; appid?: string; mold: number; has_long?: number },
): partners.LinkRecord {
  const click = clickUrl(deps, code, key)
  // Expects a mini_page without a query of its own, because the code and key follow a new question
  // mark.
  const page = `${target.mini_page}?pid=${code}&lk=${linkKeyText(key)}`
  return {
    qrcode_url: picture(deps, `qr/${code}-${linkKeyText(key)}`),
    click_url: click,
    gh_id: target.gh_id,
    page,
    appid: target.appid ?? '',
    // the Meituan app opens a web address handed to its own scheme
    deeplink: target.mold === 2 ? `imeituan://www.meituan.com/web?url=${encodeURIComponent(click)}` : '',
    // a longer address with a query of its own: the app must carry it through the route query whole
    long_url: target.has_long ? `${click}?channel=app&from=tile&sid=${code}` : '',
  }
}

/** Partner activities and each member's links, posters, coupon records and the Taobao authorization. */
export const partnerRoutes: RouteModule = (app, deps) => {
  const { db } = deps

  route(app, partners.detail, async ({ input }) =>
    ok((await activitiesOf(db, Number(input.mold))).map((a) => activityRecord(deps, a))),
  )

  route(app, partners.toLink, async ({ input, member }) => {
    const activity = await activityById(db, Number(input.id))
    if (!activity) return fail(1, '活动不存在或已结束')
    return ok(linkRecord(deps, await partnerCode(db, member), { kind: 'activity', id: activity.id }, activity))
  })

  route(app, partners.moldToLink, async ({ input, member }) => {
    // Without a mold the other two numbers are ignored as well: s_mold 3 alone gives 0, 0, 0,
    // while mold 2 with s_mold 3 gives 2, 3, 0.
    const [mold, sMold, aMold] =
      input.mold === undefined ? [0, 0, 0] : [Number(input.mold), Number(input.s_mold ?? 0), Number(input.a_mold ?? 0)]
    const link = await moldLink(db, mold, sMold, aMold)
    if (!link) return fail(1, '该活动暂未开放')
    return ok(linkRecord(deps, await partnerCode(db, member), { kind: 'mold', mold, sMold, aMold }, link))
  })

  route(app, partners.buildSharePoster, async ({ input, member }) => {
    const activity = await activityById(db, Number(input.id))
    if (!activity) return fail(1, '活动不存在或已结束')
    return ok({ link: picture(deps, `poster/${await partnerCode(db, member)}-a${activity.id}`) })
  })

  route(app, partners.couponCallback, async ({ input, member }) => {
    await recordCouponCallback(db, member, Number(input.mold), Date.now())
    return ok(null, '已记录')
  })

  route(app, partners.subscribeMessageId2, async ({ req }) => {
    await recordSubscription(db, await deps.sessions.member(req), Date.now())
    return ok({ template_ids: ['tvn-coupon-arrival', 'tvn-commission-credited'] })
  })

  route(app, partners.linkAuth, async ({ member }) => {
    const relation = await taobaoRelation(db, member)
    if (relation === undefined) return fail(CODE.TAOBAO_AUTH_MISSING, '请先完成淘宝授权')
    return ok({ relation_id: relation })
  })

  // the publisher address carries a one-time state naming the member
  route(app, partners.authTaobao, async ({ member }) => {
    const state = crypto.randomBytes(16).toString('hex')
    // Storage gets the hash of the 32-digit state, not the state itself, and a deadline ten
    // minutes ahead. The write is awaited first, so the attempt is on record before anyone can
    // open the address.
    await startTaobaoAuth(db, hashToken(state), member, Date.now() + TAOBAO_STATE_LIFETIME)
    // escape turns the colon, question mark and equals sign into %3A, %3F and %3D but leaves
    // slashes alone, so the receiver has to unescape the text to get a usable address.
    return ok(escape(`${deps.settings.publicBase}/sim/taobao/publisher?state=${state}`))
  })

  // Registered on the app directly because it answers with HTML instead of the envelope.
  app.get<{ Params: { code: string; key: string } }>('/h5/offer/:code/:key', async (req, reply) => {
    const { code, key: keyText } = req.params
    const key = parseLinkKey(keyText)
    // A code that isn't twelve lower-case hex digits skips the database lookup and ends in the
    // same 404 page as an unknown one.
    const member = /^[0-9a-f]{12}$/.test(code) ? await memberOfCode(db, code) : undefined
    const target = member && key && (await resolveLinkKey(deps, key))
    if (!member || !target) return reply.code(404).type('text/html; charset=utf-8').send(offerPage(undefined))
    return reply
      .type('text/html; charset=utf-8')
      .send(
        offerPage(
          { nickname: member.nickname, title: target.title, activity: target.activity },
          deps.settings.simulation ? { code, key: keyText } : undefined,
        ),
      )
  })
}
