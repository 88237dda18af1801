import { buildServer } from './app'
import { readServerSettings } from './settings'
import { buildCallbackServer } from './sim/taobao'

const settings = readServerSettings()
const { app, deps } = await buildServer(settings, { logger: process.env.LOG === '1' })
await app.listen({ host: settings.host, port: settings.port })
console.log(`Tavrin 已启动：${settings.publicBase}/`)
// the Taobao authorization-callback server answers on a port of its own
const callback = settings.callbackPort ? buildCallbackServer(deps) : undefined
if (callback) await callback.listen({ host: settings.host, port: settings.callbackPort })

const stop = () => void Promise.all([app.close(), callback?.close()]).then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
