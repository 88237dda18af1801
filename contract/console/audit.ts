// The audit log of every console write, and the operators' accounts an admin enables and disables.
import { get, post } from '../endpoint'
import { flag, idIn, int, intLike, list, nullable, optional, record, text } from '../schema'
import { consolePage, consolePaging } from './shared'

/** a field whose value a write changed: its values as JSON texts, null where it was absent */
export const Change = record({ field: text(), before: nullable(text()), after: nullable(text()) })

export const AuditRow = record({
  id: int(),
  /** ms */
  at: int(),
  /** null: a change made on the server's command line */
  operator_id: nullable(int()),
  operator_name: text(),
  action: text(),
  record_kind: text(),
  record_id: text(),
  /** the record's values as JSON, null where it did not exist before or no longer does after */
  before: nullable(text()),
  after: nullable(text()),
  changes: list(Change),
})

export const auditLog = get('/console/api/audit', {
  input: record({
    ...consolePaging(),
    operator_id: optional(intLike(1)),
    record_kind: optional(text(50)),
    /** only with `record_kind`: a record is named by its kind and its id */
    record_id: optional(text(50)),
  }),
  data: consolePage(AuditRow),
  operator: ['admin'],
  example: { page: 1, pageSize: 20, record_kind: 'operator', record_id: '1' },
})

/** the kinds of record the log holds, for the filter */
export const auditKinds = get('/console/api/audit/kinds', { data: list(text()), operator: ['admin'] })

/** disables (ending the operator's sessions) or enables an operator; an admin cannot disable themselves */
export const operatorDisabled = post('/console/api/operators/disabled', {
  input: record({ id: idIn(), disabled: flag() }),
  data: record({ id: int(), name: text(), role: text(), disabled: flag() }),
  operator: ['admin'],
  example: { id: 1, disabled: false },
})
