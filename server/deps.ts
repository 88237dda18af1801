import type { FastifyInstance } from 'fastify'
import type { DB } from './db'
import type { ServerSettings } from './settings'
import type { Sessions } from './session'
import type { OperatorSessions } from './operators'
import type { PushHub } from './sim/push'

/** What every route module gets. */
export interface Deps {
  db: DB
  settings: ServerSettings
  sessions: Sessions
  /** the console's operators' sessions, apart from members' */
  operators: OperatorSessions
  push: PushHub
}

export type RouteModule = (app: FastifyInstance, deps: Deps) => void
