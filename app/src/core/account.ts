import { CODE_NOT_SIGNED_IN, envelope, type Envelope, type Http } from '../api/http'
import type { Routee } from '../nav/routee'
import { LOGIN_ROUTE } from '../nav/routes'
import type { GlobalData, ShareRecord } from './globalData'
import { asList, asRecord, asText } from '../utils/read'

/** GET /rivozu.minprogram/share: `retweets` takes the first share record; the code is not tested. */
export async function refreshShare(ctx: { http: Http; globalData: GlobalData }): Promise<void> {
  let reply
  try {
    reply = await ctx.http.get('/rivozu.minprogram/share')
  } catch {
    return
  }
  const first = asList(envelope(reply).data)[0]
  if (!first || typeof first !== 'object') return
  const r = asRecord(first)
  const share: ShareRecord = {
    title: asText(r.title),
    description: asText(r.description),
    url: asText(r.url),
    thumb: asText(r.thumb),
  }
  ctx.globalData.retweets = share
}

/**
 * GET /rivozu.minprogram/checkLoginStatus; a 10404 reply pushes the login screen.
 * Resolves with the envelope, or undefined when the request failed (nothing happens then).
 */
export async function checkLoginStatus(ctx: { http: Http; routee: Routee }): Promise<Envelope | undefined> {
  let reply
  try {
    reply = await ctx.http.get('/rivozu.minprogram/checkLoginStatus')
  } catch {
    return undefined
  }
  const env = envelope(reply)
  if (env.code === CODE_NOT_SIGNED_IN) void ctx.routee.push(LOGIN_ROUTE)
  return env
}

/** Site configuration keys; GET with `data` as one comma-joined value, or POST with the same field. */
export async function siteConfig(
  http: Http,
  keys: readonly string[],
  method: 'GET' | 'POST' = 'GET',
): Promise<Envelope> {
  const data = keys.join(',')
  const reply =
    method === 'GET' ? await http.get('/rivozu.minprogram/config', { params: { data } }) : await http.post('/rivozu.minprogram/config', { data })
  return envelope(reply)
}
