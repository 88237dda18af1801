// The orders our partners report: one row per partner and order number, holding the order's latest
// status and the member whose promotion code it carried (NULL: a code naming no member, kept so the
// partner's figures and ours can be compared). Each report is stored in the transaction that records
// its commission, so a report sent again or late never credits twice.
import { expressionBuilder, sql, type Generated, type OnConflictDatabase, type OnConflictTables } from 'kysely'
import { recordCommissionable, type CommissionTerms } from './commission'
import { engineOf, inTransaction } from './engine'
import { columnType, num, type DB, type Schema } from './shared'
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
  /** the signing keys made in the console, sealed under SECRETS_KEY; they take the place of PARTNER_SECRETS' */
  partner_secrets: {
    partner: string
    /** AES-256-GCM: iv, tag and ciphertext, base64url, joined by "." */
    sealed: string
    /** a short digest of the key, to tell keys apart without showing them */
    fingerprint: string
    /** ms */
    created_at: number
    /** ms */
    rotated_at: number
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
    {
      id: '002-partner-secrets',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('partner_secrets')
          .addColumn('partner', 'text', (c) => c.primaryKey())
          .addColumn('sealed', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('rotated_at', time, (c) => c.notNull())
          .execute()
        // the console's list of orders that wait for a member, newest first
        await db.schema
          .createIndex('partner_orders_unattributed')
          .on('partner_orders')
          .column('id')
          .where(sql.ref('member_id'), 'is', null)
          .execute()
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

/** what a report did, or would do, to each of its orders */
export type OrderOutcome = 'created' | 'updated' | 'unchanged'

export interface StoredReport extends ReportCounts {
  /** by the report's orders, in their order */
  outcomes: OrderOutcome[]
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

/** whether a report of `to` moves a stored order of status `from` */
const moves = (from: PartnerOrderStatus, to: PartnerOrderStatus) => MOVES_FROM[to].includes(from)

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

/** orders written by one upsert at most, so its parameters stay within both engines' limits */
const UPSERT_BATCH = 500

/**
 * The report's orders in rounds in which each order number occurs once: a report may carry an order
 * twice (paid, then refunded), and one upsert can change a row only once. A round is at most a batch.
 */
function rounds(orders: ReportedOrder[]): { order: ReportedOrder; index: number }[][] {
  const out: { order: ReportedOrder; index: number }[][] = []
  const seen = new Map<string, number>()
  orders.forEach((order, index) => {
    const k = seen.get(order.orderNum) ?? 0
    seen.set(order.orderNum, k + 1)
    ;(out[k] ??= []).push({ order, index })
  })
  return out.flatMap((round) =>
    Array.from({ length: Math.ceil(round.length / UPSERT_BATCH) }, (_, i) =>
      round.slice(i * UPSERT_BATCH, (i + 1) * UPSERT_BATCH),
    ),
  )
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
        return stored === undefined || moves(stored, o.status)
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
 * Stores a partner's report of orders in one transaction (the caller's, when it is given one) and
 * records the commission of each attributed order whose paid or void state it changed. Reports that
 * arrive together on any process store each order once: the insert is keyed by partner and order
 * number, and a status moves only by the upsert's update conditional on the status it moves from.
 */
export function storeReport(
  db: DB,
  partner: string,
  orders: ReportedOrder[],
  terms: CommissionTerms,
  now: number,
): Promise<StoredReport> {
  return inTransaction(db, async (trx) => {
    const members = await membersOfCodes(trx, [...new Set(orders.map((o) => o.pid).filter(Boolean))])
    const outcomes: OrderOutcome[] = orders.map(() => 'unchanged')
    for (const round of rounds(orders)) {
      const written = new Map(
        (
          await upsertRound(
            trx,
            partner,
            round.map((r) => r.order),
            members,
            now,
          )
        ).map((r) => [r.order_num, r]),
      )
      for (const { order: o, index } of round) {
        const row = written.get(o.orderNum)
        if (!row) continue
        outcomes[index] = row.created ? 'created' : 'updated'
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
    const count = (k: OrderOutcome) => outcomes.filter((x) => x === k).length
    return {
      created: count('created'),
      updated: count('updated'),
      unchanged: count('unchanged'),
      unattributed: orders.filter((o) => !members.has(o.pid)).length,
      outcomes,
    }
  })
}

export interface PreviewedOrder {
  outcome: OrderOutcome
  /** the member the order is, or would be, credited to; null: nobody */
  memberId: number | null
}

/**
 * What storing the report would do to each of its orders, read without writing: an order keeps the
 * member of its first report, and moves only forward, as `storeReport` stores it.
 */
export async function previewReport(db: DB, partner: string, orders: ReportedOrder[]): Promise<PreviewedOrder[]> {
  const members = await membersOfCodes(db, [...new Set(orders.map((o) => o.pid).filter(Boolean))])
  const nums = [...new Set(orders.map((o) => o.orderNum))]
  const stored = new Map<string, { status: PartnerOrderStatus; memberId: number | null }>()
  for (let i = 0; i < nums.length; i += UPSERT_BATCH) {
    const rows = await db
      .selectFrom('partner_orders')
      .select(['order_num', 'status', 'member_id'])
      .where('partner', '=', partner)
      .where('order_num', 'in', nums.slice(i, i + UPSERT_BATCH))
      .execute()
    for (const r of rows) stored.set(r.order_num, { status: r.status, memberId: r.member_id })
  }
  return orders.map((o) => {
    const known = stored.get(o.orderNum)
    if (!known) {
      const memberId = members.get(o.pid) ?? null
      stored.set(o.orderNum, { status: o.status, memberId })
      return { outcome: 'created', memberId }
    }
    if (!moves(known.status, o.status)) return { outcome: 'unchanged', memberId: known.memberId }
    known.status = o.status
    return { outcome: 'updated', memberId: known.memberId }
  })
}

export interface UnattributedOrder {
  id: number
  partner: string
  order_num: string
  mold: number
  name: string
  amount_fen: number
  status: PartnerOrderStatus
  pid: string
  ordered_at: number
}

/** a page of the orders no member is credited for, newest first */
export async function unattributedOrders(
  db: DB,
  page: { limit: number; offset: number },
): Promise<{ list: UnattributedOrder[]; total: number }> {
  const [list, total] = await Promise.all([
    db
      .selectFrom('partner_orders')
      .select(['id', 'partner', 'order_num', 'mold', 'name', 'amount_fen', 'status', 'pid', 'ordered_at'])
      .where('member_id', 'is', null)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('partner_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', 'is', null)
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: num(total.n) }
}

/**
 * Credits an unattributed order to a member, with the commission it would have earned had its code
 * named the member when it arrived: its rows dated from its payment, invalid where it has since been
 * refunded or cancelled. The write is conditional on the order still having no member, so two
 * operators cannot credit it twice. Returns the order as it was, or undefined when it has no such id
 * or already has a member.
 */
export async function assignOrder(
  trx: DB,
  id: number,
  memberId: number,
  terms: CommissionTerms,
  now: number,
): Promise<{ partner: string; order_num: string; status: PartnerOrderStatus } | undefined> {
  const row = await trx
    .updateTable('partner_orders')
    .set({ member_id: memberId, updated_at: now })
    .where('id', '=', id)
    .where('member_id', 'is', null)
    .returning(['partner', 'order_num', 'mold', 's_mold', 'name', 'thumb', 'amount_fen', 'status', 'ordered_at'])
    .executeTakeFirst()
  if (!row) return undefined
  // a void order's rows are recorded invalid at once, as its payment and its void would leave them
  await recordCommissionable(
    trx,
    {
      source: 'partner',
      orderNum: `${row.partner}:${row.order_num}`,
      mold: commissionMold(row.mold, row.s_mold),
      name: row.name,
      thumb: row.thumb,
      buyerId: memberId,
      payFen: row.amount_fen,
      status: isVoid(row.status) ? 'void' : 'paid',
      at: row.ordered_at,
    },
    terms,
  )
  return { partner: row.partner, order_num: row.order_num, status: row.status }
}
