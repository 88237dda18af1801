// The orders our partners report: one row per partner and order number, holding the order's latest
// status and the member whose promotion code it carried (NULL: a code naming no member, kept so the
// partner's figures and ours can be compared). Each report is stored in the transaction that records
// its commission, so a report sent again or late never credits twice.
import { expressionBuilder, sql, type Generated, type OnConflictDatabase, type OnConflictTables } from 'kysely'
import { recordCommissionable, type CommissionTerms } from './commission'
import { engineOf, inTransaction } from './engine'
import { columnType, type DB, type Schema } from './shared'
import type { Tables } from './tables'

export type PartnerOrderStatus = 'paid' | 'settled' | 'refunded' | 'cancelled'

export interface PartnerOrdersTables {
  partner_orders: {
    id: Generated<number>
    partner: string
    order_num: string
    mold: number
    s_mold: number
    name: string
    thumb: string
    amount_fen: number
    status: PartnerOrderStatus
    /** the promotion code as reported */
    pid: string
    member_id: number | null
    /** Unix seconds: when the order was paid, as its first report said */
    ordered_at: number
    /** Unix seconds: the time the latest status was reported with */
    status_at: number
    /** ms: when the latest report changed the row */
    updated_at: number
  }
}

export const partnerOrdersSchema: Schema = {
  name: 'partner-orders',
  migrations: [
    {
      id: '001-partner-orders',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('partner_orders')
          .addColumn('id', columnType(engine, 'id'), (c) => c.primaryKey())
          .addColumn('partner', 'text', (c) => c.notNull())
          .addColumn('order_num', 'text', (c) => c.notNull())
          .addColumn('mold', 'integer', (c) => c.notNull())
          .addColumn('s_mold', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('thumb', 'text', (c) => c.notNull())
          .addColumn('amount_fen', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('pid', 'text', (c) => c.notNull())
          .addColumn('member_id', 'integer', (c) => c.references('members.id'))
          .addColumn('ordered_at', time, (c) => c.notNull())
          .addColumn('status_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('partner_orders_partner_order', ['partner', 'order_num'])
          .execute()
        await db.schema.createIndex('partner_orders_member').on('partner_orders').column('member_id').execute()
      },
    },
  ],
}

/** one order of a partner's report, read and bounded by the route */
export interface ReportedOrder {
  orderNum: string
  mold: number
  sMold: number
  name: string
  thumb: string
  amountFen: number
  status: PartnerOrderStatus
  pid: string
  /** Unix seconds */
  at: number
}

export interface ReportCounts {
  created: number
  updated: number
  unchanged: number
  /** of the orders of the report, those whose code names no member */
  unattributed: number
}

/**
 * The statuses a report may move an order from. An order only moves forward (paid, settled, then
 * refunded or cancelled), so a report that arrives late with an earlier status changes nothing, and a
 * refund or cancellation is final.
 */
const MOVES_FROM: Record<PartnerOrderStatus, PartnerOrderStatus[]> = {
  paid: [],
  settled: ['paid'],
  refunded: ['paid', 'settled'],
  cancelled: ['paid', 'settled'],
}

/**
 * Whether the upsert may move a stored order to the reported status; built once, as every report's
 * upsert uses the same condition.
 */
const mayMove = (() => {
  const eb = expressionBuilder<OnConflictDatabase<Tables, 'partner_orders'>, OnConflictTables<'partner_orders'>>()
  const moves = Object.entries(MOVES_FROM) as [PartnerOrderStatus, PartnerOrderStatus[]][]
  return eb.or(
    moves
      .filter(([, from]) => from.length)
      .map(([to, from]) => eb.and([eb('excluded.status', '=', to), eb('partner_orders.status', 'in', from)])),
  )
})()

const isVoid = (s: PartnerOrderStatus) => s === 'refunded' || s === 'cancelled'

/**
 * The kind of the commission orders screen for a partner's kind: Ele.me 1, Meituan 4; of the ride and
 * other offers DiDi 14, 花小猪 15, top-ups 16, film tickets 10. Any other offer keeps its partner kind
 * 3, which earns only where COMMISSION_RATES gives it a share.
 */
export function commissionMold(mold: number, sMold: number): number {
  if (mold === 1) return 1
  if (mold === 2) return 4
  // mold 3: the ride activities (1 滴滴打车, 2 花小猪, 3 滴滴代驾) and the home tiles' kinds (5–18)
  if (sMold === 1 || sMold === 3 || sMold === 6) return 14
  if (sMold === 2 || sMold === 5) return 15
  if (sMold === 8 || sMold === 9) return 16
  if (sMold === 7) return 10
  return 3
}

/** the members the codes name; codes that name nobody are absent */
async function membersOfCodes(trx: DB, codes: string[]): Promise<Map<string, number>> {
  if (!codes.length) return new Map()
  const rows = await trx.selectFrom('partner_codes').select(['code', 'member_id']).where('code', 'in', codes).execute()
  return new Map(rows.map((r) => [r.code, r.member_id]))
}

/**
 * The report's orders in rounds in which each order number occurs once: a report may carry an order
 * twice (paid, then refunded), and one upsert can change a row only once.
 */
function rounds(orders: ReportedOrder[]): ReportedOrder[][] {
  const out: ReportedOrder[][] = []
  const seen = new Map<string, number>()
  for (const o of orders) {
    const k = seen.get(o.orderNum) ?? 0
    seen.set(o.orderNum, k + 1)
    ;(out[k] ??= []).push(o)
  }
  return out
}

/**
 * Writes one round: new orders are inserted, a stored order takes the reported status where it may
 * move to it. Returns the rows it wrote, as stored (an order keeps the member, amount and kind of its
 * first report), each marked created or moved.
 */
async function upsertRound(
  trx: DB,
  partner: string,
  round: ReportedOrder[],
  members: Map<string, number>,
  now: number,
) {
  const postgres = engineOf(trx) === 'postgres'
  // SQLite's IMMEDIATE transaction serialises writers, so the rows stored before the upsert are the
  // ones it meets, and an order that may not move needs no write; PostgreSQL tells its inserted rows by
  // xmax, as reports may arrive side by side
  const before = postgres
    ? undefined
    : new Map(
        (
          await trx
            .selectFrom('partner_orders')
            .select(['order_num', 'status'])
            .where('partner', '=', partner)
            .where(
              'order_num',
              'in',
              round.map((o) => o.orderNum),
            )
            .execute()
        ).map((r) => [r.order_num, r.status]),
      )
  const writes = before
    ? round.filter((o) => {
        const stored = before.get(o.orderNum)
        return stored === undefined || MOVES_FROM[o.status].includes(stored)
      })
    : round
  if (!writes.length) return []
  const rows = await trx
    .insertInto('partner_orders')
    .values(
      writes.map((o) => ({
        partner,
        order_num: o.orderNum,
        mold: o.mold,
        s_mold: o.sMold,
        name: o.name,
        thumb: o.thumb,
        amount_fen: o.amountFen,
        status: o.status,
        pid: o.pid,
        member_id: members.get(o.pid) ?? null,
        ordered_at: o.at,
        status_at: o.at,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['partner', 'order_num'])
        .doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          status_at: eb.ref('excluded.status_at'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where(mayMove),
    )
    .returning(['order_num', 'member_id', 'amount_fen', 'mold', 's_mold', 'name', 'thumb'])
    .$if(postgres, (q) => q.returning(sql<boolean>`xmax = 0`.as('created')))
    .execute()
  return rows.map((r) => ({ ...r, created: 'created' in r ? Boolean(r.created) : !before!.has(r.order_num) }))
}

/**
 * Stores a partner's report of orders in one transaction and records the commission of each attributed
 * order whose paid or void state it changed. Reports that arrive together on any process store each
 * order once: the insert is keyed by partner and order number, and a status moves only by the upsert's
 * update conditional on the status it moves from.
 */
export function storeReport(
  db: DB,
  partner: string,
  orders: ReportedOrder[],
  terms: CommissionTerms,
  now: number,
): Promise<ReportCounts> {
  return inTransaction(db, async (trx) => {
    const members = await membersOfCodes(trx, [...new Set(orders.map((o) => o.pid).filter(Boolean))])
    const counts: ReportCounts = {
      created: 0,
      updated: 0,
      unchanged: orders.length,
      unattributed: orders.filter((o) => !members.has(o.pid)).length,
    }
    for (const round of rounds(orders)) {
      const written = new Map((await upsertRound(trx, partner, round, members, now)).map((r) => [r.order_num, r]))
      for (const o of round) {
        const row = written.get(o.orderNum)
        if (!row) continue
        counts.unchanged--
        if (row.created) counts.created++
        else counts.updated++
        // paid to settled changes nothing the commission engine knows of
        if (row.member_id === null || (!row.created && !isVoid(o.status))) continue
        await recordCommissionable(
          trx,
          {
            source: 'partner',
            orderNum: `${partner}:${o.orderNum}`,
            mold: commissionMold(row.mold, row.s_mold),
            name: row.name,
            thumb: row.thumb,
            buyerId: row.member_id,
            payFen: row.amount_fen,
            status: isVoid(o.status) ? 'void' : 'paid',
            at: o.at,
          },
          terms,
        )
      }
    }
    return counts
  })
}
