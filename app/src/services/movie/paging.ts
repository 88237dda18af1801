// The paging of movie lists: fixed pages of 15, asked for from page 1.

export const PAGE_SIZE = 15

export interface Paging {
  page: number
  pageSize: number
  hasMoreData: boolean
}

export function firstPaging(): Paging {
  return { page: 1, pageSize: PAGE_SIZE, hasMoreData: true }
}

/**
 * Applies one reply's list to a paged list. An empty reply changes nothing, so a last page that was
 * exactly full keeps `hasMoreData` and scrolling down asks for the empty page again. With
 * `emptyFirstPageClears` (the film-detail list) an empty first page empties the list and ends it.
 * Returns the list to show; `paging` is updated in place.
 */
export function applyPage<T>(paging: Paging, shown: T[], reply: T[], emptyFirstPageClears = false): T[] {
  if (reply.length === 0) {
    if (emptyFirstPageClears && paging.page === 1) {
      paging.hasMoreData = false
      return []
    }
    return shown
  }
  const list = paging.page === 1 ? [...reply] : [...shown, ...reply]
  if (reply.length < paging.pageSize) {
    paging.hasMoreData = false
  } else {
    paging.hasMoreData = true
    paging.page += 1
  }
  return list
}

/** back to page 1 (new tab, district or day); `hasMoreData` stays until the next reply */
export function restartPaging(paging: Paging): void {
  paging.page = 1
}
