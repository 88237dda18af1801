import type { Http } from '../api/http'
import { finishTask, ipLocation as askIpLocation } from '../api/core'
import type { Platform, Position } from '../platform/types'
import type { GlobalData } from './globalData'
import { asNumber, asRecord } from '../utils/read'

export type { Position }

/** One device fix in "wgs84"; rejects when there is no permission or no signal. */
export function devicePosition(platform: Platform): Promise<Position> {
  return platform.getLocation('wgs84')
}

/** The city label of an IP location: its first "市" removed, the rest unchanged. */
export function cityLabel(city: string): string {
  return city.replace('市', '')
}

/** A server point record { x: longitude, y: latitude }; undefined unless both are numbers. */
export function readPoint(v: unknown): Position | undefined {
  const p = asRecord(v)
  const longitude = asNumber(p.x, NaN)
  const latitude = asNumber(p.y, NaN)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : undefined
}

export interface IpLocation {
  /** `city` of `address_detail` as the server writes it */
  city: string
  /** the city label: the first "市" removed */
  label: string
  point: Position | undefined
}

/** POST /region/ip. The reply's code is not tested. */
export async function ipLocation(http: Http, coor: 'gcj02' | 'wgs84'): Promise<IpLocation> {
  const { data } = await askIpLocation(http, coor)
  const city = data.address_detail.city
  return { city, label: cityLabel(city), point: readPoint(data.point) }
}

interface BrowseContext {
  http: Http
  platform: Platform
  globalData: GlobalData
}

/** Group-buy home: POST /point.park/finish; any reply marks the task, a failure shows the network toast. */
export function reportBrowseByPost(ctx: BrowseContext, id: string): Promise<void> {
  return finishTask(ctx.http, id, 'POST').then(
    () => {
      ctx.globalData.browseSign = 1
    },
    () => ctx.platform.showToast({ title: '网络异常', icon: 'none', duration: 2000 }),
  )
}

/** Movie home: GET /point.park/finish; only code 0 marks the task, anything else stays silent. */
export function reportBrowseByGet(ctx: BrowseContext, id: string): Promise<void> {
  return finishTask(ctx.http, id, 'GET').then(
    (result) => {
      if (result.code === 0) ctx.globalData.browseSign = 1
    },
    () => undefined,
  )
}
