// The one way a list route pages. The declarations bound `page` and `pageSize` (`paging()` in the
// contract), so what reaches here is a whole number in range, as a number or its digits.

/** the rows one request asks for */
export interface Page {
  limit: number
  offset: number
}

export interface PageFields {
  page?: number | string
  pageSize?: number | string
}

const given = (v: number | string | undefined) => (v === undefined || v === '' ? undefined : Number(v))

/**
 * The page a request asks for: `page` from 1, of `pageSize` rows or the route's `size`. A request
 * that names neither page nor size gets the first `unpaged` rows (lists some screens read whole).
 */
export function pageOf(input: PageFields, size: number, unpaged = size): Page {
  const page = given(input.page)
  const pageSize = given(input.pageSize) ?? (page === undefined ? unpaged : size)
  return { limit: pageSize, offset: ((page ?? 1) - 1) * pageSize }
}

/** a page of rows the route already holds in order */
export function pageRows<T>(rows: readonly T[], p: Page): T[] {
  return rows.slice(p.offset, p.offset + p.limit)
}
