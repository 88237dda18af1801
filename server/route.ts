// Routes of declared endpoints: the declaration gives the request schema (query of a GET, body of a
// POST), the reply schema that serialises the envelope, and whether a member or which operators must be
// signed in.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Data, Endpoint, Input } from '../contract/endpoint'
import { int, nullable, record, text, type TSchema } from '../contract/schema'
import type { Deps } from './deps'
import { BadRequest, notSignedIn, type Envelope } from './envelope'
import type { OperatorRow } from './db/operators'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member of a route that needs one (set by the sign-in hook) */
    memberId: number
  }
  interface FastifyInstance {
    /** the sign-in hook: answers 10404 unless the request's session names a member */
    requireMember: preHandlerAsyncHookHandler
  }
}

/** installs the sign-in hook on the root instance, before any route module is registered */
export function installSignIn(app: FastifyInstance, deps: Deps): void {
  app.decorateRequest('memberId', 0)
  app.decorate('requireMember', async function (req: FastifyRequest, reply: FastifyReply) {
    const id = await deps.sessions.member(req)
    if (id === undefined) return reply.send(notSignedIn())
    req.memberId = id
  })
}

const envelopes = new WeakMap<TSchema, TSchema>()

/**
 * The reply schema: the envelope with the declared data, or null data on a refusal. The data's own
 * type is made nullable rather than wrapped in a union, so replies serialise without a validation pass.
 */
function envelopeOf(data: TSchema): TSchema {
  let schema = envelopes.get(data)
  if (!schema) {
    schema = record({ code: int(), msg: text(), data: orNull(data) })
    envelopes.set(data, schema)
  }
  return schema
}

function orNull(s: TSchema): TSchema {
  if (s.type === 'null') return s
  if (typeof s.type === 'string') return { ...s, type: [s.type, 'null'] } as TSchema
  if (Array.isArray(s.anyOf)) return s.anyOf.some((m: TSchema) => m.type === 'null') ? s : nullable(s)
  return s
}

export interface Call<E extends Endpoint> {
  input: Input<E>
  req: FastifyRequest
  reply: FastifyReply
  /** the signed-in member; 0 on a route that needs none */
  member: number
  /** the signed-in operator of a console route that needs one */
  operator: OperatorRow | null
}

type Answer<E extends Endpoint> = Envelope<Data<E>> | Envelope<null> | FastifyReply

/**
 * The validator turns the text "Infinity" into a number that passes its bounds; no request field may
 * be a number that is not finite.
 */
function finite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  if (typeof v !== 'object' || v === null || depth > 8) return true
  return Object.values(v).every((e) => finite(e, depth + 1))
}

/** no text of ours holds a NUL character, and PostgreSQL refuses to store or compare one */
function withoutNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return !v.includes('\u0000')
  if (typeof v !== 'object' || v === null || depth > 8) return true
  return Object.values(v).every((e) => withoutNul(e, depth + 1))
}

/** registers the handler of a declared endpoint */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (call: Call<E>) => Answer<E> | Promise<Answer<E>>,
): void {
  const place = endpoint.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: { [place]: endpoint.input, response: { 200: envelopeOf(endpoint.data) } },
    preHandler: endpoint.member
      ? app.requireMember
      : endpoint.operator
        ? app.requireOperator(endpoint.operator)
        : undefined,
    handler: async (req, reply) => {
      const input = (endpoint.method === 'GET' ? req.query : (req.body ?? {})) as Input<E>
      if (!finite(input)) throw new BadRequest('参数错误：数字超出范围')
      if (!withoutNul(input)) throw new BadRequest('参数错误：含有不可用的字符')
      return handler({ input, req, reply, member: req.memberId, operator: req.operator })
    },
  })
}
