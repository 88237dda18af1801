import crypto from 'node:crypto'
import type { RouteModule } from '../deps'
import { S } from '../deps'
import { CODE, fail, ok } from '../envelope'
import { consumeWechatCode } from '../sim/routes'
import type { DB } from '../db'

/** the login reply's code when the WeChat code is unknown, used or expired */
export const CODE_WECHAT_CODE_INVALID = 40029

const PACKAGE_PATH = '/downloads/tavrin-latest.apk'

/** the inviting member, when `parent_id` names an existing member other than the one signing in */
function inviter(db: DB, parentId: unknown, memberId?: number): number | undefined {
  const id =
    typeof parentId === 'number'
      ? parentId
      : typeof parentId === 'string' && /^[1-9][0-9]{0,9}$/.test(parentId)
        ? Number(parentId)
        : NaN
  if (!Number.isSafeInteger(id) || id === memberId) return undefined
  // an invitation never closes a circle: the new parent must not descend from the member
  let cursor: number | null = id
  for (let depth = 0; cursor !== null && depth < 100; depth++) {
    if (cursor === memberId) return undefined
    const row = db.prepare('SELECT parent_id FROM members WHERE id = ?').get(cursor) as
      { parent_id: number | null } | undefined
    if (!row) return depth === 0 ? undefined : id
    cursor = row.parent_id
  }
  return id
}

/** a new member's name until they set one: "微信用户" and four digits of their own */
function defaultNickname(openid: string): string {
  const n = parseInt(crypto.createHash('sha256').update(openid).digest('hex').slice(0, 8), 16) % 9000
  return `微信用户${1000 + n}`
}

/** Sign-in with a WeChat code, device registration for push messages, the app version check. */
export const accountRoutes: RouteModule = (app, { db, settings, sessions }) => {
  app.post(
    '/rivozu.minprogram/login',
    {
      schema: {
        body: S.object(
          {
            code: { type: 'string', minLength: 1, maxLength: 128 },
            parent_id: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
          },
          ['code'],
        ),
      },
    },
    async (req, reply) => {
      const { code, parent_id } = req.body as { code: string; parent_id?: unknown }
      const openid = consumeWechatCode(db, code)
      if (!openid) return fail(CODE_WECHAT_CODE_INVALID, '微信授权已失效，请重新登录')
      const memberId = db.transaction(() => {
        const found = db.prepare('SELECT id, parent_id FROM members WHERE wx_openid = ?').get(openid) as
          { id: number; parent_id: number | null } | undefined
        if (!found) {
          const parent = inviter(db, parent_id) ?? null
          const created = db
            .prepare('INSERT INTO members (wx_openid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(openid, defaultNickname(openid), '', parent, Date.now())
          return Number(created.lastInsertRowid)
        }
        // the inviter is credited once: a member who already has one keeps them
        if (found.parent_id === null) {
          const parent = inviter(db, parent_id, found.id)
          if (parent !== undefined)
            db.prepare('UPDATE members SET parent_id = ? WHERE id = ? AND parent_id IS NULL').run(parent, found.id)
        }
        return found.id
      })()
      const token = sessions.start(reply, memberId)
      return ok({ token })
    },
  )

  app.get(
    '/ucenter/setInfo',
    {
      schema: {
        querystring: S.object(
          {
            token: S.text(200),
            wm_device: { type: 'string', minLength: 1, maxLength: 128 },
            wm_push_clientid: { type: 'string', minLength: 1, maxLength: 128 },
          },
          ['token', 'wm_device', 'wm_push_clientid'],
        ),
      },
    },
    async (req) => {
      const { token, wm_device, wm_push_clientid } = req.query as {
        token: string
        wm_device: string
        wm_push_clientid: string
      }
      const memberId = sessions.memberByToken(token)
      if (memberId === undefined) return fail(CODE.NOT_SIGNED_IN, '请先登录')
      db.prepare(
        `INSERT INTO device_registrations (member_id, wm_device, wm_push_clientid, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, wm_device) DO UPDATE SET wm_push_clientid = excluded.wm_push_clientid, updated_at = excluded.updated_at`,
      ).run(memberId, wm_device, wm_push_clientid, Date.now())
      return ok(null, '设备已登记')
    },
  )

  app.get(
    '/rivozu.minprogram/checkAppVersion',
    {
      schema: {
        querystring: S.object(
          {
            os: {
              anyOf: [
                { type: 'number', enum: [1, 2] },
                { type: 'string', enum: ['1', '2'] },
              ],
            },
          },
          ['os'],
        ),
      },
    },
    async (req) => {
      const os = String((req.query as { os: string | number }).os) === '2' ? 'ios' : 'android'
      const record = settings.appVersion[os]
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
    },
  )
}
