// Paged lists that ask for the next page on reach-bottom: the page fields, how a reply's page joins the
// list, and the guard that keeps one request in flight and drops replies the member has moved away from.

export interface Paging {
  page: number
  pageSize: number
  hasMoreData: boolean
}

export function firstPaging(pageSize: number): Paging {
  return { page: 1, pageSize, hasMoreData: true }
}

/**
 * Applies one reply's list to a paged list. An empty reply changes nothing, so a last page that was
 * exactly full keeps `hasMoreData` and scrolling down asks for the empty page again. With
 * `emptyFirstPageClears` an empty first page empties the list and ends it. A page shorter than the page
 * size ends the list. Returns the list to show; `paging` is updated in place.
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

/**
 * The request guard of a paged list. `restart()` marks a new choice (tab, district, day, filter,
 * search): a reply to a request sent before it is dropped, and the next load may start at once.
 * `load()` sends at most one request at a time for the current choice.
 */
export class Pager {
  private generation = 0
  private pending: Promise<unknown> | undefined

  /** a request of the current choice is in flight */
  get busy(): boolean {
    return this.pending !== undefined
  }

  restart(): void {
    this.generation += 1
    this.pending = undefined
  }

  /**
   * Runs `fetch` unless a request of the current choice is in flight, then `apply` with its reply if the
   * choice is still current. Resolves to what happened; a failed request resolves to "failed" (the
   * screen shows its toast) and is dropped like a reply when the choice has changed.
   */
  async load<T>(
    fetch: () => Promise<T>,
    apply: (reply: T) => void,
  ): Promise<'applied' | 'dropped' | 'busy' | 'failed'> {
    if (this.pending) return 'busy'
    const generation = this.generation
    const request = fetch()
    this.pending = request
    let reply: T
    try {
      reply = await request
    } catch {
      if (generation !== this.generation) return 'dropped'
      this.pending = undefined
      return 'failed'
    }
    if (generation !== this.generation) return 'dropped'
    this.pending = undefined
    apply(reply)
    return 'applied'
  }
}
