import type { RouteModule } from '../deps'

/** the console's withdrawals endpoints */
export const consoleWithdrawalsRoutes: RouteModule = () => {}
