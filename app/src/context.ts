import type { Platform } from './platform/types'
import type { Http } from './api/http'
import type { Routee } from './nav/routee'
import type { GlobalData } from './core/globalData'
import type { Auth } from './core/auth'
import type { Settings } from './settings'

/** Everything a screen model may reach. Models get it at construction and use nothing else. */
export interface AppContext {
  platform: Platform
  http: Http
  routee: Routee
  globalData: GlobalData
  auth: Auth
  settings: Settings
}
