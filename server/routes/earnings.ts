/*
 * Serves the member centre: profile, poster, wallet, commission orders, friends and ranking.
 * Handlers mostly pass the signed-in member's id, often with the current time in seconds, to the
 * database functions and reshape the rows for the app. Amounts stay in fen until the reply is
 * built, where yuan() converts them. Pictures stored as paths are turned into full addresses on
 * the way out, and optional numbers get their defaults through one helper.
 */
import type { RouteModule } from '../deps'
import { fail, notSignedIn, ok } from '../envelope'
import { pageOf } from '../paging'
import { route } from '../route'
import * as earnings from '../../contract/earnings'
import {
  STATUS_TEXT,
  balanceFen,
  commissionTotalFen,
  minWithdrawalFen,
  movements,
  orderCount,
  posterTerms,
  ordersOf,
  profileOf,
  report,
  todayFigures,
  withdrawAll,
  withdrawReview,
  withdrawableFen,
  withdrawals,
  withdrawnFen,
  yuan,
  type OrderFilter,
} from '../db/earnings'
import { avatarUrl, followPicturePath } from '../assets/poster'
import { FRIEND_KINDS, circleSize, firstOrders, friendCounts, friendsOf } from '../db/team'
import { RANK_TABS, ranking } from '../db/ranking'

/**
 * Sent through fail() with no reply.code beside it, so it is the code in the body that tells the
 * app which case it has.
 */
export const CODE_FOLLOW_FIRST = 70001
export const CODE_SHARE_INSTEAD = 70002
export const CODE_NO_WITHDRAWAL = 40010

/**
 * Only a missing or empty value takes the fallback; 0 and "0" are given values and stay 0.
 */
const num = (v: number | string | undefined, fallback: number) => (v === undefined || v === '' ? fallback : Number(v))

/**
 * Whole Unix seconds, the unit the earnings and ranking queries are given here.
 */
const now = () => Math.floor(Date.now() / 1000)

/** Member centre: member record, poster, wallet, commission orders, team and ranking. */
export const earningsRoutes: RouteModule = (app, { db, settings }) => {
  const base = settings.publicBase
  const absolute = (p: string) => (p.startsWith('/') ? base + p : p)
  /** a member's own picture, or the drawn one their id gives */
  const picture = (id: number, avatar: string) => (avatar ? absolute(avatar) : avatarUrl(base, id * 7))

  route(app, earnings.person, async ({ input, member }) => {
    const p = await profileOf(db, member)
    // A member id without a profile is answered as not signed in.
    if (!p) return notSignedIn()
    const t = now()
    // Only an `id` of 2 sets the last flag; a request without one counts as 1.
    const today = await todayFigures(db, member, t, num(input.id, 1) === 2)
    return ok({
      headimgurl: picture(member, p.avatar),
      nickname: p.nickname,
      id: member,
      mobile: p.mobile,
      level_name: p.level_name,
      mission: { next_mission_person: p.mission_next },
      today_commission: yuan(today.fen),
      commission_total: yuan(await commissionTotalFen(db, member)),
      cash_price: yuan(await withdrawnFen(db, member)),
      balance: yuan(await balanceFen(db, member)),
      member_id: member,
      cps: p.cps,
      wx_num: p.wx_num,
      today_orders_num: today.num,
    })
  })

  route(app, earnings.buildPoster, async ({ member }) => {
    const terms = await posterTerms(db, settings)
    // The gate comes before the profile is read, so a gated member gets no poster address. The
    // reply carries the configured QR picture, or a picture path made from the account name when
    // none is set.
    if (terms.gate === 'follow')
      return fail(CODE_FOLLOW_FIRST, '请先关注公众号', {
        qrcode: terms.followQrcode ? absolute(terms.followQrcode) : `${base}${followPicturePath(terms.followName)}`,
        name: terms.followName,
      })
    if (terms.gate === 'share') return fail(CODE_SHARE_INSTEAD, '请直接分享给好友', {})
    const p = await profileOf(db, member)
    if (!p) return notSignedIn()
    // Only the address is put together here, from the member's invite code.
    return ok({ url: `${base}/pics/member/poster-${p.invite_code}.png` })
  })

  // `cash_price` is what can be withdrawn at this moment, whereas the same field of the profile
  // route is what has been withdrawn already. Keep the two apart when changing either.
  route(app, earnings.cash, async ({ member }) =>
    ok({
      balance: yuan(await balanceFen(db, member)),
      cash_price: yuan(await withdrawableFen(db, member, now())),
      config: { wm_pay_cash_min_price: yuan(await minWithdrawalFen(db)) },
      review: await withdrawReview(db),
    }),
  )

  route(app, earnings.withdraw, async ({ member }) => {
    // No amount is passed, as a withdrawal takes everything that can be withdrawn. Success has two
    // messages, depending on whether the entry now waits for review.
    const r = await withdrawAll(db, member, now())
    if (r.ok)
      return ok(
        { order_no: r.order_no, price: yuan(r.price_fen) },
        r.status === 'review'
          ? `提现申请已提交，${yuan(r.price_fen)}元待人工审核，结果可在“提现记录”查看`
          : // the same promise as the wallet screen and the help page
            `提现申请成功，${yuan(r.price_fen)}元审核通过后 1 至 3 个工作日到账`,
      )
    if (r.reason === 'nothing') return fail(CODE_NO_WITHDRAWAL, '暂无可提现金额')
    // The refusal left over is an amount below the minimum, and it brings that minimum along for
    // the message.
    return fail(CODE_NO_WITHDRAWAL, `未达到最小提现金额${yuan(r.min_fen)}元`)
  })

  route(app, earnings.profitDetails, async ({ input, member }) => {
    return ok(
      (await movements(db, member, pageOf(input, 10))).map((m) => ({
        create_time: m.create_time,
        num: yuan(m.num_fen),
        balance: yuan(m.balance_fen),
        content: m.content,
      })),
    )
  })

  route(app, earnings.cashList, async ({ input, member }) => {
    return ok(
      (await withdrawals(db, member, pageOf(input, 10))).map((w) => ({
        order_no: w.order_no,
        price: yuan(w.price_fen),
        // an approved withdrawal was paid when the operator approved it
        pay_time: w.status === 'paid' && w.reviewed_at !== null ? w.reviewed_at : w.pay_time,
        status: w.status,
        reason: w.reason,
      })),
    )
  })

  // Shared by the order list and the order count, so that both read `mold` and `status` alike:
  // only mold 1 means own orders, and a missing status is 0. The count passes no order number,
  // which leaves that part empty.
  const filterOf = (input: { mold?: number | string; status?: number | string }, orderNum = ''): OrderFilter => ({
    own: num(input.mold, 0) === 1,
    status: num(input.status, 0),
    orderNum: orderNum.trim(),
  })

  route(app, earnings.orders, async ({ input, member }) => {
    const rows = await ordersOf(db, member, now(), filterOf(input, input.order_num), pageOf(input, 20))
    // An order without a nickname is labelled as the member's own, and a status that has no text
    // is shown as unknown.
    return ok(
      rows.map((o) => ({
        order_num: o.order_num,
        mold: o.mold,
        thumb: o.thumb ? absolute(o.thumb) : '',
        name: o.name,
        status: o.status,
        status_str: STATUS_TEXT[o.status] ?? '未知',
        finish_time: o.finish_time,
        create_time: o.create_time,
        pay_price: yuan(o.pay_price_fen),
        commission: yuan(o.commission_fen),
        nickname: o.nickname ?? '自己',
      })),
    )
  })

  route(app, earnings.ordersCount, async ({ input, member }) => {
    // The filter narrows the number and the commission of the orders, but not the circle size
    // beside them.
    const c = await orderCount(db, member, now(), filterOf(input))
    return ok({ circle_num: await circleSize(db, member), num: c.num, commission: yuan(c.fen) })
  })

  // Any `mold` other than 2 falls back to 1, so the report is asked for one of two kinds and no
  // other.
  route(app, earnings.statistics, async ({ input, member }) =>
    ok(
      (await report(db, member, now(), num(input.mold, 1) === 2 ? 2 : 1)).map((r) => ({
        date: r.date,
        circle_num: r.circle_num,
        team: { num: r.team.num, commission: yuan(r.team.fen) },
        buy: { num: r.buy.num, commission: yuan(r.buy.fen) },
      })),
    ),
  )

  route(app, earnings.teamTabs, async ({ member }) => {
    // The tabs come from the fixed list of kinds, so a kind without friends is still shown, with
    // 0.
    const counts = await friendCounts(db, member)
    return ok({ search: FRIEND_KINDS.map((k) => ({ ...k, num: counts.get(k.mold) ?? 0 })) })
  })

  route(app, earnings.team, async ({ input, member }) => {
    // `created_at` is in milliseconds and is cut to whole seconds for cstText.
    return ok(
      (await friendsOf(db, member, num(input.mold, 1), pageOf(input, 20))).map((f) => ({
        headimgurl: picture(f.id, f.avatar),
        nickname: f.nickname,
        id: f.id,
        create_time: cstText(Math.floor(f.created_at / 1000)),
        order_finish_num: f.order_finish_num,
        profit: yuan(f.profit_fen),
        invite_num: f.invite_num,
      })),
    )
  })

  route(app, earnings.teamStatistics, async ({ member }) => ok({ statistics: await firstOrders(db, member) }))

  route(app, earnings.rankTabs, () => ok({ search: RANK_TABS }))

  route(app, earnings.profitRank, async ({ input }) => {
    const rows = await ranking(
      db,
      num(input.mold, 1),
      num(input.month, 1),
      num(input.sort, 1),
      pageOf(input, 20),
      now(),
    )
    // Totals are added up before conversion: 250 fen from own purchases and 1000 fen from the
    // circle go through yuan() as 1250. The parts follow separately, so the app can show both.
    return ok(
      rows.map((r) => ({
        headimgurl: picture(r.member_id, r.avatar),
        nickname: r.nickname,
        wm_invite_num: r.invite_num,
        circle_num: r.circle_num,
        commission: yuan(r.buy_fen + r.circle_fen),
        orders_num: r.buy_orders + r.circle_orders,
        buy_commission: yuan(r.buy_fen),
        buy_orders_num: r.buy_orders,
        circle_orders_commission: yuan(r.circle_fen),
        circle_orders_num: r.circle_orders,
      })),
    )
  })
}

/** "YYYY-MM-DD hh:mm" in China Standard Time, as the friends list shows it */
function cstText(t: number): string {
  // The time is moved 8 hours ahead and then read with the UTC getters, so the server's own time
  // zone plays no part: 1704038400 gives "2024-01-01 00:00".
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}
