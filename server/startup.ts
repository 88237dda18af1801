// Start-up failures an operator can fix: told in one line that names what to fix, not a stack trace.
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from './settings'

export class StartupError extends Error {}

/**
 * opens the database, turning the ways it can be unusable into one line naming the file, or the
 * PostgreSQL server and what it answered (never the address's password)
 */
export async function openChecked<T>(settings: ServerSettings, open: () => Promise<T>): Promise<T> {
  if (settings.databaseUrl) {
    try {
      return await open()
    } catch (err) {
      const e = err as NodeJS.ErrnoException
      const where = serverOf(settings.databaseUrl)
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOTFOUND' || e.code === 'ETIMEDOUT' || e.code === 'EAI_AGAIN')
        throw new StartupError(`无法连接 PostgreSQL 数据库 ${where}（${e.code}），请检查 DATABASE_URL`)
      // PostgreSQL's own refusals carry a five-character SQLSTATE: 28… sign-in, 3D000 no such database
      if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code))
        throw new StartupError(`PostgreSQL 数据库 ${where} 拒绝了连接：${e.message}（${e.code}）`)
      throw err
    }
  }
  const file = settings.dbFile
  if (file === ':memory:') return open()
  const full = path.resolve(file)
  try {
    if (fs.statSync(full, { throwIfNoEntry: false })?.isDirectory())
      throw new StartupError(`数据库文件 ${full} 是一个文件夹，请换一个文件名（DB_FILE）`)
    return await open()
  } catch (err) {
    if (err instanceof StartupError) throw err
    const e = err as NodeJS.ErrnoException
    const code = String(e.code ?? '')
    // SQLite's extended codes name the case: SQLITE_READONLY_DIRECTORY, SQLITE_CANTOPEN_ISDIR, …
    const why =
      code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')
        ? '已损坏或不是 SQLite 数据库'
        : code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? '不可写'
          : code === 'ENOTDIR' || code === 'EEXIST'
            ? '所在的文件夹无法创建'
            : code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_FULL'
              ? '无法打开或读写'
              : undefined
    if (why) throw new StartupError(`数据库文件 ${full} ${why}（${code}）`)
    throw err
  }
}

/** host, port and database of a PostgreSQL address, without its user or password */
function serverOf(url: string): string {
  try {
    const u = new URL(url)
    return `${u.host}${u.pathname}`
  } catch {
    return '(DATABASE_URL)'
  }
}
