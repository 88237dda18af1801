import type { RouteModule } from '../deps'

/** the console's push endpoints */
export const consolePushRoutes: RouteModule = () => {}
