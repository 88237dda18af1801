// Calls of the console's declared endpoints: the request built from the declaration, the reply read
// with its schema, whatever the status. Every write carries `x-console: 1`, which the server requires
// of console writes so that no cross-site form or plain request can make one.
import type { Data, Endpoint, Input } from '../../contract/endpoint'
import { readEnvelope } from '../../contract/read'

/** the reply of a console call: its data on success, otherwise the server's own message */
export type Answer<T> = { ok: true; data: T } | { ok: false; status: number; msg: string }

type Args<E extends Endpoint> = Record<string, never> extends Input<E> ? [input?: Input<E>] : [input: Input<E>]

/** told when a reply says the operator's session has ended (401), so the sign-in screen is shown */
let onSignedOut: () => void = () => {}
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener
}

function queryOf(input: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(input ?? {}).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}` : ''
}

export async function call<E extends Endpoint>(endpoint: E, ...[input]: Args<E>): Promise<Answer<Data<E>>> {
  const fields = input as Record<string, unknown> | undefined
  let res: Response
  try {
    res =
      endpoint.method === 'GET'
        ? await fetch(endpoint.path + queryOf(fields), { credentials: 'same-origin' })
        : await fetch(endpoint.path, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'content-type': 'application/json', 'x-console': '1' },
            body: JSON.stringify(fields ?? {}),
          })
  } catch {
    return { ok: false, status: 0, msg: '网络异常，请检查网络后重试' }
  }
  const body: unknown = await res.json().catch(() => undefined)
  const result = readEnvelope(endpoint.data, body)
  if (res.ok && result.code === 0) return { ok: true, data: result.data }
  if (res.status === 401 && endpoint.operator) onSignedOut()
  return { ok: false, status: res.status, msg: result.msg || `请求失败（${res.status}）` }
}
