import crypto from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { matching, record, type Static } from '../../contract/schema'
import type { Deps, RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { attachPublisherCode, completeTaobaoAuthorization } from '../db/sim'
import { fastifyOptions, installRateLimits, installSafety, type ServerOptions } from '../safety'

// The Taobao side of the authorization. The plugin's publisher step (simulated here) turns the
// one-time state of /auth/taobao into a one-time code; the authorization-callback server, on a port
// of its own, takes code and state back and records the member's channel id.

const CODE_LIFETIME = 5 * 60_000

/** the publisher step: a valid, unused state gets a code; answers undefined otherwise */
export async function issuePublisherCode(
  deps: Pick<Deps, 'db'>,
  state: string,
  now = Date.now(),
): Promise<string | undefined> {
  const code = crypto.randomBytes(12).toString('hex')
  return (await attachPublisherCode(deps.db, state, code, now, CODE_LIFETIME)) ? code : undefined
}

/** the callback: code and state of one attempt bind a channel id to its member, once */
export function completeAuthorization(
  deps: Pick<Deps, 'db'>,
  code: string,
  state: string,
  now = Date.now(),
): Promise<{ relation_id: string } | undefined> {
  return completeTaobaoAuthorization(deps.db, code, state, now)
}

/** the one-time texts of an authorization: lower-case hex as this server makes them */
const token = () => matching('^[0-9a-f]+$', 64)
const PublisherQuery = record({ state: token() })
const CallbackQuery = record({ code: token(), state: token() })

/** the simulated plugin's publisher step, on the API server's port */
export const simTaobaoRoutes: RouteModule = (app, deps) => {
  if (!deps.settings.simulation) return
  app.post<{ Querystring: Static<typeof PublisherQuery> }>(
    '/sim/taobao/publisher',
    { schema: { querystring: PublisherQuery } },
    async (req) => {
      const { state } = req.query
      const code = await issuePublisherCode(deps, state)
      if (!code) return fail(1, '授权已过期，请重新授权')
      return ok({ code, state })
    },
  )
}

/**
 * The authorization-callback server. The app calls it from its own origin with credentials, so it
 * answers with CORS headers for that origin only (the public address and APP_ORIGINS); it reads no
 * cookie — code and state are the proof.
 */
export function buildCallbackServer(deps: Deps, options: ServerOptions = {}): FastifyInstance {
  const { settings } = deps
  const allowed = new Set([new URL(settings.publicBase).origin, ...settings.appOrigins])
  const app = Fastify(fastifyOptions(settings, options))
  installSafety(app, deps)
  // no sessions here: every caller counts as one without
  installRateLimits(app, deps, async () => undefined)
  app.addHook('onSend', async (req, reply) => {
    const origin = req.headers.origin
    reply.header('vary', 'origin')
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
    }
  })
  app.get<{ Querystring: Static<typeof CallbackQuery> }>(
    '/callback/taobao',
    { schema: { querystring: CallbackQuery } },
    async (req) => {
      const { code, state } = req.query
      const done = await completeAuthorization(deps, code, state)
      // −1: this attempt cannot complete; the member authorizes again
      if (!done) return fail(-1, '淘宝授权已失效，请重新授权')
      return ok(done, '授权成功')
    },
  )
  return app
}
