// Every exchange of the browser platform with a server ends within a time limit: a reply that never
// comes, or a body that stops halfway, fails the call instead of leaving it waiting for ever.

/** the limit of the platform's own exchanges (downloads, the simulated WeChat sign-in and payment) */
export const EXCHANGE_TIMEOUT = 60000

export class TimeoutError extends Error {
  constructor() {
    super('timeout')
  }
}

/**
 * Fetches `url` and reads its reply with `read`; both together must finish within `ms`, else the
 * request is aborted and the call rejects with a TimeoutError. Other failures, an abort through
 * `init.signal` among them, reject as they come.
 */
export async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  ms: number,
  read: (res: Response) => Promise<T>,
  fetchImpl: typeof fetch = fetch,
): Promise<T> {
  const controller = new AbortController()
  init.signal?.addEventListener('abort', () => controller.abort(init.signal?.reason))
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await read(await fetchImpl(url, { ...init, signal: controller.signal }))
  } catch (err) {
    throw timedOut ? new TimeoutError() : err
  } finally {
    clearTimeout(timer)
  }
}
