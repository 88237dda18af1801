import type { ConsoleRoute } from './router'

export const ROUTES: ConsoleRoute[] = [
  { path: '', title: '概览', view: () => import('./views/Overview.vue') },
  { path: 'login', title: '登录', view: () => import('./views/Login.vue') },
]
