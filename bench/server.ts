// The app built and served as `npm start` does (a fresh build, the stand-in server on a new database),
// for the benchmarks that drive it in Chromium.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface BenchServer {
  base: string
  stop(): void
}

function buildDir(name: string): string {
  const given = process.env.BUILD_DIR
  if (given && existsSync(path.join(given, 'index.html'))) return given
  const out = mkdtempSync(path.join(tmpdir(), `tavrin-bench-${name}-`))
  execSync('npx vite build', { stdio: 'ignore', env: { ...process.env, BUILD_DIR: out } })
  return out
}

async function waitFor(url: string, ms = 60000): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server did not start: ${url}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

export async function startServer(name: string, port: number): Promise<BenchServer> {
  // a server left on the port would answer in place of this one, with its own build and database
  const taken = await fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => true,
    () => false,
  )
  if (taken) throw new Error(`port ${port} is already in use (BENCH_PORT sets another)`)
  const dir = buildDir(name)
  const db = path.join(mkdtempSync(path.join(tmpdir(), `tavrin-bench-${name}-db-`)), 'bench.sqlite')
  const server: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      WORKERS: '1',
      PORT: String(port),
      CALLBACK_PORT: String(port + 1),
      APP_DIR: dir,
      DB_FILE: db,
    },
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    if (server.pid) process.kill(-server.pid)
  }
  try {
    await waitFor(`${base}/rivozu.minprogram/share`)
  } catch (err) {
    stop()
    throw err
  }
  return { base, stop }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
