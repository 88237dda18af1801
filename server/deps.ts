import type { FastifyInstance } from 'fastify'
import type { DB } from './db'
import type { ServerSettings } from './settings'
import type { Sessions } from './session'
import type { PushHub } from './sim/push'

/** What every route module gets. */
export interface Deps {
  db: DB
  settings: ServerSettings
  sessions: Sessions
  push: PushHub
}

export type RouteModule = (app: FastifyInstance, deps: Deps) => void

/** JSON-schema pieces for request validation */
export const S = {
  text: (maxLength = 200) => ({ type: 'string', maxLength }) as const,
  /** a number, or a numeric text as GET queries and some clients send it */
  num: () =>
    ({ anyOf: [{ type: 'number' }, { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?$', maxLength: 30 }] }) as const,
  /** a coordinate that may be empty */
  coordinate: () => ({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 30 }] }) as const,
  object: (properties: Record<string, unknown>, required: string[] = []) =>
    ({ type: 'object', properties, required, additionalProperties: true }) as const,
}
