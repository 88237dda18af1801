import type { RouteModule } from '../deps'

/** the console's overview endpoints */
export const consoleOverviewRoutes: RouteModule = () => {}
