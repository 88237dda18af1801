// The JavaScript the console's first screen loads before it can draw (gzip), from a fresh build: the
// entry chunk with its static imports, and the overview's chunk with its imports.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { consoleDirOf } from '../scripts/console-dir'

const BUDGET = 250 * 1024

interface Chunk {
  file: string
  imports?: string[]
}

const out = path.join(mkdtempSync(path.join(tmpdir(), 'tavrin-bench-')), 'dist')
execSync('npx vite build -c vite.console.config.ts', { stdio: 'ignore', env: { ...process.env, BUILD_DIR: out } })
const dir = consoleDirOf(out)
const manifest = JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

const files = new Set<string>()
function collect(key: string): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect('index.html')
const shell = new Set(files)
const overview = Object.keys(manifest).find((k) => k.endsWith('views/Overview.vue'))
if (!overview) throw new Error('the build has no overview chunk')
collect(overview)

const gzipped = (of: Iterable<string>) =>
  [...of].reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0)
const js = gzipped(files)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log(`console, first screen (gzip): JavaScript ${kb(js)} (budget ${kb(BUDGET)}); ${files.size} files`)
// what the overview adds to the shell: its chunk, mostly ECharts, and the pieces it shares with other screens
console.log(`  the shell ${kb(gzipped(shell))}, the overview adds ${kb(js - gzipped(shell))}`)
if (js > BUDGET) {
  console.log('over budget')
  process.exitCode = 1
}
