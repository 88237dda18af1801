// Operators' passwords and sessions, apart from members' in every way: a cookie of their own scoped to
// the console's paths, tables of their own, and a hook that knows nothing of members.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify'
import type { Role } from '../contract/endpoint'
import type { DB } from './db'
import {
  insertOperator,
  deleteOperatorSession,
  deleteOperatorSessionsBefore,
  insertOperatorSession,
  sessionOperator,
  type OperatorRow,
} from './db/operators'
import { hashToken } from './db/shared'
import { fail } from './envelope'

export const OPERATOR_COOKIE = 'tavrin_console'

/** the console's API; its pages are under /console/ as well, so the cookie's path covers both */
export const CONSOLE_API = '/console/api/'
const COOKIE_PATH = '/console'

/** what an operator whose password was handed over may do before replacing it */
const FIRST_SIGN_IN = new Set([`${CONSOLE_API}me`, `${CONSOLE_API}password`, `${CONSOLE_API}logout`])

/** an operator's session lasts a working day; they then sign in again */
export const OPERATOR_SESSION_MS = 12 * 3600_000

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<{ password_hash: string; salt: string }> {
  const salt = crypto.randomBytes(16)
  return { password_hash: (await scrypt(password, salt, KEY_LENGTH)).toString('hex'), salt: salt.toString('hex') }
}

/** compared in constant time; an unknown name is checked against a made-up hash so it takes as long */
export async function passwordMatches(
  password: string,
  stored: { password_hash: string; salt: string } | undefined,
): Promise<boolean> {
  const salt = Buffer.from(stored?.salt ?? '00'.repeat(16), 'hex')
  const key = await scrypt(password, salt, KEY_LENGTH)
  return stored !== undefined && crypto.timingSafeEqual(key, Buffer.from(stored.password_hash, 'hex'))
}

/**
 * A new operator with this password; undefined when the name is taken. `mustChange`: the password was
 * shown to someone to pass on, and the operator replaces it at the first sign-in.
 */
export async function addOperator(
  db: DB,
  name: string,
  role: Role,
  password: string,
  mustChange = false,
): Promise<number | undefined> {
  return insertOperator(
    db,
    { name, role, ...(await hashPassword(password)), must_change: mustChange ? 1 : 0 },
    Date.now(),
  )
}

/** a password printed once for a new operator: 18 random bytes, easy to copy */
export const newPassword = () => crypto.randomBytes(18).toString('base64url')

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator of a console route that needs one (set by the operator hook) */
    operator: OperatorRow | null
  }
  interface FastifyInstance {
    /** the operator hook: 401 without a live operator's session, 403 for a role not in `roles` */
    requireOperator(roles: readonly Role[]): preHandlerAsyncHookHandler
  }
}

export class OperatorSessions {
  constructor(
    private readonly db: DB,
    private readonly secureCookies: boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  /** a new session of the operator; returns its token */
  async create(operatorId: number): Promise<string> {
    const now = this.clock()
    const token = crypto.randomBytes(24).toString('base64url')
    // sign-ins are rare: each forgets the sessions that have run out
    await deleteOperatorSessionsBefore(this.db, now)
    await insertOperatorSession(this.db, hashToken(token), operatorId, now, now + OPERATOR_SESSION_MS)
    return token
  }

  async start(reply: FastifyReply, operatorId: number): Promise<void> {
    reply.setCookie(OPERATOR_COOKIE, await this.create(operatorId), {
      ...this.cookieOptions(),
      maxAge: OPERATOR_SESSION_MS / 1000,
    })
  }

  /** ends the request's session (in `db`, a transaction that records it) and clears the cookie */
  async end(req: FastifyRequest, reply: FastifyReply, db: DB = this.db): Promise<void> {
    const token = this.tokenOf(req)
    if (token) await deleteOperatorSession(db, hashToken(token))
    reply.clearCookie(OPERATOR_COOKIE, this.cookieOptions())
  }

  /** the enabled operator of the request's console cookie */
  async operator(req: FastifyRequest): Promise<OperatorRow | undefined> {
    const token = this.tokenOf(req)
    return token ? sessionOperator(this.db, hashToken(token), this.clock()) : undefined
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(OPERATOR_COOKIE, this.cookieOptions())
  }

  /** the hash of the request's session token ('' without one) */
  tokenHashOf(req: FastifyRequest): string {
    const token = this.tokenOf(req)
    return token ? hashToken(token) : ''
  }

  private tokenOf(req: FastifyRequest): string | undefined {
    const token = req.cookies[OPERATOR_COOKIE]
    return typeof token === 'string' && token !== '' && token.length <= 200 ? token : undefined
  }

  private cookieOptions() {
    return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: this.secureCookies } as const
  }
}

/**
 * Installs, before any route module is registered, the operator hook and the console's guard against
 * cross-site writes: besides the SameSite cookie, every write to the console's API must carry
 * `x-console: 1`, a header no form or plain cross-site request can send.
 */
export function installOperators(app: FastifyInstance, operators: OperatorSessions): void {
  app.decorateRequest('operator', null)
  app.decorate('requireOperator', (roles: readonly Role[]): preHandlerAsyncHookHandler => {
    return async function (req, reply) {
      const found = await operators.operator(req)
      if (!found) {
        if (req.cookies[OPERATOR_COOKIE] !== undefined) operators.clearCookie(reply)
        return reply.code(401).send(fail(401, '请先登录控制台'))
      }
      if (!roles.includes(found.role)) return reply.code(403).send(fail(403, '没有权限执行此操作'))
      if (found.mustChange && !FIRST_SIGN_IN.has(req.routeOptions.url ?? ''))
        return reply.code(403).send(fail(403, '请先修改初始密码'))
      req.operator = found
    }
  })
  const sameOrigin: onRequestAsyncHookHandler = async (req, reply) => {
    if (req.headers['x-console'] !== '1') return reply.code(403).send(fail(403, '请求缺少控制台标头 x-console'))
  }
  app.addHook('onRoute', (route) => {
    const writes = [route.method].flat().some((m) => m !== 'GET' && m !== 'HEAD')
    if (writes && route.url.startsWith(CONSOLE_API)) route.onRequest = [sameOrigin, ...[route.onRequest ?? []].flat()]
  })
}
