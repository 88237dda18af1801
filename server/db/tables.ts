// Every table the server keeps, typed: each subsystem declares its own beside its queries.
import type { AccountTables } from './account'
import type { CoreTables } from './core'
import type { EarningsTables } from './earnings'
import type { GroupbuyTables } from './groupbuy'
import type { LimitsTables } from './limits'
import type { MovieTables } from './movie'
import type { MovieOrdersTables } from './movie-orders'
import type { OffersTables } from './offers'
import type { OperatorsTables } from './operators'
import type { ContentTables } from './console-content'
import type { PartnerOrdersTables } from './partner-orders'
import type { PartnersTables } from './partners'
import type { PushTables } from './push'
import type { SimTables } from './sim'

/**
 * Kysely checks table and column names in queries against this type, so a table missing here
 * cannot be queried through it. If two of the extended interfaces declare the same table with
 * different row types, this declaration stops compiling.
 */
export interface Tables
  extends
    CoreTables,
    MovieTables,
    PartnersTables,
    OffersTables,
    AccountTables,
    MovieOrdersTables,
    SimTables,
    GroupbuyTables,
    EarningsTables,
    LimitsTables,
    PushTables,
    PartnerOrdersTables,
    OperatorsTables,
    ContentTables {
  /**
   * The bookkeeping tables are declared here directly, because they belong to no single
   * subsystem's interface.
   */
  _migrations: { id: string; at: number }
  _seeded: { name: string; at: number }
}
