// What every server of this process does before and around its routes: bounded requests, one
// envelope for every refusal (the framework's own too), security headers, request ids, redacted
// request logs and rate limits.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestAsyncHookHandler,
  type onSendAsyncHookHandler,
} from 'fastify'
import type { Deps } from './deps'
import pg from 'pg'
import type { DB } from './db'
import { countHit, currentWindow, sweepWindows, type Window } from './db/limits'
import type { ServerSettings } from './settings'
import { BadRequest, fail } from './envelope'
import { login } from '../contract/account'
import { finishTaskGet, finishTaskPost } from '../contract/core'

export interface ServerOptions {
  /** where the request log goes instead of stdout (tests hand in a sink) */
  logStream?: Writable
}

/** deeper JSON than any request of the app needs; refused before it reaches a recursive reader */
export const MAX_JSON_DEPTH = 32

/** API replies and pictures are data, never a document of their own */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'self'"

/** query parameters whose values are secrets and never reach a log line */
const SECRET_PARAMS = /([?&](?:token|code|state|sign)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]')
}

/** this process's request ids: a random prefix and a counter, unique within the process and cheap to make */
const REQUEST_ID_PREFIX = crypto.randomBytes(3).toString('hex')
let requestCount = 0
const nextRequestId = () => REQUEST_ID_PREFIX + (++requestCount).toString(16).padStart(10, '0')

/**
 * One log line per request, written once its reply has gone: what was asked (method, address, client)
 * and how it ended (status, time). The framework's own lines for errors and refusals stay as they are.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

/** the Fastify options every server of this process starts with */
export function fastifyOptions(settings: ServerSettings, options: ServerOptions = {}): FastifyServerOptions {
  const http = {
    headersTimeout: Math.min(10_000, settings.requestTimeout),
    // time-outs are checked this often (Node's default is every 30 s)
    connectionsCheckingInterval: Math.min(1000, settings.requestTimeout),
  }
  return {
    // handed to http.createServer
    ...({ http } as object),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // a request must arrive whole in time, however slowly it trickles in
    requestTimeout: settings.requestTimeout,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    genReqId: nextRequestId,
    logController: new RequestLog(),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.cookie',
          'req.headers.authorization',
          'res.headers["set-cookie"]',
          'headers.cookie',
          'headers.authorization',
          'req.headers["x-partner-signature"]',
          'headers["x-partner-signature"]',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          ip: req.ip,
        }),
      },
    },
    // a bad percent-escape in a path and the like: the envelope, like every other refusal
    frameworkErrors: (err, req, reply) => {
      // no completion line follows a router refusal: this is the request's one line
      req.log.info(
        { req, res: { statusCode: 400 }, err: { code: err.code, message: err.message } },
        'refused by the router',
      )
      // the router answers before any hook runs: the headers every reply carries are set here
      void (reply as FastifyReply)
        .code(400)
        .headers({
          'x-request-id': req.id,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'same-origin',
          'content-security-policy': DATA_POLICY,
          'cache-control': 'no-store',
        })
        .send(fail(400, '请求地址不正确'))
    },
  }
}

/** the envelope of an error a request caused, with its HTTP status */
export function refusal(err: FastifyError): { status: number; msg: string } {
  if (err instanceof BadRequest) return { status: err.statusCode, msg: err.message }
  if (err.validation) return { status: 400, msg: `参数错误：${err.message}` }
  // a number within the contract's bounds but past a 32-bit key of PostgreSQL names nothing there
  if (err instanceof pg.DatabaseError && err.code === '22003') return { status: 400, msg: '参数错误：数字超出范围' }
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  const msg =
    err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ? '请求内容过大'
      : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '不支持的内容类型'
        : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
            err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
            err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' ||
            (status !== 500 && err instanceof SyntaxError)
          ? '请求内容不是有效的 JSON'
          : status === 500
            ? '服务器开小差了，请稍后再试'
            : err.message
  return { status, msg }
}

/**
 * How deep the JSON text nests, counted without parsing, stopping once past `limit`: JSON.parse takes
 * any depth, but the readers after it (validation, serialisation) recurse.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** the parts every server of this process shares: body reading, refusals, headers, request ids */
export function installSafety(app: FastifyInstance, deps: Pick<Deps, 'settings'>): void {
  const policy = appPolicy(deps.settings, inlineScriptHashes(appPage(deps.settings.appDir)))
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    // a POST without a record has an empty body: it reads as the empty record
    if (text.trim() === '') return done(null, {})
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return done(new BadRequest('请求内容嵌套过深'), undefined)
    parseJson(req, text, done)
  })

  // a POST without a record may come without a body or a content type at all: the empty record too
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method !== 'GET' && req.method !== 'HEAD') req.body = {}
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg } = refusal(err)
    if (status >= 500) req.log.error({ err }, 'request failed')
    return reply.code(status).send(fail(status, msg))
  })
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(fail(404, `没有这个地址：${req.method} ${req.url.split('?')[0]}`)),
  )

  // every reply passes here: a callback, so it costs no promise
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-request-id', req.id)
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    const csp = reply.getHeader('content-security-policy')
    if (typeof csp === 'string') {
      if (!csp.includes('frame-ancestors')) reply.header('content-security-policy', `${csp}; frame-ancestors 'self'`)
    } else if (type.startsWith('text/html') || type.includes('javascript')) {
      // pages, and scripts that run as workers (the service worker), which take their script's policy
      reply.header('content-security-policy', policy)
    } else {
      reply.header('content-security-policy', DATA_POLICY)
    }
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

/** the built app's page, or nothing when this server serves no app */
function appPage(appDir: string): string {
  if (!appDir) return ''
  try {
    return fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/** the policy's hashes of the page's own inline scripts (the launch screen picks its look with one) */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || !body.trim()) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The app's pages: scripts only from this server, and the page's own inline scripts named by their
 * hashes; inline styles (the UI kit sets them); pictures and the web page screen's frames from anywhere
 * on the web; calls to this server and the callback server.
 */
export function appPolicy(settings: ServerSettings, scriptHashes: string[]): string {
  const base = new URL(settings.publicBase)
  const connect = ["'self'"]
  if (settings.callbackPort) connect.push(`${base.protocol}//${base.hostname}:${settings.callbackPort}`)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    `connect-src ${connect.join(' ')}`,
    'frame-src http: https:',
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** hits counted between sweeps of the windows that have ended */
const SWEEP_EVERY = 1000

/**
 * A fixed-window counter per key, kept in the database: the server's processes all count into the same
 * window, and a replaced worker forgets nothing. Only the requests it limits write to it.
 */
export class RateLimit {
  private hits = 0

  constructor(
    private readonly db: DB,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private async count(key: string, now: number): Promise<Window> {
    if (++this.hits % SWEEP_EVERY === 0) await sweepWindows(this.db, now)
    return countHit(this.db, this.name, key, now, this.windowMs)
  }

  /**
   * Counts one hit; false when the key is at its limit. A refused hit is only read, so a flood past
   * the limit writes nothing.
   */
  async take(key: string, now = Date.now()): Promise<boolean> {
    if (await this.exhausted(key, now)) return false
    return (await this.count(key, now)).count <= this.limit
  }

  /** counts one hit without refusing it */
  async add(key: string, now = Date.now()): Promise<void> {
    await this.count(key, now)
  }

  async exhausted(key: string, now = Date.now()): Promise<boolean> {
    return ((await currentWindow(this.db, this.name, key, now))?.count ?? 0) >= this.limit
  }

  /** seconds until the key's window ends */
  async retryAfter(key: string, now = Date.now()): Promise<number> {
    const w = await currentWindow(this.db, this.name, key, now)
    return w ? Math.max(1, Math.ceil((w.reset_at - now) / 1000)) : 1
  }
}

/** the requests that store something for a caller without a session */
const ANONYMOUS_WRITES = new Set(
  [login, finishTaskGet, finishTaskPost]
    .map((e) => `${e.method} ${e.path}`)
    .concat([
      'POST /sim/wechat/authorize',
      'POST /sim/wxpay/confirm',
      'POST /sim/partner/buy',
      'POST /sim/taobao/publisher',
      'GET /callback/taobao',
    ]),
)

function tooMany(reply: FastifyReply, seconds: number, msg: string): FastifyReply {
  return reply.code(429).header('retry-after', String(seconds)).send(fail(429, msg))
}

/**
 * Rate limits by client address: wrong sign-in codes (a code is only ever guessed), and writes by
 * callers without a session. `member` tells whether the request carries a live session.
 */
export function installRateLimits(
  app: FastifyInstance,
  { db, settings }: Pick<Deps, 'db' | 'settings'>,
  member: (req: FastifyRequest) => Promise<number | undefined>,
): void {
  const loginFailures = new RateLimit(db, 'login-failures', settings.loginFailureLimit, 10 * 60_000)
  const anonymousWrites = new RateLimit(db, 'anonymous-writes', settings.anonymousWriteLimit, 60_000)
  const loginKey = `${login.method} ${login.path}`

  const signIn: onRequestAsyncHookHandler = async (req, reply) => {
    if (await loginFailures.exhausted(req.ip))
      return tooMany(reply, await loginFailures.retryAfter(req.ip), '登录尝试过于频繁，请稍后再试')
  }
  const signInAnswered: onSendAsyncHookHandler = async (req, reply, payload) => {
    if (reply.statusCode === 429) return payload
    if (reply.statusCode !== 200 || !/^\{"code":0[,}]/.test(String(payload))) await loginFailures.add(req.ip)
    return payload
  }
  const anonymousWrite: onRequestAsyncHookHandler = async (req, reply) => {
    if ((await member(req)) === undefined && !(await anonymousWrites.take(req.ip)))
      return tooMany(reply, await anonymousWrites.retryAfter(req.ip), '操作过于频繁，请稍后再试')
  }
  // the limits are hooks of the routes they limit only: every other request passes none of them
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const key = `${method} ${route.url}`
      if (key === loginKey) {
        route.onRequest = [signIn, ...[route.onRequest ?? []].flat()]
        route.onSend = [signInAnswered, ...[route.onSend ?? []].flat()]
      }
      if (ANONYMOUS_WRITES.has(key)) route.onRequest = [anonymousWrite, ...[route.onRequest ?? []].flat()]
    }
  })
}
