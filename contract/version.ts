// The newest app version offered to the member's phone.
import { get } from './endpoint'
import { literal, number, oneOf, record, text, type Static } from './schema'

export const VersionRecord = record({
  version: text(),
  title: text(),
  explain: text(),
  /** 1: the update cannot be put off */
  is_force: number(),
  /** the Android package; empty means no offer */
  apk: text(),
  ios_appid: text(),
  background: text(),
})
export type VersionRecord = Static<typeof VersionRecord>

/** `os` 1 Android, 2 iOS */
export const checkAppVersion = get('/rivozu.minprogram/checkAppVersion', {
  input: record({ os: oneOf(literal(1), literal(2), literal('1'), literal('2')) }),
  data: VersionRecord,
  example: { os: 1 },
})
