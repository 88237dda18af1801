import type { RouteModule } from '../deps'
import { coreRoutes } from './core'
import { movieRoutes } from './movie'
import { simRoutes } from '../sim/routes'
import { pictureRoutes } from '../assets'

/** every subsystem's endpoints */
export const ROUTE_MODULES: RouteModule[] = [coreRoutes, movieRoutes, simRoutes, pictureRoutes]
