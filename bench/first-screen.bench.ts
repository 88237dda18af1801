// The JavaScript and CSS the home route loads before it can draw (gzip), from a fresh build:
// the entry chunk with its static imports, and the home screen's own chunk with its imports.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * In bytes of gzipped output. The check at the end is strict, so a total exactly at the budget
 * passes.
 */
const BUDGET = { js: 65 * 1024, css: 15 * 1024 }

interface Chunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}

const out = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'))
// `execSync` throws when the build fails, so nothing is measured from a half-written directory.
execSync('npx vite build', { stdio: 'ignore', env: { ...process.env, BUILD_DIR: out } })
const manifest = JSON.parse(readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

const files = new Set<string>()
function collect(key: string): void {
  const chunk = manifest[key]
  // Stops at a file already taken, which counts shared chunks once and ends import cycles.
  // `dynamicImports` are not followed, because those chunks load later.
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect('index.html')
/**
 * Manifest keys are source paths, so the screen is found by its ending. With neither match, only
 * the entry's files are counted.
 */
const home =
  Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue')) ??
  Object.keys(manifest).find((k) => k.endsWith('placeholder.vue'))
if (home) collect(home)

let js = 0
let css = 0
for (const file of files) {
  // Each file is compressed on its own, since each is a separate download.
  const size = gzipSync(readFileSync(path.join(out, file))).length
  if (file.endsWith('.css')) css += size
  else if (file.endsWith('.js')) js += size
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log(
  `home route, first screen (gzip): JavaScript ${kb(js)} (budget ${kb(BUDGET.js)}), CSS ${kb(css)} (budget ${kb(BUDGET.css)})`,
)
console.log(`home screen chunk: ${home ?? 'none'}; ${files.size} files`)
if (js > BUDGET.js || css > BUDGET.css) {
  console.log('over budget')
  process.exitCode = 1
}
