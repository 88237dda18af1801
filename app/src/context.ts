import type { Platform } from './platform/types'
import type { Http } from './api/http'
import type { Routee } from './nav/routee'
import type { GlobalData } from './core/globalData'
import type { Store } from './store'
import type { Auth } from './core/auth'
import type { BuildConfig, Settings } from './settings'

/** Everything a screen model may reach. Models get it at construction and use nothing else. */
export interface AppContext {
  platform: Platform
  http: Http
  routee: Routee
  globalData: GlobalData
  store: Store
  auth: Auth
  settings: Settings
  /** the build configuration record; no screen reads it, they use `settings` */
  config: BuildConfig
}
