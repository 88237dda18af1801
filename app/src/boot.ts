/*
 * Wires the services into one context and installs the app on it.
 */
import type { AppContext } from './context'
import type { Platform } from './platform/types'
import type { Settings } from './settings'
import { Http } from './api/http'
import { Routee, type PageLoader } from './nav/routee'
import { createGlobalData } from './core/globalData'
import { createAuth } from './core/auth'
import { App } from './App'

/** Creates the app-wide services, the same way in the app and in tests. */
export function createContext(
  platform: Platform,
  settings: Settings,
  loader: PageLoader,
): { ctx: AppContext; app: App } {
  // Auth gets the same object that the context exposes.
  const globalData = createGlobalData()
  const routee = new Routee(platform, loader)
  const ctx: AppContext = {
    platform,
    http: new Http(platform, settings.apiBase),
    routee,
    globalData,
    auth: createAuth(platform, globalData),
    settings,
  }
  // The router is built before the context that holds it, so it receives the context here, before
  // the app is created.
  routee.attach(ctx)
  const app = new App(ctx)
  app.install()
  return { ctx, app }
}
