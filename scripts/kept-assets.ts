// Build step: a new build empties the app folder while members' pages may still run the build before,
// and those pages ask for its hashed files (a screen's code and styles load when first opened) after
// it is gone. Before the build writes anything, the hashed files of the build it replaces are copied
// to a folder beside it, `<app folder>-kept/assets/`; once it has written its own, the kept files it
// has itself are dropped, and so are those its predecessors replaced more than KEEP_DAYS ago. The
// server serves a hashed file from there when the current build has none of that name. The build
// runs both through its plugin in vite.config.ts.
import fs from 'node:fs'
import path from 'node:path'

/** how long the files of a replaced build stay servable */
export const KEEP_DAYS = 7

/** the folder of kept files beside an app folder */
export const keptDirOf = (appDir: string) => `${path.resolve(appDir)}-kept`

const filesIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => isFile(dir, f)) : []
const isFile = (dir: string, f: string) => fs.statSync(path.join(dir, f)).isFile()

/** copies the hashed files of the build in `appDir` that are not kept yet, each dated now */
export function keepAssets(appDir: string, now = Date.now()): void {
  const from = path.join(path.resolve(appDir), 'assets')
  const to = path.join(keptDirOf(appDir), 'assets')
  // made even when there is nothing to keep, so a server started now finds it once there is
  fs.mkdirSync(to, { recursive: true })
  const at = new Date(now)
  for (const file of filesIn(from)) {
    const target = path.join(to, file)
    if (fs.existsSync(target)) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(path.join(from, file), target)
    // the date the file was kept, whatever the copy kept of the original's
    fs.utimesSync(target, at, at)
  }
}

/** drops the kept files the build in `appDir` has itself, and those kept longer than KEEP_DAYS */
export function pruneKept(appDir: string, now = Date.now()): void {
  const own = path.join(path.resolve(appDir), 'assets')
  const kept = path.join(keptDirOf(appDir), 'assets')
  const oldest = now - KEEP_DAYS * 86400_000
  for (const file of filesIn(kept)) {
    const full = path.join(kept, file)
    // a compressed copy goes with its file: the build has it whenever it has the file
    const current = fs.existsSync(path.join(own, file.replace(/\.(br|gz)$/, '')))
    if (current || fs.statSync(full).mtimeMs < oldest) fs.rmSync(full)
  }
}
