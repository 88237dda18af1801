import type { RouteModule } from '../deps'

/** the console's audit endpoints */
export const consoleAuditRoutes: RouteModule = () => {}
