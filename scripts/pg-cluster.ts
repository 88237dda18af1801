// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, its own free port,
// run as the `postgres` user when we are root (PostgreSQL refuses to run as root), removed when done.
//
//   tsx scripts/pg-cluster.ts -- <command…>   runs the command with TEST_POSTGRES_URL set, then stops it
//
// The server tests' global setup starts one the same way when TEST_POSTGRES_URL is not set.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Cluster {
  /** the address of the cluster's `postgres` database, as its superuser */
  url: string
  stop(): Promise<void>
}

/** the folder of PostgreSQL's programs, or undefined where none is installed */
export function postgresBinDir(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
    if (fs.existsSync(path.join(dir, 'postgres'))) return dir
  } catch {
    // no pg_config on the path: look where Debian puts the server
  }
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (no postgres program found)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir])
  // as root, each program runs as the postgres user
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args]

  execFileSync(...command('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']), {
    stdio: 'ignore',
  })
  const port = await freePort()
  const [program, args] = command('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=500',
    // a throwaway cluster needs no durability: the tests run faster without it
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ])
  const server = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr!.on('data', (d) => (log = (log + String(d)).slice(-4000)))
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  try {
    await ready(port, server, () => log)
  } catch (err) {
    server.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return {
    url,
    async stop() {
      await stopProcess(server, () =>
        execFileSync(...command('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-s']), { stdio: 'ignore' }),
      )
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function ready(port: number, server: ChildProcess, log: () => string): Promise<void> {
  const { default: pg } = await import('pg')
  const until = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`)
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => {})
      if (Date.now() > until) throw new Error(`PostgreSQL did not start within 30 s:\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** fast shutdown (open connections are ended, nothing waits), by pg_ctl: a signal to runuser may not reach the server */
function stopProcess(server: ChildProcess, fastShutdown: () => void): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 10_000)
    server.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    try {
      fastShutdown()
    } catch {
      server.kill('SIGKILL')
    }
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--')
  const [cmd, ...rest] = at < 0 ? [] : process.argv.slice(at + 1)
  if (!cmd) {
    console.error('usage: tsx scripts/pg-cluster.ts -- <command…>')
    process.exit(2)
  }
  const cluster = await startCluster()
  console.log(`PostgreSQL 测试集群已启动：${cluster.url}`)
  const child = spawn(cmd, rest, { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: cluster.url } })
  const stopAll = () => child.kill('SIGTERM')
  process.on('SIGINT', stopAll)
  process.on('SIGTERM', stopAll)
  const code: number = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))))
  await cluster.stop()
  process.exit(code)
}
