// The console's own sign-in and its operators. Every console path begins with /console/api/; every
// write there carries the header `x-console: 1`.
import { get, post } from '../endpoint'
import { filled, flag, int, list, nothing, record, text, type Static } from '../schema'

export const OperatorRecord = record({ name: text(), role: text() })
export type OperatorRecord = Static<typeof OperatorRecord>

export const login = post('/console/api/login', {
  input: record({ name: filled(50), password: filled(200) }),
  data: OperatorRecord,
  example: { name: 'admin', password: 'correct horse battery' },
})

export const logout = post('/console/api/logout', { data: nothing(), operator: true })

export const me = get('/console/api/me', { data: OperatorRecord, operator: true })

export const operators = get('/console/api/operators', {
  data: list(record({ id: int(), name: text(), role: text(), disabled: flag() })),
  operator: ['admin'],
})
