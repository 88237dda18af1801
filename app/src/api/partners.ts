// Partner activities, the member's links and posters, coupon records, subscriptions and Taobao.
import * as partners from '../../../contract/partners'
import type { Input } from '../../../contract/endpoint'
import type { Static } from '../../../contract/schema'
import { readEnvelope } from '../../../contract/read'
import type { Platform } from '../platform/types'
import { call, type Result } from './call'
import { CODE_TAOBAO_AUTH_MISSING, REQUEST_TIMEOUT, type Http } from './http'

export type { ActivityRecord, LinkRecord } from '../../../contract/partners'

export const activities = (http: Http, mold: number) => call(http, partners.detail, { mold })

export const activityLink = (http: Http, id: number) => call(http, partners.toLink, { id })

/** without input: the general Ele.me red packet */
export const moldLink = (http: Http, input: Input<typeof partners.moldToLink> = {}) =>
  call(http, partners.moldToLink, input)

export const sharePoster = (http: Http, id: number) => call(http, partners.buildSharePoster, { id })

export const couponCallback = (http: Http, mold: number) => call(http, partners.couponCallback, { mold })

export const subscribeMessages = (http: Http) => call(http, partners.subscribeMessageId2)

export const taobaoRelation = (http: Http) => call(http, partners.linkAuth)

export const startTaobaoAuth = (http: Http) => call(http, partners.authTaobao)

/** `/link/auth` answered 10200: the member has not authorized Taobao yet */
export const isTaobaoAuthMissing = (result: Result<unknown>) => result.code === CODE_TAOBAO_AUTH_MISSING

/** the callback server's −1: the authorization must be made again */
const CODE_REAUTHORIZE = -1
/** the error a failed authorization reports for the callback server's −1 */
export const ERROR_REAUTHORIZE = -4

/**
 * A refused step of the Taobao authorization as its failure action receives it: the reply's code (the
 * callback server's −1 as ERROR_REAUTHORIZE) and message. A body that is not an envelope gives none:
 * the authorization then ends without a word.
 */
export function authorizationRefusal(result: Result<unknown>): { error: number; message: string } | undefined {
  if (result.code === undefined) return undefined
  return { error: result.code === CODE_REAUTHORIZE ? ERROR_REAUTHORIZE : result.code, message: result.msg }
}

/**
 * The authorization-callback server's answer to the code and state the Taobao plugin gave: another
 * server than the API's, reached through the platform directly. Its body is read as the envelope
 * whatever the status; a network failure rejects.
 */
export async function taobaoCallback(
  platform: Platform,
  base: string,
  code: string,
  state: string,
): Promise<Result<Static<typeof partners.TaobaoCallbackData>>> {
  const res = await platform.request({
    url: `${base}/callback/taobao?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
    method: 'GET',
    headers: {},
    timeout: REQUEST_TIMEOUT,
  })
  let body = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = undefined
    }
  }
  return readEnvelope(partners.TaobaoCallbackData, body)
}
