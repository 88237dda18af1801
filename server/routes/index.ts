import type { RouteModule } from '../deps'
import { coreRoutes } from './core'
import { movieRoutes } from './movie'
import { simRoutes } from '../sim/routes'
import { pictureRoutes } from '../assets'
import { partnerRoutes } from './partners'
import { simTaobaoRoutes } from '../sim/taobao'
import { accountRoutes } from './account'
import { accountPages } from '../pages/account'
import { movieOrderRoutes } from './movie-orders'
import { simWxpayRoutes } from '../sim/wxpay'
import { groupbuyRoutes } from './groupbuy'
import { earningsRoutes } from './earnings'
import { partnerOrderRoutes } from './partner-orders'
import { simPartnerRoutes } from '../sim/partner-orders'
import { consoleRoutes } from './console'
import { consoleOverviewRoutes } from './console-overview'
import { consoleMembersRoutes } from './console-members'
import { consoleWithdrawalsRoutes } from './console-withdrawals'
import { consoleOrdersRoutes } from './console-orders'
import { consolePartnerReportsRoutes } from './console-partner-reports'
import { consoleSettingsRoutes } from './console-settings'
import { consoleContentRoutes } from './console-content'
import { consolePushRoutes } from './console-push'
import { consoleAuditRoutes } from './console-audit'

/** every subsystem's endpoints */
export const ROUTE_MODULES: RouteModule[] = [
  coreRoutes,
  movieRoutes,
  simRoutes,
  pictureRoutes,
  partnerRoutes,
  simTaobaoRoutes,
  accountRoutes,
  accountPages,
  movieOrderRoutes,
  simWxpayRoutes,
  groupbuyRoutes,
  earningsRoutes,
  partnerOrderRoutes,
  simPartnerRoutes,
  consoleRoutes,
  consoleOverviewRoutes,
  consoleMembersRoutes,
  consoleWithdrawalsRoutes,
  consoleOrdersRoutes,
  consolePartnerReportsRoutes,
  consoleSettingsRoutes,
  consoleContentRoutes,
  consolePushRoutes,
  consoleAuditRoutes,
]
