// The console's screens by address under its base (/console/): the browser's own history, so an address
// opened from outside or the back button shows that screen.
import { inject, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'

export interface ConsoleRoute {
  /** the address after the base, without a leading slash ('' is the overview) */
  path: string
  /** the browser tab's title and the screen's heading */
  title: string
  /** the screen's view, loaded when it is first shown */
  view: () => Promise<{ default: Component }>
}

export interface Router {
  readonly current: ShallowRef<ConsoleRoute>
  /** the address of a route's path, for links */
  href(path: string): string
  go(path: string): void
}

export const ROUTER: InjectionKey<Router> = Symbol('router')

export function useRouter(): Router {
  const router = inject(ROUTER)
  if (!router) throw new Error('the console router is not provided')
  return router
}

/** `routes[0]` is shown for an address no route has */
export function createRouter(routes: ConsoleRoute[], base: string, win: Window = window): Router {
  const root = base.endsWith('/') ? base : `${base}/`
  const find = (path: string) => routes.find((r) => r.path === path) ?? routes[0]
  const fromAddress = () => {
    const { pathname } = win.location
    return find(pathname.startsWith(root) ? pathname.slice(root.length).replace(/\/+$/, '') : '')
  }
  const current = shallowRef(fromAddress())
  const show = (route: ConsoleRoute) => {
    current.value = route
    win.document.title = `${route.title} · Tavrin 运营后台`
  }
  show(current.value)
  win.addEventListener('popstate', () => show(fromAddress()))
  return {
    current,
    href: (path) => root + path,
    go(path) {
      const route = find(path)
      if (route === current.value) return
      win.history.pushState(null, '', root + route.path)
      show(route)
    },
  }
}
