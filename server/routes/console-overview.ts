import type { RouteModule } from '../deps'
import { ok } from '../envelope'
import { route } from '../route'
import { overview, type Period } from '../db/console-overview'
import * as c from '../../contract/console/overview'

/** the console's first screen: a period's figures and what waits for an operator */
export const consoleOverviewRoutes: RouteModule = (app, { db }) => {
  route(app, c.overview, async ({ input }) => {
    const period: Period = input.period ?? 'today'
    return ok({ period, ...(await overview(db, period, Math.floor(Date.now() / 1000))) })
  })
}
