// `npm run backup [file]`: a consistent copy of the server's database while it runs. SQLite's online
// backup copies page by page and restarts when the server writes meanwhile, so the copy is one
// moment of the database, the WAL's committed transactions included. On PostgreSQL (DATABASE_URL)
// pg_dump writes one snapshot of the database in its custom format (restored with pg_restore).
import { execFile } from 'node:child_process'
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

/** dumps the PostgreSQL database at `url` into `target`; the password goes to pg_dump by its environment, never its command line */
export async function dumpPostgres(url: string, target: string): Promise<number> {
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  await new Promise<void>((resolve, reject) =>
    execFile(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${address.toString()}`],
      { env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } },
      (err, _out, stderr) =>
        err
          ? reject(
              new Error(
                (err as NodeJS.ErrnoException).code === 'ENOENT'
                  ? '未找到 pg_dump：请安装 PostgreSQL 客户端（Debian：postgresql-client）'
                  : `pg_dump 失败：${stderr.trim() || err.message}`,
              ),
            )
          : resolve(),
    ),
  )
  return fs.statSync(target).size
}

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { dbFile, databaseUrl } = readServerSettings()
    if (databaseUrl) {
      const target = process.argv[2] ?? path.join('data', 'backups', `tavrin-${stamp()}.pgdump`)
      const bytes = await dumpPostgres(databaseUrl, target)
      const { host, pathname } = new URL(databaseUrl)
      console.log(`已备份 PostgreSQL ${host}${pathname} → ${target}（${bytes} 字节，用 pg_restore 恢复）`)
    } else {
      const target = process.argv[2] ?? path.join(path.dirname(dbFile), 'backups', `tavrin-${stamp()}.sqlite`)
      const pages = await backupDatabase(dbFile, target)
      console.log(`已备份 ${dbFile} → ${target}（${pages} 页）`)
    }
  } catch (err) {
    console.error(`备份失败：${err instanceof SettingError || err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
