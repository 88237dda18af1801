import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { readServerSettings, SettingError } from './settings'
import { buildCallbackServer } from './sim/taobao'
import { StartupError } from './startup'

/** the longest a stop may take before the process leaves regardless */
const STOP_WITHIN_MS = 4000

const servers: FastifyInstance[] = []
try {
  const settings = readServerSettings()
  const { app, deps } = await buildServer(settings)
  servers.push(app)
  await app.listen({ host: settings.host, port: settings.port })
  // the Taobao authorization-callback server is part of the simulated outside world, on a port of its own
  if (settings.callbackPort && settings.simulation) {
    const callback = buildCallbackServer(deps)
    servers.push(callback)
    await callback.listen({ host: settings.host, port: settings.callbackPort })
  }
  console.log(`Tavrin 已启动：${settings.publicBase}/${settings.simulation ? '（模拟环境已开启）' : ''}`)
} catch (err) {
  const e = err as NodeJS.ErrnoException
  const line =
    err instanceof SettingError || err instanceof StartupError
      ? e.message
      : e.code === 'EADDRINUSE' || e.code === 'EACCES' || e.code === 'EADDRNOTAVAIL'
        ? `无法监听地址：${e.message}`
        : undefined
  if (!line) throw err
  console.error(`Tavrin 无法启动：${line}`)
  await Promise.allSettled(servers.map((s) => s.close()))
  process.exit(1)
}

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(0), STOP_WITHIN_MS).unref()
  void Promise.allSettled(servers.map((s) => s.close())).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
