// One declaration per endpoint: method, path, request fields (query of a GET, body of a POST) and the
// reply's `data`. The app derives its calls and tolerant readers from it, the server its validation,
// its reply serialisation and its handler types.
import type { Static, TSchema } from './schema'
import { record } from './schema'

export type Method = 'GET' | 'POST'

export interface Endpoint<M extends Method = Method, I extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: M
  path: string
  /** the request's fields: query parameters of a GET, the JSON body of a POST */
  input: I
  /** the reply's `data` on success */
  data: D
  /** a member must be signed in; the server answers 10404 otherwise */
  member: boolean
  /** a request the app may send, used by the contract tests of both halves */
  example: Static<I>
}

export type Input<E extends Endpoint> = Static<E['input']>
export type Data<E extends Endpoint> = Static<E['data']>

interface Options<I extends TSchema, D extends TSchema> {
  input?: I
  data: D
  member?: boolean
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
    example: (o.example ?? {}) as Static<I>,
  } satisfies Endpoint<M, I, D>
}

export const get = <I extends TSchema = typeof EMPTY, D extends TSchema = TSchema>(path: string, o: Options<I, D>) =>
  declare('GET', path, o)
export const post = <I extends TSchema = typeof EMPTY, D extends TSchema = TSchema>(path: string, o: Options<I, D>) =>
  declare('POST', path, o)
