// One declaration per endpoint: method, path, request fields (query of a GET, body of a POST) and the
// reply's `data`. The app derives its calls and tolerant readers from it, the server its validation,
// its reply serialisation and its handler types.
import type { Static, TSchema } from './schema'
import { record } from './schema'

export type Method = 'GET' | 'POST'

/** what an operator of the console may do: admin everything, finance the money, editor settings and content */
export const ROLES = ['admin', 'finance', 'editor'] as const
export type Role = (typeof ROLES)[number]

export interface Endpoint<M extends Method = Method, I extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: M
  path: string
  /** the request's fields: query parameters of a GET, the JSON body of a POST */
  input: I
  /** the reply's `data` on success */
  data: D
  /** a member must be signed in; the server answers 10404 otherwise */
  member: boolean
  /** the operator roles that may call it; the server answers 401 without an operator's session, 403 for another role */
  operator?: readonly Role[]
  /** a request the app may send, used by the contract tests of both halves */
  example: Static<I>
}

export type Input<E extends Endpoint> = Static<E['input']>
export type Data<E extends Endpoint> = Static<E['data']>

interface Options<I extends TSchema, D extends TSchema> {
  input?: I
  data: D
  member?: boolean
  /** true: any signed-in operator */
  operator?: true | readonly Role[]
  example?: Static<I>
}

const EMPTY = record({})

function declare<M extends Method, I extends TSchema, D extends TSchema>(method: M, path: string, o: Options<I, D>) {
  return {
    method,
    path,
    input: (o.input ?? EMPTY) as I,
    data: o.data,
    member: o.member ?? false,
    ...(o.operator ? { operator: o.operator === true ? ROLES : o.operator } : {}),
    example: (o.example ?? {}) as Static<I>,
  } satisfies Endpoint<M, I, D>
}

export const get = <I extends TSchema = typeof EMPTY, D extends TSchema = TSchema>(path: string, o: Options<I, D>) =>
  declare('GET', path, o)
export const post = <I extends TSchema = typeof EMPTY, D extends TSchema = TSchema>(path: string, o: Options<I, D>) =>
  declare('POST', path, o)
