// The console's push: what an operator composes and the sends kept with how many listening apps got
// each. The rules of a message and the payload made from it are in push-message.ts.
import { get, post } from '../endpoint'
import { filled, int, intLike, literal, nullable, oneOf, optional, record, text, type Static } from '../schema'
import { consolePage, consolePaging } from './shared'

/** the screens a push may open; the tab screens are switched to by their tab label */
export const PUSH_SCREENS = [
  { route: '/pages/index/index', name: '首页', tab: true },
  { route: '/pages/ele/ele', name: '饿了么', tab: true },
  { route: '/pages/didi/didi', name: '出行', tab: true },
  { route: '/pages/meituan/meituan', name: '美团', tab: true },
  { route: '/pages/user/mine/mine', name: '我的', tab: true },
  { route: '/pages/movie_index/movie_index', name: '电影', tab: false },
  { route: '/pages/movie_orders/movie_orders', name: '电影订单', tab: false },
  { route: '/pages/life/arrive/index', name: '吃喝玩乐', tab: false },
  { route: '/pages/wallet/wallet', name: '我的钱包', tab: false },
  { route: '/pages/new_order/new_order', name: '订单业绩', tab: false },
  { route: '/pages/new_friend/new_friend', name: '好友列表', tab: false },
  { route: '/pages/exploit/exploit', name: '业绩排名', tab: false },
] as const

/** the partner offers a push may open, each in its partner's app */
export const PUSH_PARTNERS = [
  { type: 'taobao', name: '淘宝' },
  { type: 'fly_pig', name: '飞猪' },
  { type: 'pdd_urlgen', name: '拼多多' },
] as const

export const PUSH_KINDS = { screen: '应用页面', web: '网页', partner: '合作方链接' } as const
export type PushKind = keyof typeof PUSH_KINDS

/** 0 opens at once, 1 opens for a signed-in member (else the sign-in screen), 2 shows the app's popup first */
export const CLICK_TYPES = { 0: '收到即打开', 1: '登录后打开', 2: '弹窗提示' } as const
export type ClickType = 0 | 1 | 2

export const TITLE_MAX = 30
export const CONTENT_MAX = 100
export const URL_MAX = 1000
export const PAGEPARAM_MAX = 200

/** what an operator composes; the fields of the other kinds are ignored */
export const PushMessage = record({
  kind: oneOf(literal('screen'), literal('web'), literal('partner')),
  clickType: oneOf(literal(0), literal(1), literal(2)),
  title: filled(TITLE_MAX),
  content: optional(text(CONTENT_MAX)),
  /** screen: one of PUSH_SCREENS */
  route: optional(text(100)),
  /** screen: the module number handed to the screen's query */
  modulesId: optional(int(0, 999999999)),
  /** screen: an extra value handed to the screen's query */
  pageparam: optional(text(PAGEPARAM_MAX)),
  /** web and partner: the address */
  url: optional(text(URL_MAX)),
  /** partner: one of PUSH_PARTNERS */
  partner: optional(text(20)),
})
export type PushMessage = Static<typeof PushMessage>

export const send = post('/console/api/push/send', {
  input: record({
    message: PushMessage,
    /** all: every member's listening apps; member: that member's only */
    to: oneOf(literal('all'), literal('member')),
    memberId: optional(int(1, 2147483647)),
  }),
  data: record({ id: int(), delivered: int() }),
  operator: ['admin', 'editor'],
  example: {
    message: { kind: 'screen', clickType: 0, title: '电影票特惠', route: '/pages/movie_index/movie_index' },
    to: 'member',
    memberId: 1,
  },
})

/** the member a push to one would go to, so the operator sees whom the id names before sending */
export const recipient = get('/console/api/push/recipient', {
  input: record({ memberId: intLike(1, 2147483647) }),
  data: record({ id: int(), nickname: text() }),
  operator: ['admin', 'editor'],
  example: { memberId: 1 },
})

export const PushSend = record({
  id: int(),
  at: int(),
  operator: text(),
  /** null: sent to every member */
  memberId: nullable(int()),
  kind: text(),
  clickType: int(),
  title: text(),
  summary: text(),
  delivered: int(),
})
export type PushSend = Static<typeof PushSend>

export const history = get('/console/api/push/history', {
  input: record({ ...consolePaging(), kind: optional(oneOf(literal('screen'), literal('web'), literal('partner'))) }),
  data: consolePage(PushSend),
  operator: ['admin', 'editor'],
  example: { page: 1, pageSize: 20 },
})
