import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('tavrin')

/** the app context inside a view (components that need the navigator or the platform) */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('app context missing')
  return ctx
}
