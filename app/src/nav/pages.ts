import type { PageClass } from './page'
import type { PageLoader, PageModule } from './routee'
import type { RouteEntry } from './routes'

type Modules = Record<string, () => Promise<unknown>>

/**
 * A loader over a glob of page modules ("../pages/ele/ele.vue" …): the route path names the file.
 * A module gives its model as `Model` (view modules) or as its default export (model modules).
 * Routes whose screen is not built yet get the fallback.
 */
export function globLoader(
  modules: Modules,
  extension: '.vue' | '.ts',
  fallback: () => Promise<PageModule>,
): PageLoader {
  return async (route: RouteEntry) => {
    // keys are relative to the module that made the glob: "./pages/…" from src/, "../pages/…" below it
    const load = modules[`..${route.path}${extension}`] ?? modules[`.${route.path}${extension}`]
    if (!load) return fallback()
    const mod = (await load()) as { default?: unknown; Model?: PageClass }
    if (extension === '.vue') return { Model: mod.Model as PageClass, View: mod.default }
    return { Model: mod.default as PageClass }
  }
}
