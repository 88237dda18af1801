// Replies settled in one place: a result becomes its data, or the login screen on 10404, or the
// screen's failure toast. Screens and components call `settle()` (screens through `Page.settle`) and
// never compare a reply's code themselves, except through the named tests of codes with a meaning of
// their own, which live beside their endpoints in the API modules.
import type { Platform } from '../platform/types'
import type { Routee } from '../nav/routee'
import { CODE_OK } from '../api/http'
import { signedOut, type Result } from '../api/call'
import { showLogin } from './account'
import type { Current } from './latest'

export interface SettleOptions<T = unknown> {
  /** false once the member has left the choice the request was for: the reply is dropped unseen */
  current?: Current
  /**
   * The toast of a refusal (a code other than 0 and 10404): a text, or made from the reply (its `msg`,
   * say); nothing is shown when absent or empty.
   */
  failure?: string | ((result: Result<T>) => string | undefined)
  /** the toast of a network failure; nothing is shown when absent */
  offline?: string
  /** 10404 opens the login screen (default); false leaves it to the caller */
  login?: boolean
  /**
   * The loading indicator's text while the request is on its way; it closes when the reply comes, also
   * a reply that is dropped, and before any toast takes its place.
   */
  loading?: string
}

export interface SettleContext {
  platform: Platform
  routee: Routee
}

/** the reply's own message, for screens whose failure toast is what the server said */
export const replyMessage = (result: Result<unknown>): string | undefined => result.msg || undefined

/**
 * Waits for a request and settles its reply. Resolves with the data of a code-0 reply, and with
 * undefined for everything else: a dropped reply, 10404 (after opening the login screen), a refusal
 * (after its toast) or a network failure (after its toast).
 */
export async function settle<T>(
  ctx: SettleContext,
  request: Promise<Result<T>>,
  options: SettleOptions<T> = {},
): Promise<T | undefined> {
  const { current = () => true, loading } = options
  if (loading !== undefined) ctx.platform.showLoading({ title: loading })
  let result: Result<T>
  try {
    result = await request.finally(() => loading !== undefined && ctx.platform.hideLoading())
  } catch {
    if (current() && options.offline) failureToast(ctx.platform, options.offline)
    return undefined
  }
  if (!current()) return undefined
  if (result.code === CODE_OK) return result.data
  if (signedOut(result)) {
    if (options.login !== false) showLogin(ctx)
    return undefined
  }
  const failure = typeof options.failure === 'function' ? options.failure(result) : options.failure
  if (failure) failureToast(ctx.platform, failure)
  return undefined
}

/** a short toast without icon, the app's usual failure message */
export function failureToast(platform: Platform, title: string, duration = 2000): void {
  platform.showToast({ title, icon: 'none', duration })
}
