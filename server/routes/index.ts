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
]
