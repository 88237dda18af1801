import type { RouteModule } from '../deps'

/** the console's partner-reports endpoints */
export const consolePartnerReportsRoutes: RouteModule = () => {}
