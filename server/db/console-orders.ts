// What the console reads of orders: the commission rows of every member and the members' ticket
// orders, filtered and paged, and one ticket order whole. The tables are the commission engine's
// (server/db/earnings.ts) and the movie service's (server/db/movie-orders.ts).
import type { Page } from '../paging'
import { contains, num, type DB } from './shared'
import type { CommissionSource } from './commission'

/** a period of creation times: from inclusive, to exclusive (Unix s) */
interface Period {
  from?: number
  to?: number
}

/**
 * The fields that are set all apply together, and one left undefined narrows nothing. An empty
 * filter therefore reads every commission row.
 */
export interface CommissionFilter extends Period {
  mold?: number
  status?: number
  memberId?: number
  /** part of the order number */
  orderNum?: string
  /** exactly this order of this source (a ticket order's own rows) */
  order?: { source: CommissionSource; orderNum: string }
}

/**
 * Builds the filtered query that both the page and its count start from, so a condition added here
 * changes the list and its total alike. Numbers are tested against undefined rather than for
 * truth, because 0 is a value to filter by; an empty orderNum counts as no filter. The order field
 * needs source and number to match together.
 */
function commissionRows(db: DB, f: CommissionFilter) {
  return db
    .selectFrom('earnings_orders as o')
    .$if(f.mold !== undefined, (q) => q.where('o.mold', '=', f.mold!))
    .$if(f.status !== undefined, (q) => q.where('o.status', '=', f.status!))
    .$if(f.memberId !== undefined, (q) => q.where('o.member_id', '=', f.memberId!))
    .$if(f.from !== undefined, (q) => q.where('o.create_time', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('o.create_time', '<', f.to!))
    .$if(!!f.orderNum, (q) => q.where(contains(db, 'o.order_num', f.orderNum!)))
    .$if(f.order !== undefined, (q) =>
      q.where('o.source', '=', f.order!.source).where('o.order_num', '=', f.order!.orderNum),
    )
}

/**
 * One row stands for one member's share of an order, so the same order_num can appear several
 * times. The nickname is null when the member_id finds no member.
 */
export interface CommissionRow {
  id: number
  member_id: number
  nickname: string | null
  order_num: string
  source: string | null
  mold: number
  name: string
  status: number
  level: number
  pay_price_fen: number
  commission_fen: number
  create_time: number
  finish_time: number
  settle_at: number
}

/**
 * The left join keeps a row whose member is not found. The id settles the order of rows created in
 * the same second, so that pages neither repeat nor skip them.
 */
export function commissionPage(db: DB, f: CommissionFilter, page: Page): Promise<CommissionRow[]> {
  return commissionRows(db, f)
    .leftJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.member_id',
      'm.nickname',
      'o.order_num',
      'o.source',
      'o.mold',
      'o.name',
      'o.status',
      'o.level',
      'o.pay_price_fen',
      'o.commission_fen',
      'o.create_time',
      'o.finish_time',
      'o.settle_at',
    ])
    .orderBy('o.create_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/**
 * Counts without the join to members, which only supplies the nickname and filters nothing.
 */
export async function commissionCount(db: DB, f: CommissionFilter): Promise<number> {
  const row = await commissionRows(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // A driver may hand a count back as text or bigint, hence the conversion.
  return num(row.n)
}

export interface TicketFilter extends Period {
  /** 3 issued with the show still to come, 7 issued with the show over, else the stored status */
  status?: number
  memberId?: number
  orderNum?: string
  /** the moment that tells issued from completed */
  nowSec: number
}

/**
 * Issued and completed orders are both stored as status 3 and told apart by the show's end, which
 * is why the show is joined even for a count. With end_at 1000, an order is found under 3 at
 * nowSec 999 and under 7 at nowSec 1000.
 */
function ticketRows(db: DB, f: TicketFilter) {
  return db
    .selectFrom('movie_orders as o')
    .innerJoin('movie_shows as s', 's.id', 'o.show_id')
    .$if(f.status === 3, (q) => q.where('o.status', '=', 3).where('s.end_at', '>', f.nowSec))
    .$if(f.status === 7, (q) => q.where('o.status', '=', 3).where('s.end_at', '<=', f.nowSec))
    .$if(f.status !== undefined && f.status !== 3 && f.status !== 7, (q) => q.where('o.status', '=', f.status!))
    .$if(f.memberId !== undefined, (q) => q.where('o.member_id', '=', f.memberId!))
    .$if(f.from !== undefined, (q) => q.where('o.created_at', '>=', f.from!))
    .$if(f.to !== undefined, (q) => q.where('o.created_at', '<', f.to!))
    .$if(!!f.orderNum, (q) => q.where(contains(db, 'o.order_num', f.orderNum!)))
}

/**
 * Adds the names a listed order shows. The status selected is the stored one, so an order found
 * under 7 still reads 3 here, and a caller has to compare end_at itself.
 */
function withShow(db: DB, f: TicketFilter) {
  return ticketRows(db, f)
    .innerJoin('movie_films as fm', 'fm.id', 's.film_id')
    .innerJoin('movie_halls as h', 'h.id', 's.hall_id')
    .innerJoin('movie_cinemas as c', 'c.id', 's.cinema_id')
    .leftJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.order_num',
      'o.member_id',
      'm.nickname',
      'o.phone',
      'o.status',
      'o.seat_count',
      'o.amount',
      'o.created_at',
      'o.paid_at',
      'o.refunded_at',
      's.start_at',
      's.end_at',
      'fm.name as film_name',
      'c.name as cinema_name',
      'h.name as hall_name',
    ])
}

/**
 * Taken from the query itself, so a column added to or dropped from withShow changes this type
 * too.
 */
export type TicketRow = Awaited<ReturnType<ReturnType<typeof withShow>['executeTakeFirstOrThrow']>>

export function ticketPage(db: DB, f: TicketFilter, page: Page): Promise<TicketRow[]> {
  return withShow(db, f).orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export async function ticketCount(db: DB, f: TicketFilter): Promise<number> {
  const row = await ticketRows(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return num(row.n)
}

/** one ticket order with its show, its seats (held or given back), its tickets and who refunded it */
export async function ticketOrderWhole(db: DB, orderId: number, nowSec: number) {
  // With no status in the filter, nowSec is never read: it only satisfies the type. Operators are
  // left joined so that an order nobody refunded is still found.
  const order = await withShow(db, { nowSec })
    .leftJoin('operators as op', 'op.id', 'o.refunded_by')
    .select([
      'c.addr as cinema_addr',
      's.show_version_type',
      's.language',
      'o.refund_reason',
      'op.name as refunded_by_name',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!order) return undefined
  // A hold matches only if it belongs to this very order. If order 5 gave a seat back and order 9
  // now holds it, order 5 finds no holder and its seat reads as not held.
  const seats = await db
    .selectFrom('movie_order_seats as os')
    .innerJoin('movie_orders as o', 'o.id', 'os.order_id')
    .leftJoin('movie_holds as hd', (j) =>
      j.onRef('hd.show_id', '=', 'o.show_id').onRef('hd.seat_id', '=', 'os.seat_id').onRef('hd.order_id', '=', 'o.id'),
    )
    .select(['os.seat_id', 'os.seat_no', 'hd.order_id as holder'])
    .where('os.order_id', '=', orderId)
    .orderBy('os.position')
    .execute()
  const tickets = await db
    .selectFrom('movie_tickets')
    .select(['code', 'verify', 'void_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return {
    order,
    seats: seats.map((s) => ({ seat_id: s.seat_id, seat_no: s.seat_no, held: s.holder !== null })),
    tickets: tickets.map((t) => ({ code: t.code, verify: t.verify, void: t.void_at !== null })),
  }
}
