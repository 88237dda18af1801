// The core endpoints: site configuration, the share record, the sign-in check, the IP location and
// the browse-task report.
import * as core from '../../../contract/core'
import { call, type Result } from './call'
import type { Http } from './http'

/** site configuration keys: GET with `data` as one comma-joined value, or POST with the same field */
export function siteConfig(
  http: Http,
  keys: readonly string[],
  method: 'GET' | 'POST' = 'GET',
): Promise<Result<Record<string, unknown>>> {
  const input = { data: keys.join(',') }
  return method === 'GET' ? call(http, core.configGet, input) : call(http, core.configPost, input)
}

/** a configuration value that is a number or a text (the member-centre style, the movie entry); undefined otherwise */
export function configChoice(config: Record<string, unknown> | undefined, key: string): number | string | undefined {
  const v = config?.[key]
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

export const shareRecords = (http: Http) => call(http, core.share)

export const checkLoginStatus = (http: Http) => call(http, core.checkLoginStatus)

export const ipLocation = (http: Http, coor: 'gcj02' | 'wgs84') => call(http, core.regionIp, { coor })

/** the browse-task report: GET from the movie home, POST from the group-buy home */
export function finishTask(http: Http, id: string, method: 'GET' | 'POST') {
  return method === 'GET' ? call(http, core.finishTaskGet, { id }) : call(http, core.finishTaskPost, { id })
}
