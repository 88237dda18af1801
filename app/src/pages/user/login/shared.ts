// What the two login screens share: the operator's names, the demo-account check and the device
// registration after a WeChat sign-in.
import type { AppContext } from '../../../context'
import { registerDevice as sendDevice } from '../../../api/account'
import { siteConfig } from '../../../api/core'
import type { Result } from '../../../api/call'
import { asText, type Rec } from '../../../utils/read'

export interface SiteFields {
  wm_name: string
  wm_logo: string
  wm_description: string
}

/**
 * The names the app read at launch, shown until this screen's own configuration answers, so the logo
 * does not wait for a second request.
 */
export function launchSite(ctx: AppContext): SiteFields {
  const g = ctx.globalData
  return { wm_name: g.wm_name, wm_logo: g.wm_logo, wm_description: g.wm_description }
}

/** the configuration as these screens ask for it: POST */
export function siteRequest(ctx: AppContext, keys: readonly string[]): Promise<Result<Rec>> {
  return siteConfig(ctx.http, keys, 'POST')
}

export function applySite(state: SiteFields, data: Rec): void {
  state.wm_name = asText(data.wm_name)
  state.wm_logo = asText(data.wm_logo)
  state.wm_description = asText(data.wm_description)
}

export type AccountCheck = 'no-account' | 'no-password' | 'ok' | 'wrong'

/**
 * The typed pair against the demo account of the build. With the name, password or the token unset
 * no pair signs in, so a build without a demo account has no way in through the form.
 */
export function checkDemoAccount(ctx: AppContext, zhanghao: string, password: string, token: string): AccountCheck {
  if (zhanghao === '') return 'no-account'
  if (password === '') return 'no-password'
  const demo = ctx.settings.demoAccount
  if (!demo.name || !demo.password || !token) return 'wrong'
  return zhanghao === demo.name && password === demo.password ? 'ok' : 'wrong'
}

/** how often and how long apart the registration asks again for the push client id */
export const REGISTER_ATTEMPTS = 10
export const REGISTER_PAUSE = 1000

/**
 * GET /ucenter/setInfo with the device id and the push client id. The push service may not know
 * its client id yet right after start; the registration then starts again after a pause, up to
 * REGISTER_ATTEMPTS times. It outlives the login screen, which relaunches the app 2 s after sign-in.
 */
export function registerDevice(ctx: AppContext, token: string, attempt = 1): void {
  const { platform, http } = ctx
  const uuid = platform.deviceId()
  const clientid = platform.pushClientId()
  if (!clientid) {
    if (attempt < REGISTER_ATTEMPTS) setTimeout(() => registerDevice(ctx, token, attempt + 1), REGISTER_PAUSE)
    return
  }
  sendDevice(http, { token, wm_device: uuid, wm_push_clientid: clientid }).catch(() => {
    platform.showToast({ title: '网络异常', icon: 'none', duration: 2000 })
  })
}
