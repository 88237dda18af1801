// The one paged list: items, the next page to ask for and a state, with one request in flight. Every
// screen that pages on reach-bottom keeps its list in a `PagedList`.
import { markRaw } from 'vue'
import { Latest, type Current } from './latest'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  page: number
  pageSize: number
  /** false once the member has left the choice this page was asked for: its reply is dropped */
  current: Current
}

export interface PagedListOptions<T> {
  pageSize: number
  /**
   * Asks for one page. Resolves with its rows, or undefined when the page failed (a refusal the caller
   * has settled, or a network failure); a failed page is asked for again by the next `next()`.
   */
  fetch(request: PageRequest): Promise<T[] | undefined>
  /** whether a page ends the list; by default a page shorter than the page size does */
  ends?(rows: T[], page: number): boolean
  /**
   * Asked after each page is shown: the end of the list is still within reach (a first page that does
   * not fill the screen). While more may come, the next page is then asked for at once.
   */
  wantsMore?(): Promise<boolean> | boolean
}

export class PagedList<T> {
  items: T[] = []
  /** the page the next request asks for, from 1 */
  page = 1
  state: ListState = 'idle'
  private readonly latest = markRaw(new Latest())

  constructor(private readonly options: PagedListOptions<T>) {
    markRaw(options)
  }

  get pageSize(): number {
    return this.options.pageSize
  }

  /** the page last asked for (the one in flight while loading), 1 before any */
  get lastPage(): number {
    return this.state === 'loading' ? this.page : Math.max(1, this.page - 1)
  }

  /** a request is in flight */
  get loading(): boolean {
    return this.state === 'loading'
  }

  /** the last page has come: nothing more is asked for until a restart or refresh */
  get done(): boolean {
    return this.state === 'done'
  }

  /** the next page, unless one is in flight or the list has ended */
  next(): Promise<void> {
    if (this.state === 'loading' || this.state === 'done') return Promise.resolve()
    return this.load()
  }

  /** a new choice: the list empties, a request in flight is dropped, and the first page is asked for */
  restart(): Promise<void> {
    this.clear()
    return this.load()
  }

  /** the first page again (pull-down): the rows shown stay until it comes, then it replaces them */
  refresh(): Promise<void> {
    this.latest.drop()
    this.page = 1
    this.state = 'idle'
    return this.load()
  }

  /** empties the list and drops a request in flight, asking for nothing */
  clear(): void {
    this.latest.drop()
    this.items = []
    this.page = 1
    this.state = 'idle'
  }

  private async load(): Promise<void> {
    const current = this.latest.take()
    const page = this.page
    this.state = 'loading'
    let rows: T[] | undefined
    try {
      rows = await this.options.fetch({ page, pageSize: this.options.pageSize, current })
    } catch {
      rows = undefined
    }
    if (!current()) return
    if (rows === undefined) {
      this.state = 'error'
      return
    }
    this.items = page === 1 ? [...rows] : [...this.items, ...rows]
    const ends = this.options.ends ? this.options.ends(rows, page) : rows.length < this.options.pageSize
    this.page = page + 1
    this.state = ends ? 'done' : 'idle'
    if (ends || !this.options.wantsMore) return
    const more = await this.options.wantsMore()
    if (more && current() && this.state === 'idle') await this.next()
  }
}
