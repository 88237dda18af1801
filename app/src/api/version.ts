// The newest app version offered to this phone.
import { checkAppVersion } from '../../../contract/version'
import { call } from './call'
import type { Http } from './http'

export type { VersionRecord } from '../../../contract/version'

/** `os` 1 Android, 2 iOS */
export const newestVersion = (http: Http, os: 1 | 2) => call(http, checkAppVersion, { os })
