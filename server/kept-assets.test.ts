// A page of the build before still finds its hashed files after a rebuild; they go a week later.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { KEEP_DAYS, keepAssets, keptDirOf, pruneKept } from '../scripts/kept-assets'

const DAY = 86400_000
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** an app folder inside a fresh folder, so its kept folder beside it is the test's own */
function appDir(): string {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-kept-'))
  dirs.push(parent)
  return path.join(parent, 'dist')
}

/** writes a build as the bundler does: the folder emptied, then the page and its hashed files */
function build(dir: string, assets: Record<string, string>, now: number): void {
  keepAssets(dir, now)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  const entry = Object.keys(assets).find((f) => f.endsWith('.js'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><script type="module" src="/assets/${entry}"></script>`,
  )
  for (const [file, text] of Object.entries(assets)) fs.writeFileSync(path.join(dir, 'assets', file), text)
  pruneKept(dir, now)
}

const kept = (dir: string) => fs.readdirSync(path.join(keptDirOf(dir), 'assets')).sort()

describe('the hashed files of earlier builds', () => {
  it('a rebuild leaves the previous build’s screen code and styles served, and the current ones first', async () => {
    const dir = appDir()
    const now = Date.now()
    build(dir, { 'index-a1.js': 'first', 'popup-a1.css': '.a{}', 'vendor-v1.js': 'shared' }, now - DAY)
    build(dir, { 'index-b2.js': 'second', 'popup-b2.css': '.b{}', 'vendor-v1.js': 'shared' }, now)
    // the file both builds have is the current build's own, not a kept copy
    expect(kept(dir)).toEqual(['index-a1.js', 'popup-a1.css'])

    const s = await createTestServer({ appDir: dir })
    try {
      for (const [url, body] of [
        ['/assets/popup-a1.css', '.a{}'],
        ['/assets/index-a1.js', 'first'],
        ['/assets/popup-b2.css', '.b{}'],
        ['/assets/vendor-v1.js', 'shared'],
      ]) {
        const res = await s.app.inject({ url })
        expect(res.statusCode, url).toBe(200)
        expect(res.body).toBe(body)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      }
      expect((await s.app.inject({ url: '/' })).body).toContain('index-b2.js')
      expect((await s.app.inject({ url: '/assets/popup-zz.css' })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })

  it(`keeps a replaced build’s files for ${KEEP_DAYS} days, with their compressed copies, and brings back none the build has`, () => {
    const dir = appDir()
    const start = Date.now() - 30 * DAY
    build(dir, { 'a-1.js': 'a', 'a-1.js.br': 'a (br)' }, start)
    build(dir, { 'b-2.js': 'b' }, start + DAY)
    expect(kept(dir)).toEqual(['a-1.js', 'a-1.js.br'])
    // a build that has a file again serves it itself
    build(dir, { 'a-1.js': 'a', 'c-3.js': 'c' }, start + 2 * DAY)
    expect(kept(dir)).toEqual(['b-2.js'])
    build(dir, { 'd-4.js': 'd' }, start + (2 + KEEP_DAYS) * DAY - 3600_000)
    expect(kept(dir)).toEqual(['a-1.js', 'b-2.js', 'c-3.js'])
    build(dir, { 'd-4.js': 'd' }, start + (2 + KEEP_DAYS) * DAY + 3600_000)
    expect(kept(dir)).toEqual(['a-1.js', 'c-3.js'])
  })
})
