import crypto from 'node:crypto'
import { anything, matching, optional, record, text, type Static } from '../../contract/schema'
import type { RouteModule } from '../deps'
import { fail, notSignedIn, ok } from '../envelope'
import type { DB } from '../db'
import { putWechatCode, sweepWechatCodes, takeWechatCode } from '../db/sim'

const CODE_LIFETIME = 5 * 60_000

/** The simulated WeChat OAuth: a consenting WeChat user gets a one-time code for this app. */
export async function issueWechatCode(db: DB, openid: string, now = Date.now()): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex')
  await sweepWechatCodes(db, now)
  await putWechatCode(db, code, openid, now + CODE_LIFETIME)
  return code
}

/** Exchanges a one-time code for the WeChat user's openid; a used, unknown or expired code gives undefined. */
export function consumeWechatCode(db: DB, code: string, now = Date.now()): Promise<string | undefined> {
  return takeWechatCode(db, code, now)
}

/** the WeChat user who consents, by their simulated openid */
const AuthorizeBody = record({ user: matching('^[A-Za-z0-9_-]+$', 64) })
/** the app's push client id, so a member's two devices can be told apart */
const StreamQuery = record({ cid: optional(text(100)) })
/** a payload as the push service carries it: a text, or any JSON value sent as its text */
const SendBody = record({ payload: anything(), cid: optional(text(100)) })

/**
 * The outside world the simulated device talks to: WeChat OAuth and the push sender. Only on when
 * the simulation is; otherwise every /sim/ address is unknown.
 */
export const simRoutes: RouteModule = (app, { db, push, sessions, settings }) => {
  if (!settings.simulation) return
  app.post<{ Body: Static<typeof AuthorizeBody> }>(
    '/sim/wechat/authorize',
    { schema: { body: AuthorizeBody } },
    async (req) => ok({ code: await issueWechatCode(db, req.body.user) }),
  )

  // a member's app listens to that member's pushes only
  app.get<{ Querystring: Static<typeof StreamQuery> }>(
    '/sim/push/stream',
    { schema: { querystring: StreamQuery } },
    async (req, reply) => {
      const member = await sessions.member(req)
      if (member === undefined) return reply.code(401).send(notSignedIn())
      const refused = await push.connect(reply, member, req.query.cid ?? '')
      if (refused)
        return reply
          .code(429)
          .send(fail(429, refused === 'full' ? '推送连接已满，请稍后再试' : '该账号的推送连接过多，请稍后再试'))
    },
  )

  // the sender reaches the apps of the member whose session sends it
  app.post<{ Body: Static<typeof SendBody> }>('/sim/push/send', { schema: { body: SendBody } }, async (req, reply) => {
    const member = await sessions.member(req)
    if (member === undefined) return notSignedIn()
    const { payload, cid } = req.body
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    if (text.length > 16 * 1024) return reply.code(400).send(fail(400, '推送内容过长'))
    return ok({ delivered: await push.send(member, text, cid || undefined) })
  })
}
