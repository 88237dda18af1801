import type { RouteModule } from '../deps'
import { ok } from '../envelope'
import { route } from '../route'
import { inTransaction } from '../db'
import { readSettings, saveSettings } from '../db/console-settings'
import * as c from '../../contract/console/settings'

/** The site settings: every configuration key the app reads, and the commission rates per kind. */
export const consoleSettingsRoutes: RouteModule = (app, { db, settings }) => {
  route(app, c.settings, async () => ok(await readSettings(db, settings)))

  route(app, c.saveSettings, async ({ input, operator }) => {
    const written = await inTransaction(db, (trx) => saveSettings(trx, settings, input, operator!.id, Date.now()))
    return ok(await readSettings(db, settings), written.length ? '已保存' : '没有改动')
  })
}
