// The console's reading and changing of members: the search, a member's page, the balance adjustment
// (one ledger movement, server/db/earnings.ts) and disabling (the member's sessions end with it).
import { sql } from 'kysely'
import type { Page } from '../paging'
import {
  STATUS_TEXT,
  balanceFen,
  commissionTotalFen,
  lockMember,
  withdrawableFen,
  movements,
  withdrawnFen,
  writeMovement,
  type MovementRow,
} from './earnings'
import { deleteMemberSessions } from './sessions'
import { circleSize, invitedCount } from './team'
import { contains, num, type DB } from './shared'

/** how a search text is read */
export type SearchKind = 'auto' | 'id' | 'mobile' | 'nickname'

/** a phone prefix shorter than this would match most members, so digits this short are an id only */
const MOBILE_PREFIX_MIN = 3

/** the inviters listed above a member; a hand-edited loop in the tree stops here too */
const CHAIN_LIMIT = 30

export interface SearchRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  parent_id: number | null
  balance_fen: number
  disabled: number
  created_at: number
}

/**
 * The members the keyword finds, as a query of `members as m`. Digits are an id (exact) or the start
 * of a phone number, both read from an index (as one list of ids, so neither engine falls back to a
 * scan for an OR across two tables); any other text is a part of the nickname. No keyword lists every
 * member.
 */
function found(db: DB, keyword: string, kind: SearchKind) {
  const q = db.selectFrom('members as m')
  const text = keyword.trim()
  if (text === '') return q
  const digits = /^[0-9]{1,20}$/.test(text)
  if (kind === 'nickname' || (kind === 'auto' && !digits)) return q.where(contains(db, 'm.nickname', text))
  // ids are 32-bit on PostgreSQL: a longer number names no member
  const asId = (kind === 'auto' || kind === 'id') && digits && Number(text) <= 2147483647
  const asMobile = (kind === 'auto' || kind === 'mobile') && digits && text.length >= MOBILE_PREFIX_MIN
  if (!asId && !asMobile) return q.where('m.id', '=', -1)
  if (!asMobile) return q.where('m.id', '=', Number(text))
  // digits only: the range of phone numbers that begin with them, which a plain index answers
  const next = nextPrefix(text)
  const byMobile = db
    .selectFrom('earnings_profiles as p')
    .select('p.member_id')
    .where('p.mobile', '>=', text)
    .$if(next !== undefined, (w) => w.where('p.mobile', '<', next!))
  return q.where(
    'm.id',
    'in',
    asId ? byMobile.union(db.selectNoFrom(sql<number>`${Number(text)}`.as('member_id'))) : byMobile,
  )
}

/**
 * The first digit string of the same length after every one that begins with `digits` ("139" → "140");
 * none after "999". Kept to digits, so the range is the same under any collation.
 */
export function nextPrefix(digits: string): string | undefined {
  const next = (BigInt(digits) + 1n).toString().padStart(digits.length, '0')
  return next.length > digits.length ? undefined : next
}

export async function searchMembers(
  db: DB,
  keyword: string,
  kind: SearchKind,
  page: Page,
): Promise<{ list: SearchRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    found(db, keyword, kind)
      .leftJoin('earnings_profiles as p', 'p.member_id', 'm.id')
      .select((eb) => [
        'm.id',
        'm.nickname',
        'm.avatar',
        eb.fn.coalesce('p.mobile', eb.val('')).as('mobile'),
        'm.parent_id',
        'm.disabled',
        'm.created_at',
        eb
          .selectFrom('earnings_movements as e')
          .select('e.balance_fen')
          .whereRef('e.member_id', '=', 'm.id')
          .orderBy('e.id', 'desc')
          .limit(1)
          .as('balance_fen'),
      ])
      .orderBy('m.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    found(db, keyword, kind)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({ ...r, mobile: String(r.mobile), balance_fen: num(r.balance_fen) })),
    total: num(count.n),
  }
}

export interface MemberPage {
  id: number
  nickname: string
  avatar: string
  mobile: string
  wx_num: string
  level_name: string
  invite_code: string
  created_at: number
  disabled: number
  disabled_reason: string
  balance_fen: number
  withdrawable_fen: number
  withdrawn_fen: number
  commission_total_fen: number
  inviters: { id: number; nickname: string }[]
  invited: number
  team: number
}

/** the member's page; undefined for an unknown member */
export async function memberPage(db: DB, id: number, now: number): Promise<MemberPage | undefined> {
  const m = await db
    .selectFrom('members as m')
    .leftJoin('earnings_profiles as p', 'p.member_id', 'm.id')
    .select((eb) => [
      'm.id',
      'm.nickname',
      'm.avatar',
      'm.parent_id',
      'm.created_at',
      'm.disabled',
      'm.disabled_reason',
      eb.fn.coalesce('p.mobile', eb.val('')).as('mobile'),
      eb.fn.coalesce('p.wx_num', eb.val('')).as('wx_num'),
      eb.fn.coalesce('p.level_name', eb.val('普通会员')).as('level_name'),
      eb.fn.coalesce('p.invite_code', eb.val('')).as('invite_code'),
    ])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (!m) return undefined
  const sec = Math.floor(now / 1000)
  const [balance, withdrawable, withdrawn, commission, inviters, invited, team] = await Promise.all([
    balanceFen(db, id),
    withdrawableFen(db, id, sec),
    withdrawnFen(db, id),
    commissionTotalFen(db, id),
    inviterChain(db, m.parent_id, id),
    invitedCount(db, id),
    circleSize(db, id),
  ])
  const { parent_id: _parent, ...profile } = m
  return {
    ...profile,
    mobile: String(m.mobile),
    wx_num: String(m.wx_num),
    level_name: String(m.level_name),
    invite_code: String(m.invite_code),
    balance_fen: balance,
    withdrawable_fen: withdrawable,
    withdrawn_fen: withdrawn,
    commission_total_fen: commission,
    inviters,
    invited,
    team,
  }
}

/** the inviter, theirs and so on up the tree; stops at a member seen before */
async function inviterChain(db: DB, parent: number | null, self: number): Promise<{ id: number; nickname: string }[]> {
  const chain: { id: number; nickname: string }[] = []
  const seen = new Set([self])
  for (let next = parent; next !== null && !seen.has(next) && chain.length < CHAIN_LIMIT;) {
    seen.add(next)
    const row = await db
      .selectFrom('members')
      .select(['id', 'nickname', 'parent_id'])
      .where('id', '=', next)
      .executeTakeFirst()
    if (!row) break
    chain.push({ id: row.id, nickname: row.nickname })
    next = row.parent_id
  }
  return chain
}

/** a page of the member's ledger and how many movements it has in all */
export async function ledgerOf(db: DB, memberId: number, page: Page): Promise<{ list: MovementRow[]; total: number }> {
  const [list, count] = await Promise.all([
    movements(db, memberId, page),
    db
      .selectFrom('earnings_movements')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: num(count.n) }
}

/** how many orders of each kind a member's page lists */
export const LATEST_ORDERS = 10

export async function latestOrders(db: DB, memberId: number) {
  const [commission, commissionCount, tickets, ticketCount] = await Promise.all([
    db
      .selectFrom('earnings_orders')
      .select(['order_num', 'name', 'level', 'status', 'pay_price_fen', 'commission_fen', 'create_time'])
      .where('member_id', '=', memberId)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(LATEST_ORDERS)
      .execute(),
    db
      .selectFrom('earnings_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('movie_orders as o')
      .innerJoin('movie_shows as s', 's.id', 'o.show_id')
      .innerJoin('movie_films as f', 'f.id', 's.film_id')
      .select(['o.order_num', 'f.name as film', 'o.seat_count', 'o.amount', 'o.status', 'o.created_at'])
      .where('o.member_id', '=', memberId)
      .orderBy('o.id', 'desc')
      .limit(LATEST_ORDERS)
      .execute(),
    db
      .selectFrom('movie_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    commission: {
      total: num(commissionCount.n),
      latest: commission.map((o) => ({ ...o, status: STATUS_TEXT[o.status] ?? String(o.status) })),
    },
    tickets: { total: num(ticketCount.n), latest: tickets },
  }
}

export type Adjusted =
  { ok: true; repeated: boolean; before_fen: number; balance_fen: number } | { ok: false; balance_fen: number }

/**
 * Moves the member's balance by `fen` as one ledger movement whose content is the operator's reason
 * (the member reads it in the wallet), within the caller's transaction. Refused when it would take the
 * balance below 0: the balance is read under the member's lock, so two adjustments at once both count.
 * A request sent again (a double click, a retry) finds its movement under the same lock and moves
 * nothing more.
 */
export async function adjust(
  trx: DB,
  memberId: number,
  fen: number,
  reason: string,
  requestKey: string,
  now: number,
): Promise<Adjusted> {
  await lockMember(trx, memberId)
  const seen = await trx
    .selectFrom('earnings_movements')
    .select(['num_fen', 'balance_fen'])
    .where('member_id', '=', memberId)
    .where('request_key', '=', requestKey)
    .executeTakeFirst()
  if (seen)
    return { ok: true, repeated: true, before_fen: seen.balance_fen - seen.num_fen, balance_fen: seen.balance_fen }
  const moved = await writeMovement(trx, memberId, 'adjust', fen, reason, Math.floor(now / 1000), requestKey)
  if (!moved) return { ok: false, balance_fen: await balanceFen(trx, memberId) }
  return { ok: true, repeated: false, before_fen: moved.before_fen, balance_fen: moved.balance_fen }
}

/** whether the member exists, and is disabled */
export async function standingOf(db: DB, memberId: number): Promise<{ disabled: number } | undefined> {
  return db.selectFrom('members').select('disabled').where('id', '=', memberId).executeTakeFirst()
}

/**
 * Disables the member and ends all their sessions, within the caller's transaction; the number of
 * sessions ended, or undefined when the member was disabled already (the write is conditional, so two
 * operators at once disable once).
 */
export async function disable(trx: DB, memberId: number, reason: string): Promise<number | undefined> {
  const r = await trx
    .updateTable('members')
    .set({ disabled: 1, disabled_reason: reason })
    .where('id', '=', memberId)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return undefined
  return deleteMemberSessions(trx, memberId)
}

/** enables the member again; false when they were not disabled */
export async function enable(trx: DB, memberId: number): Promise<boolean> {
  const r = await trx
    .updateTable('members')
    .set({ disabled: 0, disabled_reason: '' })
    .where('id', '=', memberId)
    .where('disabled', '=', 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
