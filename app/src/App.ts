import type { AppContext } from './context'
import { siteConfig } from './api/core'
import { refreshShare } from './core/account'
import { asText } from './utils/read'

export const SPLASH_CLOSE_AFTER = 6000
const BACK_PROMPT_NATIVE = '再按一次退出应用'
const BACK_PROMPT = '再按一次返回主页'

/** The application object: `globalData` lives in the context; launch and show handlers here. */
export class App {
  constructor(private readonly ctx: AppContext) {}

  /** before the first screen: the app's own toast replaces the platform's */
  install(): void {
    const { platform } = this.ctx
    platform.replaceNativeToast((text) => {
      platform.showToast({ title: text === BACK_PROMPT_NATIVE ? BACK_PROMPT : text, icon: 'none' })
    })
  }

  /** once per cold start; the four steps do not wait for each other */
  onLaunch(): void {
    const { http, globalData, auth, platform } = this.ctx
    siteConfig(http, ['wm_name', 'wm_logo', 'wm_description'])
      .then((env) => {
        if (env.code !== 0) return
        const d = env.data
        globalData.wm_name = asText(d.wm_name)
        globalData.wm_logo = asText(d.wm_logo)
        globalData.wm_description = asText(d.wm_description)
      })
      .catch(() => undefined)
    auth.hasLogin({
      success: (res) => auth.saveLoginInfo(res.data),
      fail: () => undefined,
    })
    platform.clearNotifications()
    setTimeout(() => platform.closeSplashScreen(), SPLASH_CLOSE_AFTER)
  }

  /** each time the app comes to the foreground, right after launch too */
  onShow(): void {
    void refreshShare(this.ctx)
  }
}
