/*
 * The member centre's account: profiles, the commission ledger, withdrawals, commission orders,
 * invited friends and the ranking. Money is stored as whole fen; replies turn it into yuan texts.
 *
 *   earnings_profiles     member_id → members.id, invite_code (printed on the poster), level_name,
 *                         mobile, wx_num, cps (ground promoter 1/2, else 0), mission_next (people the
 *                         invitation campaign's next step needs, 0 without one)
 *   earnings_movements    id, member_id, kind ('commission' | 'reward' | 'withdraw'), num_fen (signed),
 *                         balance_fen (after the movement, never below 0), content, created_at (Unix s).
 *                         The balance is the sum of a member's movements; the newest row carries it.
 *   earnings_withdrawals  id, member_id, order_no, price_fen (> 0), pay_time (Unix s), movement_id: the
 *                         movement that took the money out, written in the same transaction
 *   earnings_friends      id (shown as MID), member_id (the inviter), mold (1 fans, 2 registered
 *                         members, 3 their circle), nickname, avatar (picture number), joined_at,
 *                         invite_num
 *   earnings_orders       id, member_id (who earns), order_num, mold (partner kind), name, thumb,
 *                         status (1 paid, 11 under review, 4 settled, 13 invalid), pay_price_fen,
 *                         commission_fen, friend_id (the promoting friend; NULL for the member's own),
 *                         create_time, finish_time (receipt, 0 without one), seeded (1: moved along with
 *                         the clock at start, so the 90-day window and today stay filled)
 *   earnings_rankers      id, period (0 this month, 1 last month, 2… earlier months), nickname, avatar,
 *                         invite_num, circle_num, buy_fen, buy_orders, circle_fen, circle_orders
 *   earnings_meta         key, value: 'anchor', the moment (Unix s) the seeded orders were last moved to
 */
import crypto from 'node:crypto'
import type { Page } from '../paging'
import { statement, type DB, type Schema, type SeedContext } from './shared'
import { DEMO, KINDS, NICKNAMES } from './earnings.seed'
import { configValue, SITE_CONFIG_DEFAULTS } from './core'

export const DAY = 86400
/** the operator's day: China Standard Time, whatever the server's own zone */
const CST = 8 * 3600
/** orders older than this are not listed */
export const ORDER_WINDOW_DAYS = 90
/** commission credited within this time is not yet withdrawable */
export const HOLD_DAYS = 7

export const STATUS_TEXT: Record<number, string> = { 1: '已付款', 11: '审核中', 4: '已结算', 13: '已失效' }

/** fen as a yuan text with two decimals: 1234 → "12.34", -500 → "-5.00" */
export function yuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the start of the operator's day holding `t` (Unix s) */
export function dayStart(t: number): number {
  return Math.floor((t + CST) / DAY) * DAY - CST
}

/** [year, month 1-12] of `t` in the operator's zone */
function monthOf(t: number): [number, number] {
  const d = new Date((t + CST) * 1000)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1]
}

function monthStart(y: number, m: number): number {
  return Date.UTC(y, m - 1, 1) / 1000 - CST
}

export const earningsSchema: Schema = {
  name: 'earnings',
  migrations: [
    {
      id: '001-ledger-orders-team',
      sql: `
        CREATE TABLE earnings_profiles (
          member_id INTEGER PRIMARY KEY REFERENCES members(id),
          invite_code TEXT NOT NULL UNIQUE,
          level_name TEXT NOT NULL,
          mobile TEXT NOT NULL DEFAULT '',
          wx_num TEXT NOT NULL DEFAULT '',
          cps INTEGER NOT NULL DEFAULT 0,
          mission_next INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE earnings_movements (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          kind TEXT NOT NULL,
          num_fen INTEGER NOT NULL,
          balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX earnings_movements_member ON earnings_movements(member_id, id);
        CREATE TABLE earnings_withdrawals (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          order_no TEXT NOT NULL UNIQUE,
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          pay_time INTEGER NOT NULL,
          movement_id INTEGER NOT NULL UNIQUE REFERENCES earnings_movements(id)
        );
        CREATE INDEX earnings_withdrawals_member ON earnings_withdrawals(member_id, id);
        CREATE TABLE earnings_friends (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          mold INTEGER NOT NULL,
          nickname TEXT NOT NULL,
          avatar INTEGER NOT NULL,
          joined_at INTEGER NOT NULL,
          invite_num INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX earnings_friends_member ON earnings_friends(member_id, mold, joined_at);
        CREATE TABLE earnings_orders (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members(id),
          order_num TEXT NOT NULL,
          mold INTEGER NOT NULL,
          name TEXT NOT NULL,
          thumb TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL,
          pay_price_fen INTEGER NOT NULL CHECK (pay_price_fen >= 0),
          commission_fen INTEGER NOT NULL CHECK (commission_fen >= 0),
          friend_id INTEGER REFERENCES earnings_friends(id),
          create_time INTEGER NOT NULL,
          finish_time INTEGER NOT NULL DEFAULT 0,
          seeded INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX earnings_orders_member ON earnings_orders(member_id, create_time);
        CREATE INDEX earnings_orders_friend ON earnings_orders(friend_id);
        CREATE TABLE earnings_rankers (
          id INTEGER PRIMARY KEY,
          period INTEGER NOT NULL,
          nickname TEXT NOT NULL,
          avatar INTEGER NOT NULL,
          invite_num INTEGER NOT NULL,
          circle_num INTEGER NOT NULL,
          buy_fen INTEGER NOT NULL,
          buy_orders INTEGER NOT NULL,
          circle_fen INTEGER NOT NULL,
          circle_orders INTEGER NOT NULL
        );
        CREATE INDEX earnings_rankers_period ON earnings_rankers(period);
        CREATE TABLE earnings_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      `,
    },
  ],
  seed,
  refresh(db, { now }) {
    // keys added after a database was first seeded
    const put = db.prepare('INSERT OR IGNORE INTO site_config (key, value) VALUES (?, ?)')
    for (const key of EARNINGS_CONFIG_KEYS) put.run(key, JSON.stringify(SITE_CONFIG_DEFAULTS[key]))
    // the seeded orders move along with whole days, so an old database still has recent orders
    const anchor = (db.prepare("SELECT value FROM earnings_meta WHERE key = 'anchor'").get() as { value: number })
      ?.value
    if (anchor === undefined) return
    const shift = Math.floor((Math.floor(now / 1000) - anchor) / DAY) * DAY
    if (shift <= 0) return
    db.prepare(
      `UPDATE earnings_orders SET create_time = create_time + ?1,
         finish_time = CASE WHEN finish_time > 0 THEN finish_time + ?1 ELSE 0 END WHERE seeded = 1`,
    ).run(shift)
    db.prepare("UPDATE earnings_meta SET value = value + ? WHERE key = 'anchor'").run(shift)
  },
}

export const EARNINGS_CONFIG_KEYS = ['wm_pay_cash_min_price'] as const

// ---------------------------------------------------------------------------------------------- seed

/** names without repeats: every nickname once, then with a suffix, in a shuffled order */
function nameDeck(random: () => number): () => string {
  const names = ['', '呀', '同学', '酱', '_Official', '2026'].flatMap((suffix) => NICKNAMES.map((n) => n + suffix))
  let next = 0
  const deck = names.map((n) => ({ n, k: random() })).sort((a, b) => a.k - b.k)
  return () => deck[next++ % deck.length].n
}

function inviteCode(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(crypto.randomBytes(6), (b) => letters[b % letters.length]).join('')
}

function seed(db: DB, ctx: SeedContext): void {
  const now = Math.floor(ctx.now / 1000)
  const r = ctx.random
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)]
  const films = (() => {
    try {
      return (
        db.prepare('SELECT name FROM movie_films WHERE kind = 0 ORDER BY id LIMIT 12').all() as { name: string }[]
      ).map((f) => f.name)
    } catch {
      return []
    }
  })()

  const friendInsert = db.prepare(
    'INSERT INTO earnings_friends (member_id, mold, nickname, avatar, joined_at, invite_num) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const orderInsert = db.prepare(
    `INSERT INTO earnings_orders (member_id, order_num, mold, name, thumb, status, pay_price_fen, commission_fen,
       friend_id, create_time, finish_time, seeded) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  for (const m of DEMO) {
    if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(m.id)) continue
    const friendName = nameDeck(r)
    db.prepare(
      'INSERT INTO earnings_profiles (member_id, invite_code, level_name, mobile, wx_num, cps, mission_next) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(m.id, inviteCode(), m.level, m.mobile, m.wx, m.cps, m.missionNext)

    // friends, spread over half a year; the registered ones place the circle's orders
    const circle: { id: number; joined: number }[] = []
    m.friends.forEach((count, k) => {
      for (let i = 0; i < count; i++) {
        const joined = now - between(1, 180) * DAY - between(0, DAY - 1)
        const invites = r() < 0.35 ? between(1, 12) : 0
        const id = Number(friendInsert.run(m.id, k + 1, friendName(), between(0, 59), joined, invites).lastInsertRowid)
        if (k > 0) circle.push({ id, joined })
      }
    })

    // commission orders: every kind and status, the newest today
    const moves: { at: number; fen: number; kind: string; content: string }[] = []
    for (let i = 0; i < m.orders; i++) {
      const age = i < 4 ? between(0, Math.max(0, now - dayStart(now) - 60)) : between(0, 180 * DAY)
      const created = now - age
      const kind = i < 6 ? KINDS[i] : pick(KINDS)
      const friend = r() < 0.45 ? circle.filter((f) => f.joined < created) : []
      const by = friend.length ? pick(friend) : undefined
      const price = between(kind.price[0], kind.price[1])
      const commission = Math.max(1, Math.round((price * between(kind.rate[0], kind.rate[1])) / 100))
      const days = age / DAY
      let status: number
      if (r() < 0.06) status = 13
      else if (days < 3) status = 1
      else if (days < 12) status = r() < 0.5 ? 1 : 11
      else if (days < 20) status = r() < 0.6 ? 11 : 4
      else status = 4
      // tickets and top-ups have no receipt
      const receipt = kind.mold !== 10 && kind.mold !== 16
      const finish = (status === 11 || status === 4) && receipt ? created + between(2 * 3600, 2 * DAY) : 0
      const t = Math.floor(r() * kind.titles.length)
      const title =
        kind.mold === 10 ? `${films.length ? pick(films) : '星河远航'} 电影票 ${between(1, 3)}张` : kind.titles[t]
      const orderNum = `${created}${String(between(0, 999999)).padStart(6, '0')}`
      const thumb = kind.thumb ? `/pics/member/dish-${t}.png` : ''
      orderInsert.run(
        m.id,
        orderNum,
        kind.mold,
        title,
        thumb,
        status,
        price,
        commission,
        by?.id ?? null,
        created,
        finish,
      )
      if (status === 4) {
        const settled = (finish || created) + between(DAY, 5 * DAY)
        if (settled < now)
          moves.push({ at: settled, fen: commission, kind: 'commission', content: `订单佣金结算 · ${title}` })
      }
    }
    for (const f of circle) {
      if (r() < 0.5) moves.push({ at: f.joined + 3600, fen: 200, kind: 'reward', content: '邀请好友奖励' })
    }
    moves.sort((a, b) => a.at - b.at)

    // the ledger in time order, with a withdrawal now and then; the last three weeks stay untouched,
    // so the member has money to withdraw
    let balance = 0
    let lastWithdrawal = 0
    const moveInsert = db.prepare(
      'INSERT INTO earnings_movements (member_id, kind, num_fen, balance_fen, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const withdrawalInsert = db.prepare(
      'INSERT INTO earnings_withdrawals (member_id, order_no, price_fen, pay_time, movement_id) VALUES (?, ?, ?, ?, ?)',
    )
    for (const mv of moves) {
      balance += mv.fen
      moveInsert.run(m.id, mv.kind, mv.fen, balance, mv.content, mv.at)
      if (balance >= 2000 && mv.at - lastWithdrawal > 6 * DAY && mv.at < now - 21 * DAY) {
        const price = Math.floor((balance * 0.8) / 1000) * 1000
        const at = mv.at + between(3600, 6 * 3600)
        balance -= price
        const moveId = moveInsert.run(m.id, 'withdraw', -price, balance, '提现到微信零钱', at).lastInsertRowid
        withdrawalInsert.run(m.id, withdrawalNo(at, m.id), price, at + between(60, 7200), moveId)
        lastWithdrawal = at
      }
    }
  }

  // the ranking: two full months and the champions of the two years before
  const rankerInsert = db.prepare(
    `INSERT INTO earnings_rankers (period, nickname, avatar, invite_num, circle_num, buy_fen, buy_orders,
       circle_fen, circle_orders) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rankerName = nameDeck(r)
  for (let period = 0; period < 25; period++) {
    const count = period < 2 ? 46 : 3
    for (let i = 0; i < count; i++) {
      const invites = between(0, 120)
      rankerInsert.run(
        period,
        rankerName(),
        between(0, 59),
        invites,
        invites + between(0, 400),
        between(0, 260000),
        between(0, 300),
        between(0, 520000),
        between(0, 900),
      )
    }
  }
  db.prepare("INSERT INTO earnings_meta (key, value) VALUES ('anchor', ?)").run(now)
}

function withdrawalNo(at: number, memberId: number): string {
  const d = new Date((at + CST) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `TX${stamp}${String(memberId).padStart(4, '0')}${crypto.randomInt(1000, 9999)}`
}

// ------------------------------------------------------------------------------------------ profiles

export interface Profile {
  member_id: number
  nickname: string
  avatar: string
  invite_code: string
  level_name: string
  mobile: string
  wx_num: string
  cps: number
  mission_next: number
}

/** the member's profile, made with the defaults on first use; undefined for an unknown member */
export function profileOf(db: DB, memberId: number): Profile | undefined {
  const read = () =>
    statement(
      db,
      `SELECT p.member_id, m.nickname, m.avatar, p.invite_code, p.level_name, p.mobile, p.wx_num, p.cps, p.mission_next
         FROM earnings_profiles p JOIN members m ON m.id = p.member_id WHERE p.member_id = ?`,
    ).get(memberId) as Profile | undefined
  const found = read()
  if (found) return found
  if (!statement(db, 'SELECT 1 FROM members WHERE id = ?').get(memberId)) return undefined
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = statement(
      db,
      "INSERT OR IGNORE INTO earnings_profiles (member_id, invite_code, level_name) VALUES (?, ?, '普通会员')",
    ).run(memberId, inviteCode())
    if (made.changes > 0 || read()) break
  }
  return read()
}

export function profileByCode(db: DB, code: string): Profile | undefined {
  const row = statement(db, 'SELECT member_id FROM earnings_profiles WHERE invite_code = ?').get(code) as
    { member_id: number } | undefined
  return row ? profileOf(db, row.member_id) : undefined
}

// ---------------------------------------------------------------------------------------- the ledger

export function balanceFen(db: DB, memberId: number): number {
  const row = statement(
    db,
    'SELECT balance_fen FROM earnings_movements WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { balance_fen: number } | undefined
  return row?.balance_fen ?? 0
}

/** the balance less what was credited within the hold time; never below 0 */
export function withdrawableFen(db: DB, memberId: number, now: number): number {
  const held = statement(
    db,
    "SELECT COALESCE(SUM(num_fen), 0) AS fen FROM earnings_movements WHERE member_id = ? AND num_fen > 0 AND kind <> 'withdraw' AND created_at > ?",
  ).get(memberId, now - HOLD_DAYS * DAY) as { fen: number }
  return Math.max(0, balanceFen(db, memberId) - held.fen)
}

export function withdrawnFen(db: DB, memberId: number): number {
  return (
    statement(db, 'SELECT COALESCE(SUM(price_fen), 0) AS fen FROM earnings_withdrawals WHERE member_id = ?').get(
      memberId,
    ) as {
      fen: number
    }
  ).fen
}

export function commissionTotalFen(db: DB, memberId: number): number {
  return (
    statement(
      db,
      "SELECT COALESCE(SUM(num_fen), 0) AS fen FROM earnings_movements WHERE member_id = ? AND kind = 'commission'",
    ).get(memberId) as { fen: number }
  ).fen
}

/** the smallest withdrawal, fen, from the site configuration (yuan) */
export function minWithdrawalFen(db: DB): number {
  const v = Number(configValue(db, 'wm_pay_cash_min_price'))
  return Number.isFinite(v) && v > 0 ? Math.round(v * 100) : 0
}

export type WithdrawOutcome =
  | { ok: true; order_no: string; price_fen: number }
  | { ok: false; reason: 'nothing' | 'below-minimum'; withdrawable_fen: number; min_fen: number }

/**
 * Withdraws everything withdrawable now: checks that it is more than the minimum, writes the movement and the withdrawal
 * record together. The write lock is taken before reading, so two requests at once pay out once.
 */
export function withdrawAll(db: DB, memberId: number, now: number): WithdrawOutcome {
  return db
    .transaction((): WithdrawOutcome => {
      const min = minWithdrawalFen(db)
      const amount = withdrawableFen(db, memberId, now)
      if (amount <= 0) return { ok: false, reason: 'nothing', withdrawable_fen: 0, min_fen: min }
      // the amount must be above the minimum, as the wallet screen requires: equal to it is refused too
      if (amount <= min) return { ok: false, reason: 'below-minimum', withdrawable_fen: amount, min_fen: min }
      const balance = balanceFen(db, memberId) - amount
      const moveId = statement(
        db,
        "INSERT INTO earnings_movements (member_id, kind, num_fen, balance_fen, content, created_at) VALUES (?, 'withdraw', ?, ?, '提现到微信零钱', ?)",
      ).run(memberId, -amount, balance, now).lastInsertRowid
      const orderNo = withdrawalNo(now, memberId)
      statement(
        db,
        'INSERT INTO earnings_withdrawals (member_id, order_no, price_fen, pay_time, movement_id) VALUES (?, ?, ?, ?, ?)',
      ).run(memberId, orderNo, amount, now, moveId)
      return { ok: true, order_no: orderNo, price_fen: amount }
    })
    .immediate()
}

export interface MovementRow {
  create_time: number
  num_fen: number
  balance_fen: number
  content: string
}

export function movements(db: DB, memberId: number, page: Page): MovementRow[] {
  return statement(
    db,
    `SELECT created_at AS create_time, num_fen, balance_fen, content FROM earnings_movements
       WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, page.limit, page.offset) as MovementRow[]
}

export interface WithdrawalRow {
  order_no: string
  price_fen: number
  pay_time: number
}

export function withdrawals(db: DB, memberId: number, page: Page): WithdrawalRow[] {
  return statement(
    db,
    `SELECT order_no, price_fen, pay_time FROM earnings_withdrawals WHERE member_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, page.limit, page.offset) as WithdrawalRow[]
}

// ------------------------------------------------------------------------------------------- orders

export interface OrderFilter {
  /** only the member's own promotion */
  own: boolean
  /** 0: every status */
  status: number
  /** part of the order number; "" for any */
  orderNum: string
}

function orderWhere(f: OrderFilter): { sql: string; args: (string | number)[] } {
  let sql = 'o.member_id = ? AND o.create_time > ?'
  const args: (string | number)[] = []
  if (f.own) sql += ' AND o.friend_id IS NULL'
  if (f.status) {
    sql += ' AND o.status = ?'
    args.push(f.status)
  }
  if (f.orderNum) {
    sql += ' AND instr(o.order_num, ?) > 0'
    args.push(f.orderNum)
  }
  return { sql, args }
}

export interface OrderRow {
  order_num: string
  mold: number
  thumb: string
  name: string
  status: number
  pay_price_fen: number
  commission_fen: number
  nickname: string | null
  create_time: number
  finish_time: number
}

export function ordersOf(db: DB, memberId: number, now: number, f: OrderFilter, page: Page) {
  const w = orderWhere(f)
  return statement(
    db,
    `SELECT o.order_num, o.mold, o.thumb, o.name, o.status, o.pay_price_fen, o.commission_fen, fr.nickname,
         o.create_time, o.finish_time
       FROM earnings_orders o LEFT JOIN earnings_friends fr ON fr.id = o.friend_id
       WHERE ${w.sql} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, now - ORDER_WINDOW_DAYS * DAY, ...w.args, page.limit, page.offset) as OrderRow[]
}

export function orderCount(db: DB, memberId: number, now: number, f: OrderFilter): { num: number; fen: number } {
  const w = orderWhere(f)
  return statement(
    db,
    `SELECT COUNT(*) AS num, COALESCE(SUM(o.commission_fen), 0) AS fen FROM earnings_orders o WHERE ${w.sql}`,
  ).get(memberId, now - ORDER_WINDOW_DAYS * DAY, ...w.args) as { num: number; fen: number }
}

/** orders paid today and their commission (invalid ones left out) */
export function todayFigures(db: DB, memberId: number, now: number, own: boolean): { num: number; fen: number } {
  return statement(
    db,
    `SELECT COUNT(*) AS num, COALESCE(SUM(commission_fen), 0) AS fen FROM earnings_orders
       WHERE member_id = ? AND create_time >= ? AND create_time <= ? AND status <> 13 ${own ? 'AND friend_id IS NULL' : ''}`,
  ).get(memberId, dayStart(now), now) as { num: number; fen: number }
}

export interface ReportRow {
  date: string
  circle_num: number
  team: { num: number; fen: number }
  buy: { num: number; fen: number }
}

/**
 * Settled orders by period, newest first, without today: monthly over half a year, daily over the
 * order window (days without settled orders left out).
 */
export function report(db: DB, memberId: number, now: number, mold: 1 | 2): ReportRow[] {
  const periods: { label: string; from: number; to: number }[] = []
  const today = dayStart(now)
  if (mold === 1) {
    let [y, m] = monthOf(now)
    for (let i = 0; i < 6; i++) {
      const from = monthStart(y, m)
      const to = Math.min(today, monthStart(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1))
      periods.push({ label: `${y}年${String(m).padStart(2, '0')}月`, from, to })
      if (--m === 0) {
        m = 12
        y--
      }
    }
  } else {
    for (let i = 1; i <= ORDER_WINDOW_DAYS; i++) {
      const from = today - i * DAY
      const [y, m] = monthOf(from)
      const d = new Date((from + CST) * 1000).getUTCDate()
      periods.push({ label: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`, from, to: from + DAY })
    }
  }
  const sums = statement(
    db,
    `SELECT COUNT(*) AS num, COALESCE(SUM(commission_fen), 0) AS fen FROM earnings_orders
     WHERE member_id = ? AND status = 4 AND create_time >= ? AND create_time < ? AND (friend_id IS NULL) = ?`,
  )
  const circle = statement(db, 'SELECT COUNT(*) AS n FROM earnings_friends WHERE member_id = ? AND joined_at < ?')
  const rows: ReportRow[] = []
  for (const p of periods) {
    const team = sums.get(memberId, p.from, p.to, 0) as { num: number; fen: number }
    const buy = sums.get(memberId, p.from, p.to, 1) as { num: number; fen: number }
    if (mold === 2 && team.num + buy.num === 0) continue
    rows.push({ date: p.label, circle_num: (circle.get(memberId, p.to) as { n: number }).n, team, buy })
  }
  return rows
}

// -------------------------------------------------------------------------------------------- team

export const FRIEND_KINDS = [
  { mold: 1, name: '粉丝' },
  { mold: 2, name: '注册会员' },
  { mold: 3, name: '团队成员' },
]

export function friendCounts(db: DB, memberId: number): Map<number, number> {
  const rows = statement(db, 'SELECT mold, COUNT(*) AS n FROM earnings_friends WHERE member_id = ? GROUP BY mold').all(
    memberId,
  ) as { mold: number; n: number }[]
  return new Map(rows.map((r) => [r.mold, r.n]))
}

export function circleSize(db: DB, memberId: number): number {
  return (
    statement(db, 'SELECT COUNT(*) AS n FROM earnings_friends WHERE member_id = ?').get(memberId) as { n: number }
  ).n
}

export interface FriendRow {
  id: number
  nickname: string
  avatar: number
  joined_at: number
  invite_num: number
  order_finish_num: number
  profit_fen: number
}

/** a page of the member's friends of one kind, newest first, with what they brought in */
export function friendsOf(db: DB, memberId: number, mold: number, page: Page): FriendRow[] {
  return statement(
    db,
    `SELECT f.id, f.nickname, f.avatar, f.joined_at, f.invite_num,
         (SELECT COUNT(*) FROM earnings_orders o WHERE o.friend_id = f.id AND o.finish_time > 0) AS order_finish_num,
         (SELECT COALESCE(SUM(o.commission_fen), 0) FROM earnings_orders o WHERE o.friend_id = f.id AND o.status = 4) AS profit_fen
       FROM earnings_friends f WHERE f.member_id = ? AND f.mold = ?
       ORDER BY f.joined_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, mold, page.limit, page.offset) as FriendRow[]
}

/** registered friends who placed a first order, and those of them whose order was received */
export function firstOrders(db: DB, memberId: number): { register_one_orders: number; register_orders: number } {
  return statement(
    db,
    `SELECT
         COUNT(*) FILTER (WHERE EXISTS (SELECT 1 FROM earnings_orders o WHERE o.friend_id = f.id AND o.status <> 13)) AS register_one_orders,
         COUNT(*) FILTER (WHERE EXISTS (SELECT 1 FROM earnings_orders o WHERE o.friend_id = f.id AND o.finish_time > 0)) AS register_orders
       FROM earnings_friends f WHERE f.member_id = ? AND f.mold = 2`,
  ).get(memberId) as { register_one_orders: number; register_orders: number }
}

// ------------------------------------------------------------------------------------------ ranking

export const RANK_TABS = [
  { name: '本月佣金', mold: 1, month: 1, sort: 1 },
  { name: '本月单量', mold: 1, month: 1, sort: 2 },
  { name: '上月佣金', mold: 1, month: 2, sort: 1 },
  { name: '上月单量', mold: 1, month: 2, sort: 2 },
  { name: '历届冠军', mold: 2, month: 2, sort: 1 },
]

export interface RankerRow {
  nickname: string
  avatar: number
  invite_num: number
  circle_num: number
  buy_fen: number
  buy_orders: number
  circle_fen: number
  circle_orders: number
}

/**
 * A page of a ranking. `mold` 1: the month's members (`month` 1 this month, 2 last month) by
 * commission (`sort` 1) or orders (`sort` 2); `mold` 2: the first of every past month, latest first.
 */
export function ranking(db: DB, mold: number, month: number, sort: number, page: Page) {
  const cols = 'nickname, avatar, invite_num, circle_num, buy_fen, buy_orders, circle_fen, circle_orders'
  const order = sort === 2 ? '(buy_orders + circle_orders) DESC, id' : '(buy_fen + circle_fen) DESC, id'
  if (mold === 2) {
    return statement(
      db,
      `SELECT ${cols} FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY period ORDER BY ${order}) AS place
           FROM earnings_rankers WHERE period >= 1) WHERE place = 1 ORDER BY period LIMIT ? OFFSET ?`,
    ).all(page.limit, page.offset) as RankerRow[]
  }
  return statement(db, `SELECT ${cols} FROM earnings_rankers WHERE period = ? ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    month === 2 ? 1 : 0,
    page.limit,
    page.offset,
  ) as RankerRow[]
}
