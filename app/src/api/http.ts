import type { HttpRequest, HttpResponse, Platform } from '../platform/types'

export const REQUEST_TIMEOUT = 60000

export type Params = Record<string, unknown>

/** The reply of a call that completed (HTTP 200): status, headers and the parsed body. */
export type Reply = HttpResponse

export interface Hooks {
  request(req: HttpRequest): HttpRequest
  received(reply: Reply): Reply
  failed(error: unknown): unknown
}

/** The request hook copies the header record and changes nothing else; the reply hooks pass through. */
export const DEFAULT_HOOKS: Hooks = {
  request: (req) => ({ ...req, headers: { ...req.headers } }),
  received: (reply) => reply,
  failed: (error) => error,
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number | undefined,
    readonly cause: unknown,
  ) {
    super(statusCode === undefined ? '网络异常' : `HTTP ${statusCode}`)
  }
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** Query text of a GET: each field with a value as name=value, URL-encoded, joined by "&". */
export function encodeParams(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => hasValue(v))
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

/** JSON body of a POST: fields without a value are left out; an empty text is a value. */
export function encodeBody(record: Params): string {
  const kept = Object.fromEntries(Object.entries(record).filter(([, v]) => hasValue(v)))
  return JSON.stringify(kept)
}

/**
 * The API client. Adds no header or parameter of its own: the stand-in server knows the member by the
 * session cookie its sign-in reply set. A call completes only on HTTP 200.
 */
export class Http {
  constructor(
    private readonly platform: Platform,
    private readonly baseUrl: string,
    private readonly hooks: Hooks = DEFAULT_HOOKS,
  ) {}

  get(path: string, options: { params?: Params } = {}): Promise<Reply> {
    const query = options.params ? encodeParams(options.params) : ''
    const url = this.baseUrl + path + (query ? `?${query}` : '')
    return this.send({ url, method: 'GET', headers: {}, timeout: REQUEST_TIMEOUT })
  }

  post(path: string, record?: Params): Promise<Reply> {
    const req: HttpRequest = { url: this.baseUrl + path, method: 'POST', headers: {}, timeout: REQUEST_TIMEOUT }
    if (record) {
      req.body = encodeBody(record)
      req.headers['content-type'] = 'application/json'
    }
    return this.send(req)
  }

  private async send(req: HttpRequest): Promise<Reply> {
    const prepared = this.hooks.request(req)
    let reply: Reply
    try {
      reply = await this.platform.request(prepared)
    } catch (err) {
      throw this.hooks.failed(new HttpError(undefined, err))
    }
    if (reply.statusCode !== 200) throw this.hooks.failed(new HttpError(reply.statusCode, reply))
    return this.hooks.received(reply)
  }
}

export const CODE_OK = 0
export const CODE_NOT_SIGNED_IN = 10404
export const CODE_TAOBAO_AUTH_MISSING = 10200
