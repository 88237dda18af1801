import type { ConsoleRoute } from './router'

/** the console's screens, in the menu's order; the first is shown for an unknown address */
export const ROUTES: ConsoleRoute[] = [
  { path: '', title: '数据概览', view: () => import('./views/Overview.vue') },
  { path: 'members', title: '会员管理', roles: ['admin', 'finance'], view: () => import('./views/Members.vue') },
  {
    path: 'member',
    title: '会员详情',
    roles: ['admin', 'finance'],
    hidden: true,
    view: () => import('./views/Member.vue'),
  },
  {
    path: 'withdrawals',
    title: '提现审核',
    roles: ['admin', 'finance'],
    view: () => import('./views/Withdrawals.vue'),
  },
  { path: 'orders', title: '订单管理', roles: ['admin', 'finance'], view: () => import('./views/Orders.vue') },
  {
    path: 'partner-reports',
    title: '合作方订单',
    roles: ['admin', 'finance'],
    view: () => import('./views/PartnerReports.vue'),
  },
  { path: 'settings', title: '站点设置', roles: ['admin', 'editor'], view: () => import('./views/Settings.vue') },
  { path: 'content', title: '内容管理', roles: ['admin', 'editor'], view: () => import('./views/Content.vue') },
  { path: 'push', title: '消息推送', roles: ['admin', 'editor'], view: () => import('./views/Push.vue') },
  { path: 'audit', title: '操作日志', roles: ['admin'], view: () => import('./views/Audit.vue') },
  { path: 'login', title: '登录', hidden: true, view: () => import('./views/Login.vue') },
]
