import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import compress from '@fastify/compress'
import staticFiles from '@fastify/static'
import { connectDatabase, openDatabase, type DB } from './db'
import { ping } from './db/sessions'
import { settleDue } from './db/commission'
import type { ServerSettings } from './settings'
import { Sessions } from './session'
import { installOperators, OperatorSessions } from './operators'
import { fail, ok } from './envelope'
import { PushHub, type ListenerSlots, type PushRelay } from './sim/push'
import { PostgresRelay } from './sim/push-postgres'
import { ROUTE_MODULES } from './routes'
import type { Deps } from './deps'
import { installSignIn } from './route'
import { fastifyOptions, installRateLimits, installSafety, type ServerOptions } from './safety'
import { openChecked } from './startup'
import { keptDirOf } from '../scripts/kept-assets'
import { consoleDirOf } from '../scripts/console-dir'

export interface BuiltServer {
  app: FastifyInstance
  deps: Deps
}

/** API replies smaller than this go out as they are: compressing them costs more than it saves */
const COMPRESS_THRESHOLD = 1024
/** how often commission that has come due is settled; every process tries, each order is settled once */
const SETTLE_EVERY_MS = 60_000

/** Builds the stand-in API server. Tests call it with an in-memory database and use `inject`. */
export async function buildServer(
  settings: ServerSettings,
  options: ServerOptions & {
    db?: DB
    /** a worker's: the primary has migrated, seeded and refreshed the database already */
    prepared?: boolean
    /** a worker's: push listener slots (and on SQLite pushes) shared with the other workers by the primary */
    cluster?: ListenerSlots & PushRelay
  } = {},
): Promise<BuiltServer> {
  const db =
    options.db ??
    (await openChecked(settings, () =>
      options.prepared ? Promise.resolve(connectDatabase(settings)) : openDatabase(settings),
    ))
  const app = Fastify(fastifyOptions(settings, options))
  // on PostgreSQL a push reaches every instance on the database (and every worker) through notifications
  const pgRelay = settings.databaseUrl ? new PostgresRelay(db, settings.databaseUrl) : undefined
  const deps: Deps = {
    db,
    settings,
    sessions: new Sessions(db, settings.secureCookies),
    operators: new OperatorSessions(db, settings.secureCookies),
    push: new PushHub(
      { total: settings.pushListeners, perMember: settings.pushListenersPerMember },
      { slots: options.cluster, relay: pgRelay ?? options.cluster },
    ),
  }
  await pgRelay?.whenListening()
  await deps.sessions.sweep()

  await app.register(cookie)
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // a quick brotli level: replies are made per request, unlike the build's files
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  installSafety(app, deps)
  installRateLimits(app, deps, (req) => deps.sessions.member(req))
  // a cookie that names an ended session is cleared by the reply, so the app stops sending it
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.staleSession && !reply.hasHeader('set-cookie')) deps.sessions.clearCookie(reply)
    done(null, payload)
  })
  // push listeners hold their connections open: they are let go first, so closing never waits on them
  app.addHook('preClose', async () => deps.push.closeAll())
  const settling = setInterval(() => {
    settleDue(db, Math.floor(Date.now() / 1000)).catch((err) => app.log.error({ err }, 'commission settlement failed'))
  }, SETTLE_EVERY_MS)
  settling.unref()
  app.addHook('onClose', async () => {
    clearInterval(settling)
    if (!options.db) await db.destroy()
  })

  app.get('/healthz', async (req, reply) => {
    try {
      await ping(db)
      return ok({ status: 'ok' })
    } catch (err) {
      req.log.error({ err }, 'database check failed')
      return reply.code(503).send(fail(503, '数据库不可用'))
    }
  })

  installSignIn(app, deps)
  installOperators(app, deps.operators)
  // each subsystem is a plugin of its own over the shared parts
  for (const register of ROUTE_MODULES) await app.register(async (scope) => register(scope, deps))

  const appDir = settings.appDir ? path.resolve(settings.appDir) : ''
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    // pages of an earlier build still ask for its hashed files: the builds it replaced kept them
    const kept = keptDirOf(appDir)
    const roots = fs.existsSync(kept) ? [appDir, kept] : [appDir]
    await app.register(staticFiles, {
      root: roots,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', staticCaching(roots, file)),
    })
  }
  if (appDir) await serveConsole(app, consoleDirOf(appDir))
  return { app, deps }
}

/**
 * The operator console's build under /console/: its files, and its page for every address of its own
 * screens (a GET without a file name ending, outside its API), so an address opened from outside shows
 * that screen.
 */
async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const page = path.join(dir, 'index.html')
  if (!fs.existsSync(page)) return
  await app.register(
    async (scope) => {
      await scope.register(staticFiles, {
        root: dir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        // the member app's static files decorate the reply already
        decorateReply: false,
        setHeaders: (reply, file) => void reply.header('cache-control', staticCaching([dir], file)),
      })
      scope.get('/', { prefixTrailingSlash: 'no-slash' }, (_req, reply) => reply.redirect('/console/'))
      scope.setNotFoundHandler(async (req, reply) => {
        const address = req.url.split('?')[0]
        if (req.method !== 'GET' || address.startsWith('/console/api/') || /\.[^/]*$/.test(address))
          return reply.code(404).send(fail(404, `没有这个地址：${req.method} ${address}`))
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await fs.promises.readFile(page))
      })
    },
    { prefix: '/console' },
  )
}

/** hashed build files never change under their name; the page that names them is checked each time */
export function staticCaching(roots: string[], file: string): string {
  const root = roots.find((r) => file.startsWith(r + path.sep)) ?? roots[0]
  const rel = path
    .relative(root, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  // the page and the service worker name everything else: checked on every load
  if (rel.endsWith('.html') || rel === 'sw.js') return 'no-cache'
  return 'public, max-age=3600'
}
