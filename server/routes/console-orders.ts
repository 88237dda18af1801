import type { RouteModule } from '../deps'

/** the console's orders endpoints */
export const consoleOrdersRoutes: RouteModule = () => {}
