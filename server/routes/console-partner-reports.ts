import { Value } from '@sinclair/typebox/value'
import type { Deps, RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { route } from '../route'
import { pageOf } from '../paging'
import { CsvError, parseCsv } from '../csv'
import { inTransaction } from '../db'
import { recordAudit } from '../db/operators'
import {
  assignOrder,
  previewReport,
  storeReport,
  unattributedOrders,
  type OrderOutcome,
  type ReportedOrder,
} from '../db/partner-orders'
import {
  consoleSecrets,
  fingerprintOf,
  NoSecretsKey,
  rotateSecret,
  SealBroken,
  secretsKeyOf,
} from '../db/console-partner-reports'
import { reportedOrder, SIM_PARTNERS } from './partner-orders'
import type { Static } from '../../contract/schema'
import * as po from '../../contract/partner-orders'
import * as c from '../../contract/console/partner-reports'

type Row = Static<typeof c.ReportRow>
type Totals = Static<typeof c.ReportTotals>

/** what each column must hold, said to the operator when a cell does not */
const COLUMN_RULES: Record<string, string> = {
  order_num: '订单号只能是字母、数字、_ 或 -，最长 64 位',
  mold: 'mold 应为 1（饿了么）、2（美团）或 3（出行及其他）',
  s_mold: 's_mold 应为 0 到 999 的整数',
  amount_fen: 'amount_fen 应为 0 到 100000000 的整数（分）',
  status: 'status 应为 paid、settled、refunded 或 cancelled',
  at: 'at 应为 Unix 秒数',
  pid: 'pid 最长 64 个字符',
  name: 'name 最长 100 个字符',
  thumb: 'thumb 应为 https:// 开头的图片地址',
}
const NUMBER_COLUMNS = new Set(['mold', 's_mold', 'amount_fen', 'at'])
const REQUIRED: string[] = po.ReportedOrder.required ?? []

/** one row of the file read as an order of POST /partner/orders, or why it cannot be */
function orderOfCells(cells: Record<string, string>): Static<typeof po.ReportedOrder> | string {
  const order: Record<string, unknown> = {}
  for (const [column, raw] of Object.entries(cells)) {
    const cell = raw.trim()
    if (cell === '') {
      if (REQUIRED.includes(column)) return `缺少 ${column}`
      continue
    }
    const value = NUMBER_COLUMNS.has(column) ? (/^-?[0-9]{1,15}$/.test(cell) ? Number(cell) : NaN) : cell
    if (!Value.Check(po.ReportedOrder.properties[column as keyof typeof po.ReportedOrder.properties], value))
      return COLUMN_RULES[column]
    order[column] = value
  }
  return order as Static<typeof po.ReportedOrder>
}

interface ReadRow {
  line: number
  cells: Record<string, string>
  order?: ReportedOrder
  reason: string
}

/** the report file's rows, each read as an order or refused with its reason */
function readReport(csv: string, nowMs: number): ReadRow[] {
  if (Buffer.byteLength(csv, 'utf8') > c.MAX_REPORT_BYTES) throw new BadRequest('文件超过 2 MB，请分成几个文件上传')
  let table
  try {
    table = parseCsv(csv)
  } catch (err) {
    if (err instanceof CsvError) throw new BadRequest(`无法读取文件：${err.message}`)
    throw err
  }
  const unknown = table.header.filter((h) => !c.REPORT_COLUMNS.includes(h))
  if (unknown.length)
    throw new BadRequest(`表头有不认识的列：${unknown.join('、')}（可用的列：${c.REPORT_COLUMNS.join('、')}）`)
  const missing = REQUIRED.filter((h) => !table.header.includes(h))
  if (missing.length) throw new BadRequest(`表头缺少必填的列：${missing.join('、')}`)
  if (!table.rows.length) throw new BadRequest('文件中没有订单')
  if (table.rows.length > c.MAX_REPORT_ROWS)
    throw new BadRequest(`文件有 ${table.rows.length} 行订单，一次最多 ${c.MAX_REPORT_ROWS} 行，请分成几个文件上传`)
  return table.rows.map(({ line, cells, error }) => {
    if (!cells) return { line, cells: {}, reason: error! }
    const read = orderOfCells(cells)
    const order = typeof read === 'string' ? read : reportedOrder(read, nowMs)
    return typeof order === 'string' ? { line, cells, reason: order } : { line, cells, order, reason: '' }
  })
}

function rowOf(r: ReadRow, outcome: OrderOutcome | 'invalid', memberId: number | null): Row {
  return {
    line: r.line,
    order_num: r.order?.orderNum ?? r.cells.order_num ?? '',
    status: r.order?.status ?? r.cells.status ?? '',
    amount_fen: r.order?.amountFen ?? 0,
    pid: r.order?.pid ?? r.cells.pid ?? '',
    member_id: memberId ?? 0,
    outcome,
    reason: r.reason,
  }
}

function totalsOf(rows: Row[]): Totals {
  const count = (k: string) => rows.filter((r) => r.outcome === k).length
  return {
    rows: rows.length,
    created: count('created'),
    updated: count('updated'),
    unchanged: count('unchanged'),
    unattributed: rows.filter((r) => r.outcome !== 'invalid' && r.member_id === 0).length,
    invalid: count('invalid'),
  }
}

/** the partners reports come from: those with a key here, in PARTNER_SECRETS or in the simulation */
async function knownPartners(deps: Deps): Promise<Static<typeof c.PartnerKey>[]> {
  const out = new Map<string, Static<typeof c.PartnerKey>>()
  if (deps.settings.simulation) {
    // the simulation makes its key with its first order; until then there is nothing to fingerprint
    const kept = await deps.db
      .selectFrom('sim_keys')
      .select(['name', 'value'])
      .where(
        'name',
        'in',
        Object.values(SIM_PARTNERS).map((p) => `partner-${p}`),
      )
      .execute()
    const keys = new Map(kept.map((k) => [k.name, k.value]))
    for (const partner of Object.values(SIM_PARTNERS)) {
      const key = keys.get(`partner-${partner}`)
      out.set(partner, {
        partner,
        source: 'simulation',
        fingerprint: key ? fingerprintOf(key) : '',
        made_at: 0,
        rotated_at: 0,
      })
    }
  }
  for (const [partner, secret] of Object.entries(deps.settings.partnerSecrets))
    out.set(partner, { partner, source: 'setting', fingerprint: fingerprintOf(secret), made_at: 0, rotated_at: 0 })
  for (const r of await consoleSecrets(deps.db))
    out.set(r.partner, {
      partner: r.partner,
      source: 'console',
      fingerprint: r.fingerprint,
      made_at: r.created_at,
      rotated_at: r.rotated_at,
    })
  return [...out.values()].sort((a, b) => (a.partner < b.partner ? -1 : 1))
}

/** The console's partner reports: upload, preview and apply; unattributed orders; the partners' keys. */
export const consolePartnerReportsRoutes: RouteModule = (app, deps) => {
  const { db, settings } = deps
  // a report file may be larger than the server's usual body limit (its text, escaped as JSON)
  app.addHook('onRoute', (options) => {
    if (options.url === c.previewReport.path || options.url === c.applyReport.path)
      options.bodyLimit = Math.max(settings.bodyLimit, 3 * c.MAX_REPORT_BYTES)
  })

  /** refuses a partner this server takes no reports from: its orders would never meet the partner's own */
  async function checkPartner(partner: string) {
    if (!(await knownPartners(deps)).some((p) => p.partner === partner))
      throw new BadRequest(`未知的合作方 ${partner}：请先在「合作方密钥」中为它生成密钥`)
  }

  route(app, c.previewReport, async ({ input }) => {
    await checkPartner(input.partner)
    const read = readReport(input.csv, Date.now())
    const valid = read.filter((r) => r.order)
    const previewed = await previewReport(
      db,
      input.partner,
      valid.map((r) => r.order!),
    )
    const byRow = new Map(valid.map((r, i) => [r, previewed[i]]))
    const rows = read.map((r) => {
      const p = byRow.get(r)
      return p ? rowOf(r, p.outcome, p.memberId) : rowOf(r, 'invalid', null)
    })
    return ok({ totals: totalsOf(rows), rows })
  })

  route(app, c.applyReport, async ({ input, operator }) => {
    await checkPartner(input.partner)
    const now = Date.now()
    const read = readReport(input.csv, now)
    const valid = read.filter((r) => r.order)
    if (!valid.length) throw new BadRequest('文件中没有可导入的订单，请按预览中的原因修改后重新上传')
    const rows = await inTransaction(db, async (trx) => {
      const stored = await storeReport(
        trx,
        input.partner,
        valid.map((r) => r.order!),
        settings,
        now,
      )
      // the members the orders are credited to, as stored now
      const credited = await previewReport(
        trx,
        input.partner,
        valid.map((r) => r.order!),
      )
      const byRow = new Map(valid.map((r, i) => [r, { outcome: stored.outcomes[i], memberId: credited[i].memberId }]))
      const rows = read.map((r) => {
        const s = byRow.get(r)
        return s ? rowOf(r, s.outcome, s.memberId) : rowOf(r, 'invalid', null)
      })
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'partner-report.apply',
          recordKind: 'partner',
          recordId: input.partner,
          after: totalsOf(rows),
        },
        now,
      )
      return rows
    })
    return ok({ totals: totalsOf(rows), rows })
  })

  route(app, c.unattributed, async ({ input }) => ok(await unattributedOrders(db, pageOf(input, 20))))

  route(app, c.assign, async ({ input, operator }) => {
    const id = Number(input.id)
    const memberId = Number(input.member_id)
    const now = Date.now()
    return inTransaction(db, async (trx) => {
      const member = await trx.selectFrom('members').select('nickname').where('id', '=', memberId).executeTakeFirst()
      if (!member) throw new BadRequest(`没有 ID 为 ${memberId} 的会员`, 404)
      const order = await assignOrder(trx, id, memberId, settings, now)
      if (!order) {
        const exists = await trx
          .selectFrom('partner_orders')
          .select('member_id')
          .where('id', '=', id)
          .executeTakeFirst()
        if (!exists) throw new BadRequest('没有这笔合作方订单', 404)
        throw new BadRequest(`这笔订单已归属会员 ${exists.member_id}，不能再次分配`, 409)
      }
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'partner-order.assign',
          recordKind: 'partner_order',
          recordId: id,
          before: { ...order, member_id: null },
          after: { ...order, member_id: memberId },
        },
        now,
      )
      return ok({ id, member_id: memberId, nickname: member.nickname })
    })
  })

  route(app, c.partners, async () => ok(await knownPartners(deps)))

  route(app, c.rotateSecret, async ({ input, operator }) => {
    let key: Buffer
    try {
      key = secretsKeyOf(settings)
    } catch (err) {
      if (err instanceof NoSecretsKey || err instanceof SealBroken) throw new BadRequest(err.message, 409)
      throw err
    }
    const now = Date.now()
    const source = (await knownPartners(deps)).find((p) => p.partner === input.partner)
    return inTransaction(db, async (trx) => {
      const made = await rotateSecret(trx, key, input.partner, now)
      await recordAudit(
        trx,
        {
          operatorId: operator!.id,
          action: 'partner-secret.rotate',
          recordKind: 'partner',
          recordId: input.partner,
          // fingerprints only: no key is ever written to the log
          before: source ? { source: source.source, fingerprint: source.fingerprint } : null,
          after: { source: 'console', fingerprint: made.fingerprint },
        },
        now,
      )
      return ok({ partner: input.partner, secret: made.secret, fingerprint: made.fingerprint })
    })
  })
}
