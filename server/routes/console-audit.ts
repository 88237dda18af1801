import type { RouteModule } from '../deps'
import { BadRequest, fail, ok } from '../envelope'
import { route } from '../route'
import { pageOf } from '../paging'
import { inTransaction } from '../db'
import { auditKinds, auditPage, recordAudit, setOperatorDisabled } from '../db/operators'
import * as c from '../../contract/console/audit'

export interface Change {
  field: string
  before: string | null
  after: string | null
}

/** a record's values by field; nested records by dotted path, lists and plain values whole */
function fieldsOf(value: unknown, prefix = '', out = new Map<string, string>()): Map<string, string> {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) fieldsOf(v, prefix ? `${prefix}.${k}` : k, out)
  } else if (value !== undefined) out.set(prefix, JSON.stringify(value))
  return out
}

const parsed = (json: string | null): unknown => {
  if (json === null) return undefined
  try {
    return JSON.parse(json) as unknown
  } catch {
    // a row written by hand: shown as it stands
    return json
  }
}

/** the fields a write changed, in the order the record names them, with their values as JSON */
export function changesOf(before: string | null, after: string | null): Change[] {
  const old = fieldsOf(parsed(before))
  const now = fieldsOf(parsed(after))
  const fields = [...new Set([...old.keys(), ...now.keys()])]
  return fields
    .filter((f) => old.get(f) !== now.get(f))
    .map((field) => ({ field, before: old.get(field) ?? null, after: now.get(field) ?? null }))
}

/** the audit log, and the operators' accounts an admin enables and disables */
export const consoleAuditRoutes: RouteModule = (app, { db }) => {
  route(app, c.auditLog, async ({ input }) => {
    const recordKind = input.record_kind?.trim() || undefined
    const recordId = input.record_id?.trim() || undefined
    if (recordId !== undefined && recordKind === undefined) throw new BadRequest('按记录编号筛选时请先选择记录类型')
    const page = await auditPage(
      db,
      { operatorId: input.operator_id === undefined ? undefined : Number(input.operator_id), recordKind, recordId },
      pageOf(input, 20),
    )
    return ok({ total: page.total, list: page.list.map((r) => ({ ...r, changes: changesOf(r.before, r.after) })) })
  })

  route(app, c.auditKinds, async () => ok(await auditKinds(db)))

  route(app, c.operatorDisabled, async ({ input, reply, operator }) => {
    const id = Number(input.id)
    const self = operator!
    if (id === self.id && input.disabled) return reply.code(400).send(fail(400, '不能停用自己的账号'))
    const changed = await inTransaction(db, async (trx) => {
      const now = Date.now()
      const before = await setOperatorDisabled(trx, id, input.disabled, now)
      if (!before) return undefined
      const after = { ...before, disabled: input.disabled }
      // asked again for what it already is (a double click): nothing to record
      if (before.disabled !== input.disabled)
        await recordAudit(
          trx,
          {
            operatorId: self.id,
            action: input.disabled ? 'disable' : 'enable',
            recordKind: 'operator',
            recordId: id,
            before,
            after,
          },
          now,
        )
      return after
    })
    if (!changed) return reply.code(404).send(fail(404, '没有这个运营账号'))
    return ok(changed)
  })
}
