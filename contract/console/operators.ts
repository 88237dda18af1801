// The console's own sign-in and its operators. Every console path begins with /console/api/; every
// write there carries the header `x-console: 1`.
import { get, post } from '../endpoint'
import { filled, flag, int, list, nothing, record, text, type Static } from '../schema'

/** the signed-in operator; `must_change`: a password handed over, to be replaced before anything else */
export const OperatorRecord = record({ name: text(), role: text(), must_change: flag() })
export type OperatorRecord = Static<typeof OperatorRecord>

export const login = post('/console/api/login', {
  input: record({ name: filled(50), password: filled(200) }),
  data: OperatorRecord,
  example: { name: 'admin', password: 'correct horse battery' },
})

export const logout = post('/console/api/logout', { data: nothing(), operator: true })

/** the operator's own new password: 8 to 200 characters, not the current one; their other sessions end */
export const password = post('/console/api/password', {
  input: record({ current: filled(200), next: filled(200) }),
  data: nothing(),
  operator: true,
  example: { current: 'correct horse battery', next: 'a new long password' },
})

export const me = get('/console/api/me', { data: OperatorRecord, operator: true })

export const operators = get('/console/api/operators', {
  data: list(record({ id: int(), name: text(), role: text(), disabled: flag() })),
  operator: ['admin'],
})
