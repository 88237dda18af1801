// The console's screens by address under its base (/console/): the browser's own history, so an address
// opened from outside or the back button shows that screen. A screen's own choices (a member's id, a
// tab) are the address's query, so such an address can be kept and sent on.
import { inject, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { Role } from '../../contract/endpoint'

export interface ConsoleRoute {
  /** the address after the base, without a leading slash ('' is the overview) */
  path: string
  /** the browser tab's title and the screen's heading */
  title: string
  /** the screen's view, loaded when it is first shown */
  view: () => Promise<{ default: Component }>
  /** the roles whose menu shows it; every role when absent */
  roles?: readonly Role[]
  /** a screen reached from another (a member's page), not from the menu */
  hidden?: boolean
}

export type Query = Record<string, string>

export interface Place {
  route: ConsoleRoute
  query: Query
}

export interface Router {
  readonly current: ShallowRef<Place>
  /** the address of a route's path, for links */
  href(path: string, query?: Query): string
  go(path: string, query?: Query): void
  /** the same screen with other choices, without a new history entry */
  replace(query: Query): void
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
  const fromAddress = (): Place => {
    const { pathname, search } = win.location
    const path = pathname.startsWith(root) ? pathname.slice(root.length).replace(/\/+$/, '') : ''
    return { route: find(path), query: Object.fromEntries(new URLSearchParams(search)) }
  }
  const href = (path: string, query: Query = {}) => {
    const search = new URLSearchParams(query).toString()
    return root + path + (search ? `?${search}` : '')
  }
  const current = shallowRef(fromAddress())
  const show = (place: Place) => {
    current.value = place
    win.document.title = `${place.route.title} · Tavrin 运营后台`
  }
  show(current.value)
  win.addEventListener('popstate', () => show(fromAddress()))
  return {
    current,
    href,
    go(path, query = {}) {
      const route = find(path)
      const address = href(route.path, query)
      if (address === win.location.pathname + win.location.search) return
      win.history.pushState(null, '', address)
      show({ route, query })
    },
    replace(query) {
      const { route } = current.value
      win.history.replaceState(null, '', href(route.path, query))
      show({ route, query })
    },
  }
}
