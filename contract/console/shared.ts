// What the console's lists and writes share: one page shape for every table, and the reason every
// change of money or of a member's standing must carry.
import { filled, int, list, record, type TSchema } from '../schema'
import { paging } from '../schema'

/** the page fields of a console table: up to 100 rows a page */
export const consolePaging = () => paging(100)

/** a page of a console table and how many rows the whole list has */
export const consolePage = <T extends TSchema>(item: T) => record({ list: list(item), total: int() })

/** a required reason, kept in the audit log (and where the member sees it, shown to the member) */
export const reason = () => filled(200)
