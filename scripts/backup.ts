// `npm run backup [file]`: a consistent copy of the server's database while it runs. SQLite's online
// backup copies page by page and restarts when the server writes meanwhile, so the copy is one
// moment of the database, the WAL's committed transactions included.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { readServerSettings, SettingError } from '../server/settings'

/** copies the database at `source` to `target` and checks the copy; returns the copy's page count */
export async function backupDatabase(source: string, target: string): Promise<number> {
  if (!fs.existsSync(source)) throw new Error(`数据库文件 ${source} 不存在`)
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(target)
    const copy = new Database(target, { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`备份 ${target} 未通过完整性检查：${String(check)}`)
    } finally {
      copy.close()
    }
    return totalPages
  } finally {
    db.close()
  }
}

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { dbFile } = readServerSettings()
    const target = process.argv[2] ?? path.join(path.dirname(dbFile), 'backups', `tavrin-${stamp()}.sqlite`)
    const pages = await backupDatabase(dbFile, target)
    console.log(`已备份 ${dbFile} → ${target}（${pages} 页）`)
  } catch (err) {
    console.error(`备份失败：${err instanceof SettingError || err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
