import type { RouteModule } from '../deps'
import { coreRoutes } from './core'
import { movieRoutes } from './movie'
import { simRoutes } from '../sim/routes'

/** every subsystem's endpoints */
export const ROUTE_MODULES: RouteModule[] = [coreRoutes, movieRoutes, simRoutes]
