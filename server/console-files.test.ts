// The operator console's build is served under /console/ beside the member app's, which it leaves alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from './testing'
import { consoleDirOf } from '../scripts/console-dir'

let parent = ''
let server: Awaited<ReturnType<typeof createTestServer>>

/**
 * Keys of files are paths relative to dir. The parent directory is made first because
 * writeFileSync does not create it, and recursive lets a second file land in a directory that
 * already exists.
 */
function write(dir: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
}

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-console-'))
  const appDir = path.join(parent, 'dist')
  write(appDir, { 'index.html': '<!doctype html><p>member', 'assets/index-m1.js': 'member code' })
  // The server is given appDir alone, so the console's build has to lie where consoleDirOf puts it
  // for that directory. Each file has its own text, which tells the test whose build answered.
  write(consoleDirOf(appDir), { 'index.html': '<!doctype html><p>console', 'assets/index-c1.js': 'console code' })
  server = await createTestServer({ appDir })
})
afterAll(async () => {
  // Close the server before deleting the directory it serves from.
  await server.app.close()
  fs.rmSync(parent, { recursive: true, force: true })
})

describe('the console’s files', () => {
  it.each([
    ['/console/', 200, 'console', 'no-cache'],
    ['/console/login', 200, 'console', 'no-cache'],
    ['/console/members/42?tab=ledger', 200, 'console', 'no-cache'],
    ['/console/assets/index-c1.js', 200, 'console code', 'public, max-age=31536000, immutable'],
    // a file the build does not have, and an API address nobody answers, are no screen of the console
    ['/console/assets/index-old.js', 404, '没有这个地址', 'no-store'],
    ['/console/api/nothing', 404, '没有这个地址', 'no-store'],
    // the member app's own files stay the member app's
    ['/', 200, 'member', 'no-cache'],
    ['/assets/index-m1.js', 200, 'member code', 'public, max-age=31536000, immutable'],
    ['/assets/index-c1.js', 404, '没有这个地址', 'no-store'],
    ['/pages/index/index', 404, '没有这个地址', 'no-store'],
  ])('%s answers %i', async (url, status, body, caching) => {
    // The security headers are expected on every row, the 404s included. The cache rule differs:
    // pages are revalidated, assets found are kept for a year, and a missing address is not
    // stored, so a file that appears later is not hidden by an old 404.
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(body)
    expect(res.headers['cache-control']).toBe(caching)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('the console without its slash is sent to its page', async () => {
    const res = await server.app.inject({ url: '/console' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/console/')
  })
})
