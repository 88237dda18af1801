// Calls of declared endpoints: the request built from the declaration, the reply read with its schema.
import type { Data, Endpoint, Input } from '../../../contract/endpoint'
import { readEnvelope, type Result } from '../../../contract/read'
import { CODE_NOT_SIGNED_IN, CODE_OK, type Http, type Params } from './http'

export type { Result }

type Args<E extends Endpoint> = Record<string, never> extends Input<E> ? [input?: Input<E>] : [input: Input<E>]

/**
 * Sends one request of an endpoint and reads its reply: `data` always has the declared shape (a body
 * that is not an envelope has no code and empty data). A network failure or a status other than 200
 * rejects with the client's `HttpError`.
 */
export async function call<E extends Endpoint>(http: Http, endpoint: E, ...[input]: Args<E>): Promise<Result<Data<E>>> {
  const params = input as Params | undefined
  const reply =
    endpoint.method === 'GET'
      ? await http.get(endpoint.path, params ? { params } : {})
      : await http.post(endpoint.path, params)
  return readEnvelope(endpoint.data, reply.data)
}

/** the data of a successful reply, nothing otherwise */
export function getData<T>(result: Result<T> | undefined): T | undefined {
  return result && result.code === CODE_OK ? result.data : undefined
}

/** the reply says the member is not signed in (10404): the caller shows the login screen */
export function signedOut(result: Result<unknown> | undefined): boolean {
  return result?.code === CODE_NOT_SIGNED_IN
}
