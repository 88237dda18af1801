// `npm run db:migrate`: runs the migrations the database has not had yet, and nothing else: the step
// of a rollout that comes before the new servers start. The server runs them at start as well.
import { connectDatabase, migrate } from '../server/db'
import { readServerSettings, SettingError } from '../server/settings'
import { openChecked, StartupError } from '../server/startup'

try {
  const settings = readServerSettings()
  const db = await openChecked(settings, async () => {
    const db = connectDatabase(settings)
    try {
      const ran = await migrate(db)
      console.log(ran.length ? `已执行迁移：${ran.join('，')}` : '数据库已是最新，没有要执行的迁移')
      return db
    } catch (err) {
      await db.destroy()
      throw err
    }
  })
  await db.destroy()
} catch (err) {
  const known = err instanceof SettingError || err instanceof StartupError
  console.error(`迁移失败：${known || err instanceof Error ? (err as Error).message : String(err)}`)
  process.exit(1)
}
