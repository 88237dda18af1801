// Every declared endpoint, by subsystem. A new subsystem's module is added here.
import type { Endpoint } from './endpoint'
import * as core from './core'
import * as earnings from './earnings'
import * as account from './account'
import * as partners from './partners'
import * as groupbuy from './groupbuy'
import * as version from './version'
import * as movie from './movie'
import * as partnerOrders from './partner-orders'
import * as consoleOperators from './console/operators'
import * as consoleOverview from './console/overview'
import * as consoleMembers from './console/members'
import * as consoleWithdrawals from './console/withdrawals'
import * as consoleOrders from './console/orders'
import * as consolePartnerReports from './console/partner-reports'
import * as consoleSettings from './console/settings'
import * as consoleContent from './console/content'
import * as consolePush from './console/push'
import * as consoleAudit from './console/audit'

/**
 * Each key becomes the prefix of its module's names in `ENDPOINTS`, so `orders` of two modules
 * stays apart as `earnings.orders` and `movie.orders`. The seat and ticket endpoints come in
 * through `movie`, which re-exports them; an entry of their own would list them twice. Values are
 * `unknown` because the modules also export schemas and constants.
 */
const SUBSYSTEMS: Record<string, Record<string, unknown>> = {
  core,
  account,
  partners,
  version,
  groupbuy,
  movie,
  earnings,
  partnerOrders,
  console: consoleOperators,
  consoleOverview,
  consoleMembers,
  consoleWithdrawals,
  consoleOrders,
  consolePartnerReports,
  consoleSettings,
  consoleContent,
  consolePush,
  consoleAudit,
}

/**
 * Tells declarations from a module's other exports by the presence of four keys, not by their
 * types. The `typeof` and null tests must come first: `in` throws on a primitive such as
 * `MAX_REPORTED_ORDERS` (500), and `typeof null` is also 'object'. An array such as `SORTS` gets
 * past both and drops out at `'method' in v`.
 */
const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && 'method' in v && 'path' in v && 'input' in v && 'data' in v

/** every declaration as [subsystem.name, endpoint] */
export const ENDPOINTS: [string, Endpoint][] = Object.entries(SUBSYSTEMS).flatMap(([sub, mod]) =>
  Object.entries(mod)
    .filter((e): e is [string, Endpoint] => isEndpoint(e[1]))
    .map(([name, e]): [string, Endpoint] => [`${sub}.${name}`, e]),
)
