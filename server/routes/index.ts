import type { RouteModule } from '../deps'
import { coreRoutes } from './core'
import { movieRoutes } from './movie'
import { simRoutes } from '../sim/routes'
import { pictureRoutes } from '../assets'
import { partnerRoutes } from './partners'
import { simTaobaoRoutes } from '../sim/taobao'

/** every subsystem's endpoints */
export const ROUTE_MODULES: RouteModule[] = [coreRoutes, movieRoutes, simRoutes, pictureRoutes, partnerRoutes, simTaobaoRoutes]
