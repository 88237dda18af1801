import type { Platform } from '../platform/types'
import type { GlobalData } from './globalData'
import { KEY_TOKEN_SUFFIX } from './keys'

export interface Callbacks<S = unknown> {
  success?: (result: S) => void
  fail?: (error: unknown) => void
}

export interface Auth {
  saveLoginInfo(token: string): void
  hasLogin(callbacks: Required<Callbacks<{ data: string }>>): void
  logout(callbacks?: Callbacks): void
}

/** The sign-in operations. The in-memory state changes first; the store follows asynchronously. */
export function createAuth(platform: Platform, globalData: GlobalData): Auth {
  const key = () => globalData.site_id + KEY_TOKEN_SUFFIX
  return {
    saveLoginInfo(token) {
      globalData.loginInfo.isLogin = true
      globalData.loginInfo.token = token
      platform.storageSet(key(), token).catch(() => {
        // stays signed in for this run; signed out at the next start
      })
    },
    hasLogin({ success, fail }) {
      platform.storageGet(key()).then(success, fail)
    },
    logout(callbacks = {}) {
      globalData.loginInfo.isLogin = false
      globalData.loginInfo.token = ''
      platform.storageRemove(key()).then(
        (r) => callbacks.success?.(r),
        (e) => callbacks.fail?.(e),
      )
    },
  }
}
