import type { RouteModule } from '../deps'

/** the console's settings endpoints */
export const consoleSettingsRoutes: RouteModule = () => {}
