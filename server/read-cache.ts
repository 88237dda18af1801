// Read-mostly lists kept for a moment: the catalogue changes at a start's refresh (or an operator's edit),
// while its first page is asked for by every member who opens the movie screen. A second's staleness
// is what a read replica would show too.

export class ReadCache<T> {
  private entries = new Map<string, { at: number; value: Promise<T> }>()

  constructor(
    private readonly ttlMs: number,
    /** distinct keys kept at most: past it the cache starts again empty */
    private readonly max: number,
  ) {}

  /**
   * The value under the key while it is fresh, else `load()`'s. Requests that arrive while it loads share
   * the one load; a failed load is not kept.
   */
  get(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const kept = this.entries.get(key)
    if (kept && now - kept.at < this.ttlMs) return kept.value
    if (this.entries.size >= this.max) this.entries.clear()
    const entry = { at: now, value: load() }
    this.entries.set(key, entry)
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return entry.value
  }
}
