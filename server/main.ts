import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { PrimaryRelay, startWorkers, StartupLine, WORKER_SLOT, type Primary, type ToPrimary } from './cluster'
import { openDatabase } from './db'
import { readServerSettings, SettingError, type ServerSettings } from './settings'
import { buildCallbackServer } from './sim/taobao'
import { openChecked, StartupError } from './startup'

/** the longest a stop may take before the process leaves regardless */
const STOP_WITHIN_MS = 4000

const servers: FastifyInstance[] = []
let primary: Primary | undefined
const worker = cluster.isWorker
const tellPrimary = (message: ToPrimary) => process.send?.(message)

/** the primary of several workers: prepares the database once, then forks them */
async function startPrimary(settings: ServerSettings): Promise<void> {
  await (await openChecked(settings, () => openDatabase(settings))).destroy()
  primary = await startWorkers(settings)
}

/** the server in this process: the only one, or one worker of several */
async function startServer(settings: ServerSettings): Promise<void> {
  const { app, deps } = await buildServer(settings, worker ? { prepared: true, cluster: new PrimaryRelay() } : {})
  servers.push(app)
  await app.listen({ host: settings.host, port: settings.port })
  // the Taobao authorization-callback server is part of the simulated outside world, on a port of its own;
  // of several workers, the first runs it (its replacement too)
  const first = !worker || process.env[WORKER_SLOT] === '0'
  if (settings.callbackPort && settings.simulation && first) {
    const callback = buildCallbackServer(deps)
    servers.push(callback)
    await callback.listen({ host: settings.host, port: settings.callbackPort })
  }
}

try {
  const settings = readServerSettings()
  if (!worker && settings.workers > 1) await startPrimary(settings)
  else await startServer(settings)
  if (worker) tellPrimary({ kind: 'ready' })
  else
    console.log(
      `Tavrin 已启动：${settings.publicBase}/${settings.simulation ? '（模拟环境已开启）' : ''}` +
        (settings.workers > 1 ? `（${settings.workers} 个工作进程）` : '') +
        `\n运营后台：${settings.publicBase}/console/（账号用 npm run operator -- add 名称 --role admin 创建）`,
    )
} catch (err) {
  const e = err as NodeJS.ErrnoException
  const line =
    err instanceof SettingError || err instanceof StartupError || err instanceof StartupLine
      ? e.message
      : e.code === 'EADDRINUSE' || e.code === 'EACCES' || e.code === 'EADDRNOTAVAIL'
        ? `无法监听地址：${e.message}`
        : undefined
  if (!line) throw err
  await Promise.allSettled(servers.map((s) => s.close()))
  // a worker's line is printed once, by its primary
  if (worker) await new Promise((sent) => process.send!({ kind: 'failed', line } satisfies ToPrimary, () => sent(null)))
  else console.error(`Tavrin 无法启动：${line}`)
  process.exit(1)
}

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(0), STOP_WITHIN_MS + (primary ? 500 : 0)).unref()
  const stopped = primary ? primary.stop(STOP_WITHIN_MS) : Promise.allSettled(servers.map((s) => s.close()))
  void stopped.then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// a worker whose primary has gone stops too: no one would replace it or carry its pushes
if (worker) process.on('disconnect', stop)
