import { buildServer } from './app'
import { readServerSettings } from './settings'

const settings = readServerSettings()
const { app } = await buildServer(settings, { logger: process.env.LOG === '1' })
await app.listen({ host: settings.host, port: settings.port })
console.log(`Tavrin 已启动：${settings.publicBase}/`)

const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
