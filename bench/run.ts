// `npm run bench`: runs every benchmark in this folder in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue
  console.log(`\n== ${file}`)
  const r = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}
