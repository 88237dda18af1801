import type { RouteModule } from '../deps'

/** the console's content endpoints */
export const consoleContentRoutes: RouteModule = () => {}
