// The server on a real port and as a process: time-outs, push listeners, start-up failures, stop,
// what survives a restart, backups and the pictures' limits.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './db'
import { testSettings, type ServerSettings } from './settings'
import { SESSION_COOKIE } from './session'
import { openChecked, StartupError } from './startup'
import { paySecret, signOrder, verifyOrder } from './sim/wxpay'
import { shippedFont } from './assets/canvas'
import { TEST_ENGINE, testDatabase, withoutForeignKeys } from './testing'
import { backupDatabase, dumpPostgres } from '../scripts/backup'

/** what is about the SQLite file (or the process on it) runs in the SQLite round only; PostgreSQL has its own */
const onPostgres = TEST_ENGINE === 'postgres'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

function tmpDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-life-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function listening(overrides: Partial<ServerSettings> = {}) {
  const { settings, drop } = await testDatabase(testSettings(overrides))
  const db = await openDatabase(settings)
  const built = await buildServer(settings, { db })
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (built.app.server.address() as net.AddressInfo).port
  cleanups.push(async () => {
    await built.app.close()
    await db.destroy()
    await drop()
  })
  return { ...built, db, port }
}

/** a raw connection that sends `head` and then reads nothing */
function rawConnection(port: number, head: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head)
      resolve(socket)
    })
    socket.on('error', reject)
    cleanups.push(() => void socket.destroy())
  })
}

describe('bounded connections', () => {
  it('a body trickled at 1 byte per 2 s is cut off once the request time-out passes', async () => {
    const { port } = await listening({ requestTimeout: 1500 })
    const socket = await rawConnection(
      port,
      'POST /movie/citys HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
    )
    const started = Date.now()
    const trickle = setInterval(() => socket.writable && socket.write(' '), 2000)
    cleanups.push(() => clearInterval(trickle))
    let answer = ''
    socket.on('data', (d) => (answer += String(d)))
    await new Promise((resolve) => socket.on('close', resolve))
    expect(Date.now() - started).toBeLessThan(5000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  }, 10_000)

  // the hub's own bound, the same whatever carries pushes to it (on PostgreSQL they arrive as notifications)
  it.skipIf(onPostgres)(
    'push listeners that stop reading are let go before their backlog passes its bound',
    async () => {
      const { port, deps } = await listening()
      const cookie = `${SESSION_COOKIE}=${await deps.sessions.create(1)}`
      const head = `GET /sim/push/stream?cid=a HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`
      const sockets = [await rawConnection(port, head), await rawConnection(port, head)]
      for (const s of sockets) s.pause()
      await expect.poll(() => deps.push.connected).toBe(2)
      const payload = 'x'.repeat(8 * 1024)
      // up to 64 MB each: far more than the kernel's socket buffers and the backlog bound together
      for (let i = 0; i < 8192 && deps.push.connected > 0; i++) {
        void deps.push.send(1, payload)
        if (i % 64 === 0) await new Promise((resolve) => setImmediate(resolve))
      }
      expect(deps.push.connected).toBe(0)
    },
  )

  it('push listeners are capped per member and in all', async () => {
    const { app, deps } = await listening({ pushListeners: 3, pushListenersPerMember: 2 })
    const open = async (member: number) => {
      const res = await fetch(`http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/sim/push/stream`, {
        headers: { cookie: `${SESSION_COOKIE}=${await deps.sessions.create(member)}` },
      })
      if (res.status === 200) cleanups.push(() => res.body?.cancel())
      return res.status
    }
    expect([await open(1), await open(1), await open(1)]).toEqual([200, 200, 429])
    expect([await open(2), await open(2)]).toEqual([200, 429])
  })
})

describe('pictures drawn on request', () => {
  it('some fifty new posters at once leave other requests answered, and are kept on disk for the next start', async () => {
    const dir = tmpDir()
    const { port, db } = await listening({ pictureCacheDir: dir, pictureConcurrency: 2 })
    const base = `http://127.0.0.1:${port}`
    const films = (await db.selectFrom('movie_films').select('id').orderBy('id').limit(40).execute()).map(
      (f) => `/pics/film/${f.id}.png`,
    )
    const artwork = (await db.selectFrom('partner_activities').select('id').orderBy('id').execute()).flatMap((a) => [
      `/pics/partner/banner-${a.id}.png`,
      `/pics/partner/icon-${a.id}.png`,
    ])
    const names = [...films, ...artwork].slice(0, 50)
    // every seeded poster and artwork: about fifty
    const posters = names.map((n) => fetch(`${base}${n}`))
    const asked = Date.now()
    const health = await fetch(`${base}/healthz`)
    const answeredIn = Date.now() - asked
    expect(health.status).toBe(200)
    const replies = await Promise.all(posters)
    const drawnIn = Date.now() - asked
    expect(answeredIn).toBeLessThan(Math.max(500, drawnIn / 4))
    expect(replies.map((r) => r.status)).toEqual(names.map(() => 200))
    const kept = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'))
    expect(kept).toHaveLength(names.length)
    // the next start answers from the disk: even a film gone from the database still has its poster
    const next = await listening({ pictureCacheDir: dir })
    await withoutForeignKeys(next.db, (c) =>
      c
        .deleteFrom('movie_films')
        .where('id', '=', Number(/\d+/.exec(films[0])![0]))
        .execute(),
    )
    const again = await fetch(`http://127.0.0.1:${next.port}${films[0]}`)
    expect(again.status).toBe(200)
    expect(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await replies[0].clone().arrayBuffer()))).toBe(
      true,
    )
  }, 30_000)
})

describe.skipIf(onPostgres)('start-up on a SQLite file', () => {
  it.each([
    ['is corrupt', (dir: string) => fs.writeFileSync(path.join(dir, 'db.sqlite'), 'x'.repeat(4096)), 'db.sqlite'],
    ['is a folder', (dir: string) => fs.mkdirSync(path.join(dir, 'db.sqlite')), 'db.sqlite'],
    [
      'has a file where its folder should be',
      (dir: string) => fs.writeFileSync(path.join(dir, 'data'), ''),
      'data/db.sqlite',
    ],
  ])('a database file that %s is told in one line naming it', async (_, prepare, name) => {
    const dir = tmpDir()
    prepare(dir)
    const file = path.join(dir, name)
    const settings = testSettings({ dbFile: file })
    const err: unknown = await openChecked(settings, () => openDatabase(settings)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toContain(file)
    expect((err as Error).message).not.toContain('\n')
  })
})

describe('a restart', () => {
  it('the WeChat Pay key is kept in the database: an order signed before a restart verifies after it', async () => {
    const { settings, drop } = await testDatabase(
      testSettings({ dbFile: path.join(tmpDir(), 'db.sqlite'), wxpaySignSecret: '' }),
    )
    cleanups.push(drop)
    const before = await openDatabase(settings)
    const info = await signOrder(
      { db: before, settings },
      { order_id: 7, order_num: 'M7', amount: '59.80', body: '电影票', timestamp: 1, nonce: 'n' },
    )
    const key = await paySecret({ db: before, settings })
    await before.destroy()
    const after = await openDatabase(settings)
    cleanups.push(() => after.destroy())
    expect((await paySecret({ db: after, settings })).equals(key)).toBe(true)
    expect(await verifyOrder({ db: after, settings }, info)).toMatchObject({ order_id: 7 })
  })
})

describe.skipIf(!onPostgres)('start-up on PostgreSQL', () => {
  it('a server that cannot be reached is told in one line, without the password of the address', async () => {
    const settings = testSettings({ databaseUrl: 'postgres://tavrin:s3cret-word@127.0.0.1:1/tavrin' })
    const err: unknown = await openChecked(settings, () => openDatabase(settings)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toContain('127.0.0.1:1/tavrin')
    expect((err as Error).message).not.toContain('s3cret')
    expect((err as Error).message).not.toContain('\n')
  })
})

describe.skipIf(onPostgres)('the process', () => {
  /**
   * The server as its own process. `withoutCapabilities` starts it through setpriv (util-linux) with
   * every capability dropped: root then meets file modes as their owner does, and still reads the
   * checkout wherever it lies, which another user may not.
   */
  function run(env: Record<string, string>, withoutCapabilities = false) {
    const node = [process.execPath, '--import', 'tsx', 'server/main.ts']
    const [command, ...args] = withoutCapabilities
      ? ['setpriv', '--inh-caps=-all', '--ambient-caps=-all', '--bounding-set=-all', '--', ...node]
      : node
    const child = spawn(command, args, {
      env: { ...process.env, LOG_LEVEL: 'silent', APP_DIR: '', WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const exited = new Promise<number | null>((resolve) => {
      child.on('exit', (code) => resolve(code))
      // a command that cannot be started says so in the output
      child.on('error', (err) => {
        out += String(err)
        resolve(null)
      })
    })
    cleanups.push(() => void child.kill('SIGKILL'))
    return { child, exited, output: () => out }
  }

  it('a bad setting stops the start with one line naming it', async () => {
    const p = run({ PORT: 'abc', DB_FILE: ':memory:' })
    expect(await p.exited).toBe(1)
    const lines = p.output().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('PORT=abc')
  }, 20_000)

  it('a database file it may not write is told in one line naming it', async () => {
    const dir = tmpDir()
    const file = path.join(dir, 'db.sqlite')
    await (await openDatabase(testSettings({ dbFile: file }))).destroy()
    fs.chmodSync(file, 0o444)
    fs.chmodSync(dir, 0o555)
    cleanups.push(() => fs.chmodSync(dir, 0o755))
    // root may write any file while it holds its capabilities
    const p = run({ DB_FILE: file, PORT: '1' }, process.getuid?.() === 0)
    expect(await p.exited).toBe(1)
    const lines = p.output().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toContain('不可写')
  }, 20_000)

  it('SIGTERM stops the server within 5 s with push listeners connected', async () => {
    const port = 20_000 + Math.floor(Math.random() * 20_000)
    const file = path.join(tmpDir(), 'db.sqlite')
    const p = run({ PORT: String(port), CALLBACK_PORT: '0', DB_FILE: file })
    await expect.poll(() => p.output(), { timeout: 15_000 }).toContain('已启动')
    const db = new Database(file)
    const token = 'lifecycle-test-token'
    const { hashToken } = await import('./db/shared')
    db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, 1, ?)').run(
      hashToken(token),
      Date.now(),
    )
    db.close()
    const head = `GET /sim/push/stream HTTP/1.1\r\nHost: x\r\nCookie: ${SESSION_COOKIE}=${token}\r\n\r\n`
    const listeners = [await rawConnection(port, head), await rawConnection(port, head)]
    const got: string[] = ['', '']
    listeners.forEach((s, i) => s.on('data', (d) => (got[i] += String(d))))
    await expect.poll(() => got.every((g) => g.includes(': connected'))).toBe(true)
    const signalled = Date.now()
    p.child.kill('SIGTERM')
    expect(await p.exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(5000)
  }, 30_000)
})

describe('backup', () => {
  it.skipIf(onPostgres)('copies a database in WAL mode with its latest writes, checked', async () => {
    const dir = tmpDir()
    const file = path.join(dir, 'db.sqlite')
    const db = await openDatabase(testSettings({ dbFile: file }))
    cleanups.push(() => db.destroy())
    // written to the WAL, not yet to the main file
    await db.insertInto('browse_reports').values({ task_id: 'after-backup-check', member_id: null, at: 1 }).execute()
    expect(fs.existsSync(`${file}-wal`)).toBe(true)
    const target = path.join(dir, 'copy', 'backup.sqlite')
    expect(await backupDatabase(file, target)).toBeGreaterThan(0)
    const copy = new Database(target, { readonly: true })
    cleanups.push(() => void copy.close())
    expect(copy.prepare("SELECT COUNT(*) AS n FROM browse_reports WHERE task_id = 'after-backup-check'").get()).toEqual(
      { n: 1 },
    )
  })

  it.skipIf(!onPostgres)(
    'dumps a PostgreSQL database with pg_dump, the password kept off its command line',
    async () => {
      const { settings, drop } = await testDatabase(testSettings())
      cleanups.push(drop)
      const db = await openDatabase(settings)
      await db.insertInto('browse_reports').values({ task_id: 'after-backup-check', member_id: null, at: 1 }).execute()
      await db.destroy()
      const target = path.join(tmpDir(), 'copy', 'backup.pgdump')
      expect(await dumpPostgres(settings.databaseUrl, target)).toBeGreaterThan(0)
      // the custom format starts with its signature
      expect(fs.readFileSync(target).subarray(0, 5).toString()).toBe('PGDMP')
    },
  )
})

describe('fonts and packages', () => {
  it('pictures are drawn with the shipped Chinese face', () => {
    expect(shippedFont).toBe(true)
  })

  it('every package the server imports at run time is a dependency, not a development one', () => {
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
    const files = [
      'server',
      'contract',
      'scripts/backup.ts',
      'scripts/db-migrate.ts',
      'scripts/kept-assets.ts',
    ].flatMap((p) =>
      fs.statSync(p).isDirectory()
        ? fs
            .readdirSync(p, { recursive: true, encoding: 'utf8' })
            .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('testing.ts'))
            .map((f) => path.join(p, f))
        : [p],
    )
    const used = new Set<string>()
    for (const f of files) {
      for (const m of fs.readFileSync(f, 'utf8').matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
        if (m[1].startsWith('node:') || m[1] === 'vitest') continue
        used.add(m[1].startsWith('@') ? m[1].split('/').slice(0, 2).join('/') : m[1].split('/')[0])
      }
    }
    used.add('tsx')
    const missing = [...used].filter((name) => !pkg.dependencies[name])
    expect(missing).toEqual([])
  })
})
