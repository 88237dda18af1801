// Partner activities, each member's own links and posters, coupon records, message subscriptions and
// the Taobao authorization.
import { get } from './endpoint'
import { anything, intLike, list, nullable, number, optional, record, text, type Static } from './schema'

export const ActivityRecord = record({
  id: number(),
  mold: number(),
  s_mold: number(),
  c_name: text(),
  banner: text(),
  icon: text(),
  background_color: text(),
  button_color: text(),
  button_bottom_color: text(),
  button_str: text(),
  content: text(),
})
export type ActivityRecord = Static<typeof ActivityRecord>

/** one member's link to an activity or a partner offer, in every form the app can open */
export const LinkRecord = record({
  qrcode_url: text(),
  click_url: text(),
  gh_id: text(),
  page: text(),
  appid: text(),
  deeplink: text(),
  long_url: text(),
})
export type LinkRecord = Static<typeof LinkRecord>

const kind = () => intLike(0, 999)

export const detail = get('/rivozu.minprogram/detail', {
  input: record({ mold: kind() }),
  /** null when the server has no list to give */
  data: nullable(list(ActivityRecord)),
  example: { mold: 1 },
})

export const toLink = get('/rivozu.minprogram/toLink', {
  input: record({ id: intLike(0, 999999) }),
  data: LinkRecord,
  member: true,
  example: { id: 101 },
})

/** without fields: the general Ele.me red packet; with `mold` and `s_mold`: a tile's or a grocery sub-link */
export const moldToLink = get('/rivozu.minprogram/moldToLink', {
  input: record({ mold: optional(kind()), s_mold: optional(kind()), a_mold: optional(kind()) }),
  data: LinkRecord,
  member: true,
  example: { mold: 2, s_mold: 5, a_mold: 1 },
})

export const buildSharePoster = get('/rivozu.minprogram/buildSharePoster', {
  input: record({ id: intLike(0, 999999) }),
  data: record({ link: text() }),
  member: true,
  example: { id: 101 },
})

export const couponCallback = get('/rivozu.minprogram/couponCallback', {
  input: record({ mold: kind() }),
  data: anything(),
  member: true,
  example: { mold: 2 },
})

export const subscribeMessageId2 = get('/rivozu.minprogram/subscribeMessageId2', {
  data: record({ template_ids: list(text()) }),
})

/** the member's Taobao channel id; code 10200 until the member has authorized Taobao */
export const linkAuth = get('/link/auth', { data: record({ relation_id: text() }), member: true })

/**
 * The Taobao authorization-callback server's reply (a server of its own, not an endpoint of this one):
 * the member's channel id once the authorization is bound.
 */
export const TaobaoCallbackData = record({ relation_id: optional(text()) })

/** starts a Taobao authorization: the publisher address, in the legacy percent-escape form */
export const authTaobao = get('/auth/taobao', { data: text(), member: true })
