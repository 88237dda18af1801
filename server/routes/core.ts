/*
 * Answers the app's general requests: configuration values, share records, sign-out, sign-in
 * status, a region with its point, and the completion of browse tasks. Configuration and browse
 * tasks are each reachable by two routes that hand over to one helper, so the same checks apply to
 * both. The region is taken from the settings and does not depend on who asks.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { round6, wgs84ToGcj02 } from '../geo'
import { route } from '../route'
import * as core from '../../contract/core'
import { configValue, recordBrowse, shareRecords } from '../db/core'

const CONFIG_KEY = /^[A-Za-z0-9_]{1,64}$/

/** the comma-joined key list of a configuration request */
function configKeys(data: string): string[] {
  // Only a wholly blank list gets this message. A gap as in "a,,b" yields an empty key, which
  // fails CONFIG_KEY, and one bad key refuses the whole request.
  if (data.trim() === '') throw new BadRequest('缺少参数 data')
  const keys = data.split(',').map((k) => k.trim())
  if (keys.length > 50 || keys.some((k) => !CONFIG_KEY.test(k))) throw new BadRequest('参数 data 不正确')
  return keys
}

/**
 * Puts the base before a path that starts with "/"; full addresses, empty strings and other types
 * pass unchanged.
 */
function absolute(base: string, value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('/') ? base + value : value
}

/** Site configuration, share record, sign-in status, IP location and browse tasks. */
export const coreRoutes: RouteModule = (app, { db, settings, sessions }) => {
  const readConfig = async (data: string) => {
    const out: Record<string, unknown> = {}
    for (const key of configKeys(data)) {
      // A key with no stored value is answered with '' and is not an error.
      let value: unknown = (await configValue(db, key)) ?? ''
      // A version in the settings wins over the stored one.
      if (key === 'wmapp_verify_version' && settings.verifyVersion) value = settings.verifyVersion
      // pictures and pages of this server are handed out as full addresses
      if (key === 'wm_logo' || key === 'yzf_url') value = absolute(settings.publicBase, value)
      out[key] = value
    }
    return ok(out)
  }
  route(app, core.configGet, ({ input }) => readConfig(input.data))
  route(app, core.configPost, ({ input }) => readConfig(input.data))

  route(app, core.share, async () => ok(await shareRecords(db)))

  route(app, core.logout, async ({ req, reply }) => {
    await sessions.end(req, reply)
    return ok(null, '已退出登录')
  })

  route(app, core.checkLoginStatus, ({ member }) => ok({ member_id: member }))

  route(app, core.regionIp, ({ input }) => {
    const wgs = { lng: settings.ipLongitude, lat: settings.ipLatitude }
    // The configured point is WGS-84. It is converted when `coor` is absent or "gcj02", and any
    // other value gets it unconverted.
    const p = (input.coor ?? 'gcj02') === 'gcj02' ? wgs84ToGcj02(wgs) : wgs
    return ok({
      address: `CN|${settings.ipProvince}|${settings.ipCity}`,
      address_detail: { province: settings.ipProvince, city: settings.ipCity },
      point: { x: round6(p.lng), y: round6(p.lat) },
    })
  })

  // The id may come as a number or as text and is recorded as trimmed text, so 12 and " 12 " name
  // the same task.
  const browseTask = async (req: FastifyRequest, id: string | number) => {
    const taskId = String(id).trim()
    if (!taskId) throw new BadRequest('缺少参数 id')
    await recordBrowse(db, taskId, await sessions.member(req), Date.now())
    return ok(null, '浏览任务已完成')
  }
  route(app, core.finishTaskGet, ({ req, input }) => browseTask(req, input.id))
  route(app, core.finishTaskPost, ({ req, input }) => browseTask(req, input.id))
}
