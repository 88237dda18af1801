// The site settings screen: every configuration key the app reads, with its type, bounds, where the app
// shows it and its value in force, and the commission rates per partner kind. The server's table of keys
// is the one declaration of them; the console draws its form from this reply.
import { get, post } from '../endpoint'
import { filled, flag, int, list, number, numOrText, oneOf, optional, record, text, type Static } from '../schema'

export const SettingChoice = record({ value: numOrText(), label: text() })

export const SettingField = record({
  key: text(),
  label: text(),
  /** where the app shows it */
  note: text(),
  /** 'text' (up to `max` characters), 'url' (an http(s) address or a path of this server), 'amount'
   * (yuan, two decimals, `min`–`max`), 'choice' (one of `choices`), 'switch' (1 on, 0 off) */
  type: text(),
  required: flag(),
  min: optional(number()),
  max: optional(number()),
  choices: optional(list(SettingChoice)),
  /** the value in force: the stored one, else the default */
  value: numOrText(),
  /** a server setting that answers instead of the stored value, and what it says */
  override: optional(text()),
})
export type SettingField = Static<typeof SettingField>

export const SettingGroup = record({ name: text(), title: text(), fields: list(SettingField) })

/** basis points of the amount paid: the buyer's own, the inviter's and the inviter's inviter's */
export const RateRow = record({ mold: int(), name: text(), self: int(), level1: int(), level2: int() })
export type RateRow = Static<typeof RateRow>

export const SettingsData = record({
  groups: list(SettingGroup),
  rates: list(RateRow),
  /** false while the server's own rates (COMMISSION_RATES or the defaults) apply */
  ratesSaved: flag(),
})
export type SettingsData = Static<typeof SettingsData>

export const settings = get('/console/api/settings', { data: SettingsData, operator: ['admin', 'editor'] })

const BASIS_POINTS = () => int(0, 10_000)

/**
 * Saves the keys the operator changed (only those, so two operators editing different keys keep each
 * other's changes) and, when given, the whole rates table; answers the settings as they now stand.
 */
export const saveSettings = post('/console/api/settings/save', {
  input: record({
    changes: list(record({ key: filled(64), value: oneOf(text(1000), number()) }), 64),
    rates: optional(
      list(record({ mold: int(1, 9999), self: BASIS_POINTS(), level1: BASIS_POINTS(), level2: BASIS_POINTS() }), 64),
    ),
  }),
  data: SettingsData,
  operator: ['admin', 'editor'],
  example: { changes: [{ key: 'wm_description', value: '领外卖红包 · 看电影 · 吃喝玩乐都更省' }] },
})
