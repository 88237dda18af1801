import type { RouteModule } from '../deps'

/** the console's members endpoints */
export const consoleMembersRoutes: RouteModule = () => {}
