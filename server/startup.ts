// Start-up failures an operator can fix: told in one line that names what to fix, not a stack trace.
import fs from 'node:fs'
import path from 'node:path'

export class StartupError extends Error {}

/** opens the database file, turning the ways it can be unusable into one line naming the file */
export function openChecked<T>(file: string, open: () => T): T {
  if (file === ':memory:') return open()
  const full = path.resolve(file)
  try {
    if (fs.statSync(full, { throwIfNoEntry: false })?.isDirectory())
      throw new StartupError(`数据库文件 ${full} 是一个文件夹，请换一个文件名（DB_FILE）`)
    return open()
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
