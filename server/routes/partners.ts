import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Deps, RouteModule } from '../deps'
import { S } from '../deps'
import { CODE, fail, ok } from '../envelope'
import { hashToken } from '../session'
import {
  activitiesOf,
  activityById,
  memberOfCode,
  moldLink,
  partnerCode,
  type ActivityRow,
  type MoldLinkRow,
} from '../db/partners'
import { offerPage } from '../pages/offer'

/** how long an authorization attempt stays usable */
export const TAOBAO_STATE_LIFETIME = 10 * 60_000

/** The key of a link inside the member's addresses: "a101" for an activity, "m3-7-0" for a mold link. */
export type LinkKey = { kind: 'activity'; id: number } | { kind: 'mold'; mold: number; sMold: number; aMold: number }

const KEY = /^(?:a(\d{1,6})|m(\d{1,3})-(\d{1,3})-(\d{1,3}))$/

export function parseLinkKey(text: string): LinkKey | undefined {
  const m = KEY.exec(text)
  if (!m) return undefined
  if (m[1]) return { kind: 'activity', id: Number(m[1]) }
  return { kind: 'mold', mold: Number(m[2]), sMold: Number(m[3]), aMold: Number(m[4]) }
}

export function linkKeyText(key: LinkKey): string {
  return key.kind === 'activity' ? `a${key.id}` : `m${key.mold}-${key.sMold}-${key.aMold}`
}

/** what a link key names, when it names something this server keeps */
export function resolveLinkKey(
  deps: Deps,
  key: LinkKey,
): { activity?: ActivityRow; link?: MoldLinkRow; title: string } | undefined {
  if (key.kind === 'activity') {
    const activity = activityById(deps.db, key.id)
    return activity && { activity, title: activity.headline }
  }
  const link = moldLink(deps.db, key.mold, key.sMold, key.aMold)
  return link && { link, title: link.title }
}

/** the member's page standing in for the partner's offer */
export function clickUrl(deps: Deps, code: string, key: LinkKey): string {
  return `${deps.settings.publicBase}/h5/offer/${code}/${linkKeyText(key)}`
}

const pic = (deps: Deps, path: string) => `${deps.settings.publicBase}/pics/${path}.png`

function activityRecord(deps: Deps, a: ActivityRow) {
  return {
    id: a.id,
    mold: a.mold,
    s_mold: a.s_mold,
    c_name: a.c_name,
    banner: pic(deps, `partner/banner-${a.id}`),
    icon: pic(deps, `partner/icon-${a.id}`),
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
) {
  const click = clickUrl(deps, code, key)
  const page = `${target.mini_page}?pid=${code}&lk=${linkKeyText(key)}`
  return {
    qrcode_url: pic(deps, `qr/${code}-${linkKeyText(key)}`),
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

const intLike = (max = 6) =>
  ({
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: `^[0-9]{1,${max}}$` },
    ],
  }) as const

/** Partner activities and each member's links, posters, coupon records and the Taobao authorization. */
export const partnerRoutes: RouteModule = (app, deps) => {
  const { db, sessions } = deps

  app.get(
    '/rivozu.minprogram/detail',
    { schema: { querystring: S.object({ mold: intLike(3) }, ['mold']) } },
    async (req) => {
      const mold = Number((req.query as { mold: string }).mold)
      return ok(activitiesOf(db, mold).map((a) => activityRecord(deps, a)))
    },
  )

  app.get(
    '/rivozu.minprogram/toLink',
    { schema: { querystring: S.object({ id: intLike() }, ['id']) } },
    async (req, reply) => {
      const memberId = sessions.require(req, reply)
      if (memberId === undefined) return reply
      const activity = activityById(db, Number((req.query as { id: string }).id))
      if (!activity) return fail(1, '活动不存在或已结束')
      return ok(linkRecord(deps, partnerCode(db, memberId), { kind: 'activity', id: activity.id }, activity))
    },
  )

  // without parameters: the general Ele.me red packet; with mold and s_mold: a tile's or a grocery sub-link
  app.get(
    '/rivozu.minprogram/moldToLink',
    { schema: { querystring: S.object({ mold: intLike(3), s_mold: intLike(3), a_mold: intLike(3) }) } },
    async (req, reply) => {
      const memberId = sessions.require(req, reply)
      if (memberId === undefined) return reply
      const q = req.query as { mold?: string; s_mold?: string; a_mold?: string }
      const [mold, sMold, aMold] =
        q.mold === undefined ? [0, 0, 0] : [Number(q.mold), Number(q.s_mold ?? 0), Number(q.a_mold ?? 0)]
      const link = moldLink(db, mold, sMold, aMold)
      if (!link) return fail(1, '该活动暂未开放')
      return ok(linkRecord(deps, partnerCode(db, memberId), { kind: 'mold', mold, sMold, aMold }, link))
    },
  )

  app.get(
    '/rivozu.minprogram/buildSharePoster',
    { schema: { querystring: S.object({ id: intLike() }, ['id']) } },
    async (req, reply) => {
      const memberId = sessions.require(req, reply)
      if (memberId === undefined) return reply
      const activity = activityById(db, Number((req.query as { id: string }).id))
      if (!activity) return fail(1, '活动不存在或已结束')
      return ok({ link: pic(deps, `poster/${partnerCode(db, memberId)}-a${activity.id}`) })
    },
  )

  app.get(
    '/rivozu.minprogram/couponCallback',
    { schema: { querystring: S.object({ mold: intLike(3) }, ['mold']) } },
    async (req, reply) => {
      const memberId = sessions.require(req, reply)
      if (memberId === undefined) return reply
      db.prepare('INSERT INTO coupon_callbacks (member_id, mold, at) VALUES (?, ?, ?)').run(
        memberId,
        Number((req.query as { mold: string }).mold),
        Date.now(),
      )
      return ok(null, '已记录')
    },
  )

  app.get('/rivozu.minprogram/subscribeMessageId2', async (req: FastifyRequest) => {
    db.prepare('INSERT INTO message_subscriptions (member_id, at) VALUES (?, ?)').run(
      sessions.member(req) ?? null,
      Date.now(),
    )
    return ok({ template_ids: ['tvn-coupon-arrival', 'tvn-commission-credited'] })
  })

  // the member's Taobao channel id, once the member authorized Taobao
  app.get('/link/auth', async (req, reply) => {
    const memberId = sessions.require(req, reply)
    if (memberId === undefined) return reply
    const row = db.prepare('SELECT relation_id FROM taobao_relations WHERE member_id = ?').get(memberId) as
      { relation_id: string } | undefined
    if (!row) return fail(CODE.TAOBAO_AUTH_MISSING, '请先完成淘宝授权')
    return ok({ relation_id: row.relation_id })
  })

  // starts an authorization: the publisher address carries a one-time state naming the member
  app.get('/auth/taobao', async (req, reply) => {
    const memberId = sessions.require(req, reply)
    if (memberId === undefined) return reply
    const state = crypto.randomBytes(16).toString('hex')
    db.prepare('INSERT INTO taobao_auth_states (state_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(state),
      memberId,
      Date.now() + TAOBAO_STATE_LIFETIME,
    )
    return ok(escape(`${deps.settings.publicBase}/sim/taobao/publisher?state=${state}`))
  })

  app.get('/h5/offer/:code/:key', async (req, reply) => {
    const { code, key: keyText } = req.params as { code: string; key: string }
    const key = parseLinkKey(keyText)
    const member = /^[0-9a-f]{12}$/.test(code) ? memberOfCode(db, code) : undefined
    const target = key && resolveLinkKey(deps, key)
    if (!member || !target) return reply.code(404).type('text/html; charset=utf-8').send(offerPage(undefined))
    return reply
      .type('text/html; charset=utf-8')
      .send(offerPage({ nickname: member.nickname, title: target.title, activity: target.activity }))
  })
}
