import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import staticFiles from '@fastify/static'
import { openDatabase, type DB } from './db'
import type { ServerSettings } from './settings'
import { Sessions } from './session'
import { BadRequest, fail } from './envelope'
import { PushHub } from './sim/push'
import { ROUTE_MODULES } from './routes'
import type { Deps } from './deps'
import { installSignIn } from './route'

export interface BuiltServer {
  app: FastifyInstance
  deps: Deps
}

/** Builds the stand-in API server. Tests call it with an in-memory database and use `inject`. */
export async function buildServer(
  settings: ServerSettings,
  options: { db?: DB; logger?: boolean } = {},
): Promise<BuiltServer> {
  const db = options.db ?? openDatabase(settings)
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: settings.bodyLimit })
  const deps: Deps = { db, settings, sessions: new Sessions(db, settings.secureCookies), push: new PushHub() }

  await app.register(cookie)
  app.addHook('onClose', async () => {
    deps.push.closeAll()
    if (!options.db) db.close()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BadRequest) return reply.code(err.statusCode).send(fail(err.statusCode, err.message))
    if (err.validation) return reply.code(400).send(fail(400, `参数错误：${err.message}`))
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const msg =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的内容类型'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
              err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
              err instanceof SyntaxError
            ? '请求内容不是有效的 JSON'
            : status === 500
              ? '服务器开小差了，请稍后再试'
              : err.message
    return reply.code(status).send(fail(status, msg))
  })
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(fail(404, `没有这个地址：${req.method} ${req.url.split('?')[0]}`)),
  )

  installSignIn(app, deps)
  // each subsystem is a plugin of its own over the shared parts
  for (const register of ROUTE_MODULES) await app.register(async (scope) => register(scope, deps))

  const appDir = settings.appDir ? path.resolve(settings.appDir) : ''
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(staticFiles, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] })
  }
  return { app, deps }
}
