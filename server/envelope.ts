// Every reply of the API server is the envelope { code, data, msg }.

export const CODE = {
  OK: 0,
  NOT_SIGNED_IN: 10404,
  TAOBAO_AUTH_MISSING: 10200,
} as const

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE.OK, data, msg }
}

/** a refusal: its data is null unless a reply gives more */
export function fail<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, data, msg }
}

/** the refusal of a request that needs a signed-in member: the app opens its login screen on it */
export const notSignedIn = () => fail(CODE.NOT_SIGNED_IN, '请先登录')

/** a request the server refuses: HTTP status and the envelope with the same code */
export class BadRequest extends Error {
  constructor(
    msg: string,
    readonly statusCode = 400,
  ) {
    super(msg)
  }
}
