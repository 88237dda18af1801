// The member centre's endpoints: member record, poster, wallet, commission orders, team, ranking.
import type { Static } from '../../../contract/schema'
import * as earnings from '../../../contract/earnings'
import { logout } from '../../../contract/core'
import { call, type Result } from './call'
import type { Http } from './http'

export type MemberRecord = Static<typeof earnings.MemberRecord>
export type CashRecord = Static<typeof earnings.CashRecord>
export type Movement = Static<typeof earnings.Movement>
export type Withdrawal = Static<typeof earnings.Withdrawal>
export type CommissionOrder = Static<typeof earnings.CommissionOrder>
export type ReportEntry = Static<typeof earnings.ReportEntry>
export type TeamTab = Static<typeof earnings.TeamTab>
export type Friend = Static<typeof earnings.Friend>
export type RankTab = Static<typeof earnings.RankTab>
export type RankEntry = Static<typeof earnings.RankEntry>

export const person = (http: Http, id?: number) => call(http, earnings.person, id === undefined ? {} : { id })

/** ends the server's session of this phone and clears its cookie (the mine screen's "退出登录") */
export const endSession = (http: Http) => call(http, logout, {})

export const buildPoster = (http: Http) => call(http, earnings.buildPoster)

/** `buildPoster` refused: the member must first follow the account whose code picture it sends */
export const CODE_FOLLOW_FIRST = 70001
/** `buildPoster` refused: the invitation goes through the platform's share instead of a poster */
export const CODE_SHARE_INSTEAD = 70002
export const isFollowFirst = (r: Result<unknown>) => r.code === CODE_FOLLOW_FIRST
export const isShareInstead = (r: Result<unknown>) => r.code === CODE_SHARE_INSTEAD

export const cash = (http: Http) => call(http, earnings.cash)

// an empty record, so the request carries a JSON body like every other POST
export const withdraw = (http: Http) => call(http, earnings.withdraw, {})

export const profitDetails = (http: Http, page: number, pageSize: number) =>
  call(http, earnings.profitDetails, { page, pageSize })

export const cashList = (http: Http, page: number, pageSize: number) =>
  call(http, earnings.cashList, { page, pageSize })

export const orders = (
  http: Http,
  q: { page: number; pageSize: number; status: number; mold: number; order_num: string },
) => call(http, earnings.orders, q)

export const ordersCount = (http: Http, mold: number, status: number) =>
  call(http, earnings.ordersCount, { mold, status })

export const statistics = (http: Http, mold: number) => call(http, earnings.statistics, { mold })

export const teamTabs = (http: Http) => call(http, earnings.teamTabs)

export const team = (http: Http, page: number, pageSize: number, mold: number) =>
  call(http, earnings.team, { page, pageSize, mold })

export const teamStatistics = (http: Http) => call(http, earnings.teamStatistics)

export const rankTabs = (http: Http) => call(http, earnings.rankTabs)

/** `mold` is left out while no tab has been chosen */
export const profitRank = (
  http: Http,
  q: { page: number; pageSize: number; mold?: number; sort: number; month: number },
) => call(http, earnings.profitRank, q)
