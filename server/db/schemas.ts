import type { Schema } from './shared'
import { coreSchema } from './core'
import { movieSchema } from './movie'
import { partnersSchema } from './partners'
import { offersSchema } from './offers'
import { accountSchema } from './account'
import { movieOrdersSchema } from './movie-orders'
import { simSchema } from './sim'
import { groupbuySchema } from './groupbuy'
import { earningsSchema } from './earnings'
import { limitsSchema } from './limits'
import { pushSchema } from './push'
import { partnerOrdersSchema } from './partner-orders'
import { operatorsSchema } from './operators'
import { contentSchema } from './console-content'
import { overviewSchema } from './console-overview'

/** every subsystem's tables, in migration order */
export const SCHEMAS: Schema[] = [
  coreSchema,
  movieSchema,
  partnersSchema,
  offersSchema,
  accountSchema,
  movieOrdersSchema,
  simSchema,
  groupbuySchema,
  earningsSchema,
  limitsSchema,
  pushSchema,
  partnerOrdersSchema,
  operatorsSchema,
  contentSchema,
  overviewSchema,
]
