import crypto from 'node:crypto'
import type { RouteModule } from '../deps'
import { S } from '../deps'
import { CODE, fail, ok } from '../envelope'
import type { DB } from '../db'
import { putWechatCode, sweepWechatCodes, takeWechatCode } from '../db/sim'

const CODE_LIFETIME = 5 * 60_000

/** The simulated WeChat OAuth: a consenting WeChat user gets a one-time code for this app. */
export function issueWechatCode(db: DB, openid: string, now = Date.now()): string {
  const code = crypto.randomBytes(16).toString('hex')
  sweepWechatCodes(db, now)
  putWechatCode(db, code, openid, now + CODE_LIFETIME)
  return code
}

/** Exchanges a one-time code for the WeChat user's openid; a used, unknown or expired code gives undefined. */
export function consumeWechatCode(db: DB, code: string, now = Date.now()): string | undefined {
  return takeWechatCode(db, code, now)
}

/**
 * The outside world the simulated device talks to: WeChat OAuth and the push sender. Only on when
 * the simulation is; otherwise every /sim/ address is unknown.
 */
export const simRoutes: RouteModule = (app, { db, push, sessions, settings }) => {
  if (!settings.simulation) return
  app.post(
    '/sim/wechat/authorize',
    {
      schema: {
        body: S.object({ user: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } }, [
          'user',
        ]),
      },
    },
    async (req) => {
      const { user } = req.body as { user: string }
      return ok({ code: issueWechatCode(db, user) })
    },
  )

  // a member's app listens to that member's pushes only
  app.get('/sim/push/stream', { schema: { querystring: S.object({ cid: S.text(100) }) } }, (req, reply) => {
    const member = sessions.member(req)
    if (member === undefined) return reply.code(401).send(fail(CODE.NOT_SIGNED_IN, '请先登录'))
    const refused = push.connect(reply, member, (req.query as { cid?: string }).cid ?? '')
    if (refused)
      return reply
        .code(429)
        .send(fail(429, refused === 'full' ? '推送连接已满，请稍后再试' : '该账号的推送连接过多，请稍后再试'))
  })

  // the sender reaches the apps of the member whose session sends it
  app.post(
    '/sim/push/send',
    { schema: { body: S.object({ payload: {}, cid: S.text(100) }, ['payload']) } },
    async (req, reply) => {
      const member = sessions.member(req)
      if (member === undefined) return fail(CODE.NOT_SIGNED_IN, '请先登录')
      const { payload, cid } = req.body as { payload: unknown; cid?: string }
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      if (text.length > 16 * 1024) return reply.code(400).send(fail(400, '推送内容过长'))
      return ok({ delivered: push.send(member, text, cid || undefined) })
    },
  )
}
