import crypto from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Deps, RouteModule } from '../deps'
import { S } from '../deps'
import { fail, ok } from '../envelope'
import { hashToken } from '../session'

// The Taobao side of the authorization. The plugin's publisher step (simulated here) turns the
// one-time state of /auth/taobao into a one-time code; the authorization-callback server, on a port
// of its own, takes code and state back and records the member's channel id.

const CODE_LIFETIME = 5 * 60_000

type StateRow = { member_id: number; code_hash: string | null; expires_at: number; used: number }

function stateRow(deps: Deps, state: string): StateRow | undefined {
  return deps.db
    .prepare('SELECT member_id, code_hash, expires_at, used FROM taobao_auth_states WHERE state_hash = ?')
    .get(hashToken(state)) as StateRow | undefined
}

/** the publisher step: a valid, unused state gets a code; answers undefined otherwise */
export function issuePublisherCode(deps: Deps, state: string, now = Date.now()): string | undefined {
  return deps.db.transaction(() => {
    const row = stateRow(deps, state)
    if (!row || row.used || row.code_hash || row.expires_at < now) return undefined
    const code = crypto.randomBytes(12).toString('hex')
    deps.db
      .prepare('UPDATE taobao_auth_states SET code_hash = ?, expires_at = ? WHERE state_hash = ?')
      .run(hashToken(code), Math.min(row.expires_at, now + CODE_LIFETIME), hashToken(state))
    return code
  })()
}

/** the callback: code and state of one attempt bind a channel id to its member, once */
export function completeAuthorization(
  deps: Deps,
  code: string,
  state: string,
  now = Date.now(),
): { relation_id: string } | undefined {
  return deps.db.transaction(() => {
    const row = stateRow(deps, state)
    if (!row || row.used || !row.code_hash || row.code_hash !== hashToken(code) || row.expires_at < now)
      return undefined
    deps.db.prepare('UPDATE taobao_auth_states SET used = 1 WHERE state_hash = ?').run(hashToken(state))
    const existing = deps.db
      .prepare('SELECT relation_id FROM taobao_relations WHERE member_id = ?')
      .get(row.member_id) as { relation_id: string } | undefined
    if (existing) return existing
    const relation_id = String(2_000_000_000 + crypto.randomInt(0, 999_999_999))
    deps.db
      .prepare('INSERT INTO taobao_relations (member_id, relation_id, at) VALUES (?, ?, ?)')
      .run(row.member_id, relation_id, now)
    return { relation_id }
  })()
}

const token = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '^[0-9a-f]+$' }) as const

/** the simulated plugin's publisher step, on the API server's port */
export const simTaobaoRoutes: RouteModule = (app, deps) => {
  app.post(
    '/sim/taobao/publisher',
    { schema: { querystring: S.object({ state: token(64) }, ['state']) } },
    async (req) => {
      const { state } = req.query as { state: string }
      const code = issuePublisherCode(deps, state)
      if (!code) return fail(1, '授权已过期，请重新授权')
      return ok({ code, state })
    },
  )
}

/**
 * The authorization-callback server. The app calls it from its own origin, so it answers with CORS
 * headers for that origin; it reads no cookie — code and state are the proof.
 */
export function buildCallbackServer(deps: Deps): FastifyInstance {
  const app = Fastify({ logger: false })
  app.addHook('onSend', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
      reply.header('vary', 'origin')
    }
  })
  app.setErrorHandler((err, _req, reply) => {
    const validation = (err as { validation?: unknown }).validation
    void reply
      .code(validation ? 400 : 500)
      .send(fail(validation ? 400 : 500, validation ? '参数错误' : '服务器开小差了'))
  })
  app.setNotFoundHandler((_req, reply) => void reply.code(404).send(fail(404, '没有这个地址')))
  app.get(
    '/callback/taobao',
    { schema: { querystring: S.object({ code: token(64), state: token(64) }, ['code', 'state']) } },
    async (req) => {
      const { code, state } = req.query as { code: string; state: string }
      const done = completeAuthorization(deps, code, state)
      // −1: this attempt cannot complete; the member authorizes again
      if (!done) return fail(-1, '淘宝授权已失效，请重新授权')
      return ok(done, '授权成功')
    },
  )
  return app
}
