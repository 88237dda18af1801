import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { Screen } from './nav/routee'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('tavrin')
/** the screen a view is drawn in, provided by the root view around each screen */
export const SCREEN_KEY: InjectionKey<Screen> = Symbol('tavrin.screen')

/** the scroll box of the screen a view is drawn in, provided by the root view around each screen */
export const SCROLL_KEY: InjectionKey<() => HTMLElement | undefined> = Symbol('tavrin.scroll')

/** the app context inside a view (components that need the navigator or the platform) */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('app context missing')
  return ctx
}

/** the screen a component sits in; undefined outside a screen */
export function useScreen(): Screen | undefined {
  return inject(SCREEN_KEY, undefined)
}

/** the element the current screen scrolls in (once mounted); components listen to it and measure it */
export function useScrollBox(): () => HTMLElement | undefined {
  return inject(SCROLL_KEY, () => undefined)
}
