/*
 * Seats, ticket orders and tickets of the movie service, on top of the catalogue's halls and shows.
 *
 *   movie_layouts        id, name, restrictions (most seats one order may hold)
 *   movie_layout_seats   layout_id → movie_layouts.id, seat_id (the seat code, unique in its layout),
 *                        row_no, column_no (hall grid; numbering need not start at 1, may have gaps),
 *                        seat_no (label, "5排12座"), lovestatus (0 single, 1/2 left/right of a couple
 *                        pair: the partner stands in the next/previous column), state ('N' a seat,
 *                        'X' out of service — sent with that status and drawn as no seat)
 *   movie_hall_layouts   hall_id → movie_halls.id, layout_id: the seats of a hall
 *   movie_orders         id, member_id, show_id, order_num (shown to the member), phone, seat_count,
 *                        amount (yuan, what the member pays), net_amount, commission (yuan),
 *                        auto_check_seat, status (0 unpaid, 1 cancelled, 3 issued, 5 refunded), created_at,
 *                        expires_at, paid_at (Unix seconds), pay_nonce (the payment order's nonce),
 *                        refunded_at, refund_reason, refunded_by (the operator who refunded it)
 *   movie_order_seats    order_id, position (order of choosing), seat_id, row_no, column_no, seat_no
 *   movie_holds          show_id, seat_id, order_id: a seat is sold or held by at most one order,
 *                        which the primary key guarantees; an unpaid order's rows go when it expires
 *   movie_tickets        id, order_id, code (pick-up code), verify (verification code or ''),
 *                        qr_token (unguessable name of the ticket's QR picture), void_at (when the
 *                        order's refund voided it; NULL while it is good)
 *
 * Seats that other buyers took are not stored: whether a seat of a show was sold elsewhere follows from
 * the show id and the seat code (see soldElsewhere), so every show has its own believable pattern.
 * An issued order whose show has ended reads as state 7.
 */
import type { Page } from '../paging'
import type { Generated, Selectable } from 'kysely'
import { engineOf } from './engine'
import { columnType, insertRows, type DB, type Schema } from './shared'
import { PLANS, type HallDesign } from './movie-orders.seed'
import type { Tables } from './tables'

/** one seat of a layout */
export interface LayoutSeat {
  seat_id: string
  row_no: number
  column_no: number
  seat_no: string
  lovestatus: 0 | 1 | 2
  state: 'N' | 'X'
}

export interface LayoutPlan {
  id: number
  name: string
  restrictions: number
  seats: LayoutSeat[]
}

function plan(design: HallDesign): LayoutPlan {
  const seats: LayoutSeat[] = []
  const aisles = new Set(design.aisles ?? [])
  const broken = new Set((design.broken ?? []).map(([r, c]) => `${r}:${c}`))
  let label = 0
  for (let row = design.rows[0]; row <= design.rows[1]; row++) {
    if (design.skipRows?.includes(row)) continue
    label++
    const narrow = design.narrow?.find((n) => n[0] === row)
    const from = narrow ? narrow[1] : design.cols[0]
    const to = narrow ? narrow[2] : design.cols[1]
    const couple = design.coupleRows?.includes(row) ?? false
    // couple seats are paired inside each block between aisles
    let inBlock = 0
    let n = 0
    for (let col = from; col <= to; col++) {
      if (aisles.has(col)) {
        inBlock = 0
        continue
      }
      n++
      let love: 0 | 1 | 2 = 0
      if (couple) {
        const last = col === to || aisles.has(col + 1)
        if (inBlock % 2 === 0 && !last) love = 1
        else if (inBlock % 2 === 1) love = 2
      }
      inBlock++
      seats.push({
        seat_id: `${design.id}${String(row).padStart(2, '0')}${String(col).padStart(2, '0')}`,
        row_no: row,
        column_no: col,
        seat_no: `${label}排${n}座`,
        lovestatus: love,
        state: broken.has(`${row}:${col}`) ? 'X' : 'N',
      })
    }
  }
  return { id: design.id, name: design.name, restrictions: design.restrictions, seats }
}

export function layoutPlans(): LayoutPlan[] {
  return PLANS.map(plan)
}

export interface MovieOrdersTables {
  movie_layouts: { id: number; name: string; restrictions: number }
  movie_layout_seats: {
    layout_id: number
    seat_id: string
    row_no: number
    column_no: number
    seat_no: string
    lovestatus: Generated<0 | 1 | 2>
    state: Generated<'N' | 'X'>
  }
  movie_hall_layouts: { hall_id: number; layout_id: number }
  movie_orders: {
    id: Generated<number>
    member_id: number
    show_id: number
    order_num: string
    phone: string
    seat_count: number
    amount: number
    net_amount: number
    commission: Generated<number>
    auto_check_seat: Generated<number>
    status: Generated<number>
    created_at: number
    expires_at: number
    paid_at: number | null
    pay_nonce: string
    refunded_at: number | null
    refund_reason: Generated<string>
    refunded_by: number | null
  }
  movie_order_seats: {
    order_id: number
    position: number
    seat_id: string
    row_no: number
    column_no: number
    seat_no: string
  }
  movie_holds: { show_id: number; seat_id: string; order_id: number }
  movie_tickets: {
    id: Generated<number>
    order_id: number
    code: string
    verify: Generated<string>
    qr_token: string
    void_at: number | null
  }
}

async function fill(db: DB): Promise<void> {
  const have = await db.selectFrom('movie_layouts').select('id').limit(1).executeTakeFirst()
  if (!have) {
    const plans = layoutPlans()
    await insertRows(
      db,
      'movie_layouts',
      plans.map((p) => ({ id: p.id, name: p.name, restrictions: p.restrictions })),
    )
    await insertRows(
      db,
      'movie_layout_seats',
      plans.flatMap((p) => p.seats.map((s) => ({ layout_id: p.id, ...s }))),
    )
  }
  // halls the catalogue added since get their seats too, the plan by the hall's kind
  await db
    .insertInto('movie_hall_layouts')
    .columns(['hall_id', 'layout_id'])
    .expression((eb) =>
      eb
        .selectFrom('movie_halls')
        .select((h) => [
          'id',
          h
            .case('kind')
            .when('VIP')
            .then(h.lit(1))
            .when('IMAX')
            .then(h.lit(4))
            .when('巨幕')
            .then(h.lit(5))
            .when('杜比')
            .then(h.lit(6))
            .when('3D')
            .then(h.lit(3))
            .else(h.lit(2))
            .end()
            .as('layout_id'),
        ])
        .where('id', 'not in', (q) => q.selectFrom('movie_hall_layouts').select('hall_id')),
    )
    .execute()
}

export const movieOrdersSchema: Schema = {
  name: 'movie-orders',
  migrations: [
    {
      id: '001-seats-orders',
      async up(db, engine) {
        const id = columnType(engine, 'id')
        const time = columnType(engine, 'time')
        const real = columnType(engine, 'real')
        await db.schema
          .createTable('movie_layouts')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('restrictions', 'integer', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('movie_layout_seats')
          .addColumn('layout_id', 'integer', (c) => c.notNull().references('movie_layouts.id'))
          .addColumn('seat_id', 'text', (c) => c.notNull())
          .addColumn('row_no', 'integer', (c) => c.notNull())
          .addColumn('column_no', 'integer', (c) => c.notNull())
          .addColumn('seat_no', 'text', (c) => c.notNull())
          .addColumn('lovestatus', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'text', (c) => c.notNull().defaultTo('N'))
          .addPrimaryKeyConstraint('movie_layout_seats_pk', ['layout_id', 'seat_id'])
          .execute()
        await db.schema
          .createTable('movie_hall_layouts')
          .addColumn('hall_id', 'integer', (c) => c.primaryKey().references('movie_halls.id'))
          .addColumn('layout_id', 'integer', (c) => c.notNull().references('movie_layouts.id'))
          .execute()
        await db.schema
          .createTable('movie_orders')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('show_id', 'integer', (c) => c.notNull().references('movie_shows.id'))
          .addColumn('order_num', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('seat_count', 'integer', (c) => c.notNull())
          .addColumn('amount', real, (c) => c.notNull())
          .addColumn('net_amount', real, (c) => c.notNull())
          .addColumn('commission', real, (c) => c.notNull().defaultTo(0))
          .addColumn('auto_check_seat', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('paid_at', time)
          .addColumn('pay_nonce', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('movie_orders_member').on('movie_orders').columns(['member_id', 'id']).execute()
        await db.schema
          .createIndex('movie_orders_unpaid')
          .on('movie_orders')
          .columns(['status', 'expires_at'])
          .execute()
        await db.schema
          .createTable('movie_order_seats')
          .addColumn('order_id', 'integer', (c) => c.notNull().references('movie_orders.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('seat_id', 'text', (c) => c.notNull())
          .addColumn('row_no', 'integer', (c) => c.notNull())
          .addColumn('column_no', 'integer', (c) => c.notNull())
          .addColumn('seat_no', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('movie_order_seats_pk', ['order_id', 'position'])
          .execute()
        // a seat of a show is sold or held by at most one order: the key refuses the second
        await db.schema
          .createTable('movie_holds')
          .addColumn('show_id', 'integer', (c) => c.notNull().references('movie_shows.id'))
          .addColumn('seat_id', 'text', (c) => c.notNull())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('movie_orders.id'))
          .addPrimaryKeyConstraint('movie_holds_pk', ['show_id', 'seat_id'])
          .execute()
        await db.schema.createIndex('movie_holds_order').on('movie_holds').column('order_id').execute()
        await db.schema
          .createTable('movie_tickets')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('movie_orders.id'))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('verify', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('qr_token', 'text', (c) => c.notNull().unique())
          .execute()
        await db.schema.createIndex('movie_tickets_order').on('movie_tickets').column('order_id').execute()
      },
    },
    {
      // a member's unpaid orders, counted inside every order's write transaction: by the status index
      // alone that count read every member's unpaid orders
      id: '002-member-status',
      async up(db) {
        await db.schema
          .createIndex('movie_orders_member_status')
          .on('movie_orders')
          .columns(['member_id', 'status'])
          .execute()
      },
    },
    {
      // an operator's refund of a paid order: who, when and why on the order, its tickets void
      id: '003-refunds',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema.alterTable('movie_orders').addColumn('refunded_at', time).execute()
        await db.schema
          .alterTable('movie_orders')
          .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        // an operator's id; the operators' tables come later in the migrations
        await db.schema.alterTable('movie_orders').addColumn('refunded_by', 'integer').execute()
        await db.schema.alterTable('movie_tickets').addColumn('void_at', time).execute()
      },
    },
  ],
  seed: fill,
  refresh: fill,
}

/** FNV-1a of a text with a final mix, so that neighbouring seat codes fall far apart */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

/**
 * Whether the seat of a show was sold to someone outside this server: between a tenth and two fifths of a
 * hall, more in the middle rows, and a couple pair always together (`pairKey` is the left seat's code).
 */
export function soldElsewhere(showId: number, pairKey: string, row: number, rows: [number, number]): boolean {
  const fill = 0.08 + (hash(`fill:${showId}`) % 28) / 100
  const middle = rows[1] > rows[0] ? 1 - Math.abs((row - rows[0]) / (rows[1] - rows[0]) - 0.6) : 1
  return hash(`${showId}:${pairKey}`) / 4294967296 < fill * (0.6 + middle * 0.6)
}

// ---------------------------------------------------------------- queries

/** a show with what ordering it needs: hall, film, layout and the layout's limit */
/** a show as an order needs it: its own columns, its hall's and film's names and its hall's seat plan */
export interface OrderShowRow extends Omit<Selectable<Tables['movie_shows']>, 'hall_id' | 'day'> {
  hall_name: string
  film_name: string
  layout_id: number | null
  restrictions: number | null
}

export function layoutSeats(db: DB, layoutId: number): Promise<LayoutSeat[]> {
  return db
    .selectFrom('movie_layout_seats')
    .select(['seat_id', 'row_no', 'column_no', 'seat_no', 'lovestatus', 'state'])
    .where('layout_id', '=', layoutId)
    .orderBy('row_no')
    .orderBy('column_no')
    .execute()
}

export function orderShow(db: DB, showId: number): Promise<OrderShowRow | undefined> {
  return db
    .selectFrom('movie_shows as s')
    .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
    .innerJoin('movie_films as f', 'f.id', 's.film_id')
    .leftJoin('movie_hall_layouts as hl', 'hl.hall_id', 's.hall_id')
    .leftJoin('movie_layouts as l', 'l.id', 'hl.layout_id')
    .select([
      's.id',
      's.cinema_id',
      's.film_id',
      's.start_at',
      's.end_at',
      's.stop_sell_at',
      's.settle_price',
      's.net_price',
      's.show_version_type',
      's.language',
      's.plan_type',
      'h.name as hall_name',
      'f.name as film_name',
      'hl.layout_id',
      'l.restrictions',
    ])
    .where('s.id', '=', showId)
    .executeTakeFirst()
}

/** the holds of these orders go: their seats are free again; the seat codes freed */
async function releaseHolds(db: DB, orderIds: number[]): Promise<string[]> {
  if (!orderIds.length) return []
  const freed = await db.deleteFrom('movie_holds').where('order_id', 'in', orderIds).returning('seat_id').execute()
  return freed.map((f) => f.seat_id)
}

/**
 * Unpaid orders past their time give their seats back (run inside the caller's transaction). Only the
 * orders this write moved from unpaid lose their holds, so an order paid at the same moment keeps its seats.
 */
export async function expireUnpaid(db: DB, nowSec: number): Promise<void> {
  const expired = await db
    .updateTable('movie_orders')
    .set({ status: 1 })
    .where('status', '=', 0)
    .where('expires_at', '<=', nowSec)
    .returning('id')
    .execute()
  await releaseHolds(
    db,
    expired.map((o) => o.id),
  )
}

/** cancels an order that is still unpaid and frees its seats; a paid or cancelled one stays as it is */
export async function cancelOrder(db: DB, orderId: number): Promise<void> {
  const cancelled = await db
    .updateTable('movie_orders')
    .set({ status: 1 })
    .where('id', '=', orderId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (cancelled.numUpdatedRows > 0n) await releaseHolds(db, [orderId])
}

/** the seat codes of a show that orders of this server hold or sold; with `among`, only those of these codes */
export async function heldSeats(db: DB, showId: number, among?: readonly string[]): Promise<Set<string>> {
  if (among && among.length === 0) return new Set()
  const rows = await db
    .selectFrom('movie_holds')
    .select('seat_id')
    .where('show_id', '=', showId)
    .$if(among !== undefined, (q) => q.where('seat_id', 'in', among!))
    .execute()
  return new Set(rows.map((r) => r.seat_id))
}

/**
 * The member's unpaid orders: their ids, their seats, and whether each holds one of these seats of the
 * show (an order the member is replacing with a new choice). One query, in the order's transaction.
 */
export async function memberUnpaidOrders(
  db: DB,
  memberId: number,
  showId: number,
  codes: readonly string[],
): Promise<{ id: number; seats: number; holding: boolean }[]> {
  const rows = await db
    .selectFrom('movie_orders as o')
    .select((eb) => [
      'o.id',
      'o.seat_count',
      eb
        .case()
        .when(
          codes.length === 0
            ? eb.lit(false)
            : eb.exists(
                eb
                  .selectFrom('movie_holds as h')
                  .select('h.order_id')
                  .whereRef('h.order_id', '=', 'o.id')
                  .where('h.show_id', '=', showId)
                  .where('h.seat_id', 'in', codes),
              ),
        )
        .then(1)
        .else(0)
        .end()
        .as('holding'),
    ])
    .where('o.member_id', '=', memberId)
    .where('o.status', '=', 0)
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({ id: r.id, seats: r.seat_count, holding: r.holding === 1 }))
}

/**
 * Makes the member's order transactions take turns (call first in the transaction), so that the unpaid
 * holds counted next cannot grow before this order is written. SQLite's immediate transaction already
 * runs one writer at a time; PostgreSQL locks the member's row, in the mode that still lets other
 * transactions write rows that refer to the member.
 */
export async function lockMemberOrders(db: DB, memberId: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await db.selectFrom('members').select('id').where('id', '=', memberId).forNoKeyUpdate().execute()
}

export interface NewOrder {
  memberId: number
  showId: number
  phone: string
  amount: number
  netAmount: number
  commission: number
  autoCheckSeat: boolean
  nowSec: number
  expiresAt: number
  nonce: string
  seats: Pick<LayoutSeat, 'seat_id' | 'row_no' | 'column_no' | 'seat_no'>[]
  /** the order number shown to the member, from the new order's id */
  orderNum: (orderId: number) => string
}

/**
 * An unpaid order with its seats, each seat held for it; the caller runs it in its transaction. The holds'
 * key decides which order gets a seat two ask for at once: seats held for another order come back in
 * `taken`, and the caller then rolls the order back.
 */
export async function insertOrder(
  db: DB,
  o: NewOrder,
): Promise<{ orderId: number; orderNum: string; taken: string[] }> {
  const { id: orderId } = await db
    .insertInto('movie_orders')
    .values({
      member_id: o.memberId,
      show_id: o.showId,
      order_num: `tmp-${o.nonce}`,
      phone: o.phone,
      seat_count: o.seats.length,
      amount: o.amount,
      net_amount: o.netAmount,
      commission: o.commission,
      auto_check_seat: o.autoCheckSeat ? 1 : 0,
      status: 0,
      created_at: o.nowSec,
      expires_at: o.expiresAt,
      pay_nonce: o.nonce,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderNum = o.orderNum(orderId)
  // every order takes its seats in the same order, so two orders waiting for each other's seats cannot
  // each hold one the other waits for
  const codes = o.seats.map((s) => s.seat_id).sort()
  const held = await db
    .insertInto('movie_holds')
    .values(codes.map((seat_id) => ({ show_id: o.showId, seat_id, order_id: orderId })))
    .onConflict((oc) => oc.columns(['show_id', 'seat_id']).doNothing())
    .returning('seat_id')
    .execute()
  if (held.length < codes.length) {
    const mine = new Set(held.map((h) => h.seat_id))
    return { orderId, orderNum, taken: codes.filter((c) => !mine.has(c)) }
  }
  await db.updateTable('movie_orders').set({ order_num: orderNum }).where('id', '=', orderId).execute()
  await db
    .insertInto('movie_order_seats')
    .values(
      o.seats.map(({ seat_id, row_no, column_no, seat_no }, position) => ({
        order_id: orderId,
        position,
        seat_id,
        row_no,
        column_no,
        seat_no,
      })),
    )
    .execute()
  return { orderId, orderNum, taken: [] }
}

/** the seat labels of each of these orders, in the order they were chosen */
export async function seatNames(db: DB, orderIds: readonly number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>()
  if (orderIds.length === 0) return names
  const rows = await db
    .selectFrom('movie_order_seats')
    .select(['order_id', 'seat_no'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute()
  for (const r of rows) {
    const before = names.get(r.order_id)
    names.set(r.order_id, before === undefined ? r.seat_no : `${before} ${r.seat_no}`)
  }
  return names
}

export interface OrderListRow {
  id: number
  status: number
  seat_count: number
  commission: number
  film_id: number
  start_at: number
  end_at: number
  film_name: string
  hall_name: string
  cinema_name: string
}

/** a page of the member's orders, newest first; `issued` picks paid orders, `cancelled` cancelled ones */
export function memberOrders(
  db: DB,
  memberId: number,
  filter: 'all' | 'cancelled' | 'issued',
  page: Page,
): Promise<OrderListRow[]> {
  return db
    .selectFrom('movie_orders as o')
    .innerJoin('movie_shows as s', 's.id', 'o.show_id')
    .innerJoin('movie_films as f', 'f.id', 's.film_id')
    .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
    .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
    .select([
      'o.id',
      'o.status',
      'o.seat_count',
      'o.commission',
      's.film_id',
      's.start_at',
      's.end_at',
      'f.name as film_name',
      'h.name as hall_name',
      'c.name as cinema_name',
    ])
    .where('o.member_id', '=', memberId)
    .$if(filter !== 'all', (q) => q.where('o.status', '=', filter === 'cancelled' ? 1 : 3))
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export interface OrderDetailRow {
  id: number
  status: number
  order_num: string
  paid_at: number | null
  film_id: number
  start_at: number
  end_at: number
  show_version_type: string
  film_name: string
  hall_name: string
  cinema_name: string
  cinema_addr: string
}

/** one order of the member; another member's order is not found */
export function memberOrder(db: DB, orderId: number, memberId: number): Promise<OrderDetailRow | undefined> {
  return db
    .selectFrom('movie_orders as o')
    .innerJoin('movie_shows as s', 's.id', 'o.show_id')
    .innerJoin('movie_films as f', 'f.id', 's.film_id')
    .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
    .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
    .select([
      'o.id',
      'o.status',
      'o.order_num',
      'o.paid_at',
      's.film_id',
      's.start_at',
      's.end_at',
      's.show_version_type',
      'f.name as film_name',
      'h.name as hall_name',
      'c.name as cinema_name',
      'c.addr as cinema_addr',
    ])
    .where('o.id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst()
}

export function ticketsOf(db: DB, orderId: number): Promise<{ code: string; verify: string; qr_token: string }[]> {
  return db
    .selectFrom('movie_tickets')
    .select(['code', 'verify', 'qr_token'])
    .where('order_id', '=', orderId)
    .where('void_at', 'is', null)
    .orderBy('id')
    .execute()
}

/** the ticket whose QR picture goes by this name */
export function ticketByToken(db: DB, token: string): Promise<{ code: string; verify: string } | undefined> {
  return db
    .selectFrom('movie_tickets')
    .select(['code', 'verify'])
    .where('qr_token', '=', token)
    .where('void_at', 'is', null)
    .executeTakeFirst()
}

/** the status of an order an operator refunded */
export const REFUNDED = 5

export interface Refund {
  orderId: number
  reason: string
  operatorId: number
  nowSec: number
}

export interface RefundedOrder {
  order_num: string
  member_id: number
  amount: number
  seat_count: number
  /** the seats given back for sale */
  freed: string[]
  /** the tickets that no longer admit anyone */
  voided: number
}

/**
 * Refunds a paid order, in the caller's transaction: the write is conditional on the order being paid
 * and not yet refunded, so of two refunds only one moves anything; undefined for the other, and for an
 * order that was never paid. Its seats are free for the next buyer and its tickets are void.
 */
export async function refundOrder(db: DB, r: Refund): Promise<RefundedOrder | undefined> {
  const order = await db
    .updateTable('movie_orders')
    .set({ status: REFUNDED, refunded_at: r.nowSec, refund_reason: r.reason, refunded_by: r.operatorId })
    .where('id', '=', r.orderId)
    .where('status', '=', 3)
    .returning(['order_num', 'member_id', 'amount', 'seat_count'])
    .executeTakeFirst()
  if (!order) return undefined
  const freed = await releaseHolds(db, [r.orderId])
  const voided = await db
    .updateTable('movie_tickets')
    .set({ void_at: r.nowSec })
    .where('order_id', '=', r.orderId)
    .where('void_at', 'is', null)
    .executeTakeFirst()
  return {
    ...order,
    freed: freed.sort(),
    voided: Number(voided.numUpdatedRows),
  }
}
