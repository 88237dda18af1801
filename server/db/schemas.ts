import type { Schema } from './index'
import { coreSchema } from './core'
import { movieSchema } from './movie'

/** every subsystem's tables, in migration order */
export const SCHEMAS: Schema[] = [coreSchema, movieSchema]
