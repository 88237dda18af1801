import crypto from 'node:crypto'
import type { RouteModule } from '../deps'
import { S } from '../deps'
import { ok } from '../envelope'
import { hashToken } from '../session'
import type { DB } from '../db'

const CODE_LIFETIME = 5 * 60_000

/** The simulated WeChat OAuth: a consenting WeChat user gets a one-time code for this app. */
export function issueWechatCode(db: DB, openid: string, now = Date.now()): string {
  const code = crypto.randomBytes(16).toString('hex')
  db.prepare('INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    hashToken(code),
    openid,
    now + CODE_LIFETIME,
  )
  return code
}

/** Exchanges a one-time code for the WeChat user's openid; a used, unknown or expired code gives undefined. */
export function consumeWechatCode(db: DB, code: string, now = Date.now()): string | undefined {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT openid, expires_at, used FROM wechat_codes WHERE code_hash = ?')
      .get(hashToken(code)) as { openid: string; expires_at: number; used: number } | undefined
    if (!row || row.used || row.expires_at < now) return undefined
    db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?').run(hashToken(code))
    return row.openid
  })()
}

/** The outside world the simulated device talks to: WeChat OAuth and the push sender. */
export const simRoutes: RouteModule = (app, { db, push }) => {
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

  app.get('/sim/push/stream', { schema: { querystring: S.object({ cid: S.text(100) }) } }, (req, reply) => {
    push.connect(reply, (req.query as { cid?: string }).cid ?? '')
  })

  app.post(
    '/sim/push/send',
    { schema: { body: S.object({ payload: {}, cid: S.text(100) }, ['payload']) } },
    async (req) => {
      const { payload, cid } = req.body as { payload: unknown; cid?: string }
      return ok({ delivered: push.send(payload, cid || undefined) })
    },
  )
}
