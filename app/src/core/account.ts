import type { Http } from '../api/http'
import { checkLoginStatus as askLoginStatus, shareRecords } from '../api/core'
import type { Routee } from '../nav/routee'
import { LOGIN_ROUTE } from '../nav/routes'
import type { GlobalData } from './globalData'
import { settle, type SettleContext } from './result'

export { siteConfig } from '../api/core'

/** the share record: `retweets` takes the first one; the code is not tested */
export async function refreshShare(ctx: { http: Http; globalData: GlobalData }): Promise<void> {
  try {
    const first = (await shareRecords(ctx.http)).data[0]
    if (first) ctx.globalData.retweets = first
  } catch {
    // kept as it was
  }
}

/** how long after a WeChat sign-in the app relaunches at the screen the member came from */
export const RELAUNCH_AFTER = 2000
const MINE = '/pages/user/mine/mine'

/**
 * The relaunch after a WeChat sign-in: the screen the member came from, loaded afresh, or the mine tab
 * when there was none. It belongs to the app, not to the login screen: leaving that screen within the
 * two seconds does not stop it, so the screen the member came from does not stay signed out.
 */
export function relaunchAfterSignIn(ctx: { routee: Routee }, route: string | undefined): void {
  setTimeout(() => {
    if (route) void ctx.routee.reLaunch('/' + route.replace(/^\/+/, ''))
    else void ctx.routee.switchTab(MINE)
  }, RELAUNCH_AFTER)
}

/** the login screen, pushed where a screen needs a signed-in member it does not have */
export function showLogin(ctx: { routee: Routee }): void {
  void ctx.routee.push(LOGIN_ROUTE)
}

/** the sign-in check: a 10404 reply pushes the login screen; nothing else is shown */
export async function checkLoginStatus(ctx: SettleContext & { http: Http }): Promise<void> {
  await settle(ctx, askLoginStatus(ctx.http))
}
