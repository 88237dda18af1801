import crypto from 'node:crypto'
import type { RouteModule } from '../deps'
import { CODE, fail, ok } from '../envelope'
import { route } from '../route'
import { intId } from '../values'
import { consumeWechatCode } from '../sim/routes'
import { inTransaction, type DB } from '../db'
import {
  createMember,
  descendsFrom,
  lockInvitations,
  memberByOpenid,
  parentOf,
  saveDevice,
  setFirstParent,
} from '../db/account'
import { PACKAGE_PATH } from '../pages/account'
import { newestVersion } from '../db/console-content'
import { uploadedPictureUrl } from '../assets'
import * as account from '../../contract/account'
import { checkAppVersion } from '../../contract/version'

/** the login reply's code when the WeChat code is unknown, used or expired */
export const CODE_WECHAT_CODE_INVALID = 40029

/** the login reply's code when an operator has disabled the member; the app shows its message */
export const CODE_MEMBER_DISABLED = 40030
const MEMBER_DISABLED_MSG = '该账号已被停用，如有疑问请联系客服'

/** the member id an invitation link names: digits only, no sign or blank */
function invitationId(parentId: unknown): number | undefined {
  return typeof parentId === 'string' && !/^[1-9][0-9]{0,9}$/.test(parentId) ? undefined : intId(parentId)
}

/** the inviting member, when `id` names an existing member other than the one signing in */
async function inviter(db: DB, id: number | undefined, memberId?: number): Promise<number | undefined> {
  if (id === undefined || id === memberId || (await parentOf(db, id)) === undefined) return undefined
  // an invitation never closes a circle: the new parent must not descend from the member
  if (memberId !== undefined && (await descendsFrom(db, id, memberId))) return undefined
  return id
}

/** a new member's name until they set one: "微信用户" and four digits of their own */
function defaultNickname(openid: string): string {
  const n = parseInt(crypto.createHash('sha256').update(openid).digest('hex').slice(0, 8), 16) % 9000
  return `微信用户${1000 + n}`
}

/** Sign-in with a WeChat code, device registration for push messages, the app version check. */
export const accountRoutes: RouteModule = (app, { db, settings, sessions }) => {
  route(app, account.login, async ({ input, reply }) => {
    const openid = await consumeWechatCode(db, input.code)
    if (!openid) return fail(CODE_WECHAT_CODE_INVALID, '微信授权已失效，请重新登录')
    const invited = invitationId(input.parent_id)
    const memberId = await inTransaction(db, async (trx) => {
      const found = await memberByOpenid(trx, openid)
      if (!found)
        return createMember(trx, openid, defaultNickname(openid), (await inviter(trx, invited)) ?? null, Date.now())
      if (found.disabled) return undefined
      // the inviter is credited once: a member who already has one keeps them
      if (found.parent_id === null && invited !== undefined) {
        await lockInvitations(trx)
        const parent = await inviter(trx, invited, found.id)
        if (parent !== undefined) await setFirstParent(trx, found.id, parent)
      }
      return found.id
    })
    if (memberId === undefined) return fail(CODE_MEMBER_DISABLED, MEMBER_DISABLED_MSG)
    return ok({ token: await sessions.start(reply, memberId) })
  })

  route(app, account.setInfo, async ({ input }) => {
    const memberId = await sessions.memberByToken(input.token)
    if (memberId === undefined) return fail(CODE.NOT_SIGNED_IN, '请先登录')
    await saveDevice(db, memberId, input.wm_device, input.wm_push_clientid, Date.now())
    return ok(null, '设备已登记')
  })

  route(app, checkAppVersion, async ({ input }) => {
    const ios = String(input.os) === '2'
    // a version published in the console is offered; before the first, the one the settings name
    const published = await newestVersion(db, ios ? 2 : 1)
    if (published)
      return ok({
        version: published.version,
        title: published.title,
        explain: published.explain,
        is_force: published.is_force,
        apk: published.apk,
        ios_appid: published.ios_appid,
        background: published.background_pic
          ? uploadedPictureUrl(settings.publicBase, published.background_pic)
          : `${settings.publicBase}/pics/upgrade/background.png`,
      })
    const record = settings.appVersion[ios ? 'ios' : 'android']
    return ok({
      version: record.version,
      title: record.title,
      explain: record.explain,
      is_force: record.is_force,
      // the app takes an empty `apk` for "no offer", so iOS gets the address too and goes to the App Store
      apk: settings.publicBase + PACKAGE_PATH,
      ios_appid: record.ios_appid,
      background: `${settings.publicBase}/pics/upgrade/background.png`,
    })
  })
}
