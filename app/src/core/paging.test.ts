/*
 * Drives a `PagedList` over a source that holds every reply back, so each test decides when a page
 * arrives and in what order. The harness records each request with its own answer and fail
 * functions, and the tests compare those requests with the list's rows and state. Calls whose
 * reply comes later are started with `void`, because awaiting them before answering would never
 * finish.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type PageRequest } from './paging'

/** a list over a source whose pages the test answers: rows, `undefined` (a refusal) or a throw */
function harness(pageSize = 3, wantsMore: () => boolean = () => false) {
  // Indexed by order of request, not by page: after a retry or a restart, `asked[2]` may hold page
  // 2 or page 1.
  const asked: (PageRequest & { answer(rows: number[] | undefined): Promise<void>; fail(): Promise<void> })[] = []
  const list = new PagedList<number>({
    pageSize,
    fetch: (request) =>
      new Promise((resolve, reject) => {
        // A zero timeout runs after the pending promise callbacks, so once it resolves `load()`
        // has stored the rows and, if `wantsMore` allows, asked for the following page.
        const settled = () => new Promise<void>((r) => setTimeout(r, 0))
        asked.push({
          ...request,
          answer: (rows) => (resolve(rows), settled()),
          fail: () => (reject(new Error('offline')), settled()),
        })
      }),
    wantsMore,
  })
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  return { list, asked, rows, last: () => asked[asked.length - 1] }
}

describe('PagedList', () => {
  // With three rows to a page, a full page cannot tell that it is the last. For [3, 3, 0] the list
  // stays idle after six rows, and only the empty page 3 (0 < 3) ends it.
  it.each([
    { name: 'a short first page ends the list', pages: [2], items: 2, state: 'done' },
    { name: 'an empty first page ends the list empty', pages: [0], items: 0, state: 'done' },
    { name: 'a full page leaves more to come', pages: [3], items: 3, state: 'idle' },
    { name: 'an exactly full last page ends at the empty page after it', pages: [3, 3, 0], items: 6, state: 'done' },
    { name: 'a short later page ends the list', pages: [3, 1], items: 4, state: 'done' },
  ])('$name', async ({ pages, items, state }) => {
    const { list, asked, rows } = harness()
    for (const [i, n] of pages.entries()) {
      const p = i === 0 ? list.restart() : list.next()
      await asked[i].answer(rows(i * 3, n))
      await p
    }
    expect(asked.map((r) => r.page)).toEqual(pages.map((_, i) => i + 1))
    // After a good reply `page` is one past the page just shown, so `lastPage` steps back by one:
    // after three answers `page` is 4 and `lastPage` 3.
    expect(list.lastPage).toBe(pages.length)
    expect(list.items).toHaveLength(items)
    expect(list.state).toBe(state)
  })

  it('asks for nothing after the end, and for one page at a time', async () => {
    const { list, asked, rows } = harness()
    void list.restart()
    // `restart()` sets the loading state before its first await, so this call in the same tick
    // already finds a request in flight and returns.
    void list.next()
    expect(asked).toHaveLength(1)
    await asked[0].answer(rows(0, 2))
    await list.next()
    await list.next()
    expect(asked).toHaveLength(1)
    expect(list.done).toBe(true)
  })

  it.each([
    ['a refusal', (r: { answer(rows: undefined): Promise<void> }) => r.answer(undefined)],
    ['a network failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('asks for a page that failed with %s again at the next reach-bottom', async (_, failure) => {
    const { list, asked, rows } = harness()
    void list.restart()
    await asked[0].answer(rows(0, 3))
    void list.next()
    // The two rows take different parameter types; `never` fits both.
    await failure(asked[1] as never)
    expect(list.state).toBe('error')
    expect(list.items).toEqual([0, 1, 2])
    // `page` moves on only after a good reply and the error state does not block `next()`, so page
    // 2 is asked for again and no rows are skipped or doubled.
    void list.next()
    expect(asked[2].page).toBe(2)
    expect(list.lastPage).toBe(2)
    await asked[2].answer(rows(3, 3))
    expect(list.items).toEqual([0, 1, 2, 3, 4, 5])
    expect(list.page).toBe(3)
  })

  it('drops the reply of a choice left by a restart, and asks for the new first page at once', async () => {
    const { list, asked, rows } = harness()
    void list.restart()
    await asked[0].answer(rows(0, 3))
    void list.next()
    void list.restart()
    // The restart does not wait for page 2: its new round makes the older check false, and page 1
    // goes out while page 2 is still unanswered.
    expect(asked.map((r) => r.page)).toEqual([1, 2, 1])
    expect(asked[1].current()).toBe(false)
    // The late reply must touch neither the rows nor the state; the loading state still belongs to
    // the third request.
    await asked[1].answer(rows(100, 3))
    expect(list.items).toEqual([])
    expect(list.loading).toBe(true)
    await asked[2].answer(rows(50, 2))
    expect(list.items).toEqual([50, 51])
    expect(list.done).toBe(true)
  })

  it('keeps the rows shown while a refresh is on its way, then replaces them', async () => {
    const { list, asked, rows } = harness()
    void list.restart()
    await asked[0].answer(rows(0, 3))
    void list.next()
    await asked[1].answer(rows(3, 1))
    expect(list.done).toBe(true)
    // A refresh also reopens a list that is done, which `next()` alone would leave as it is.
    void list.refresh()
    expect(list.items).toEqual([0, 1, 2, 3])
    expect(asked[2].page).toBe(1)
    await asked[2].answer(rows(10, 3))
    expect(list.items).toEqual([10, 11, 12])
    expect(list.state).toBe('idle')
  })

  it('goes on by itself while its pages leave the end in reach, and stops once they fill the screen', async () => {
    let shown = 0
    const { list, asked, rows } = harness(3, () => shown < 5)
    const track = async (i: number, n: number) => {
      // Counted before the answer, because `wantsMore` reads `shown` while the answer settles.
      // After page 1 it is 3, below 5, so page 2 is asked for; after page 2 it is 6 and the list
      // stops.
      shown += n
      await asked[i].answer(rows(i * 3, n))
    }
    void list.restart()
    await track(0, 3)
    expect(asked).toHaveLength(2)
    await track(1, 3)
    expect(asked).toHaveLength(2)
    expect(list.items).toHaveLength(6)
  })

  it('does not go on by itself after a page that ends the list or failed', async () => {
    // `wantsMore` always says yes, so only the failure and the end of the list can hold back
    // another request.
    const { list, asked, rows } = harness(3, () => true)
    void list.restart()
    await asked[0].answer(undefined)
    expect(asked).toHaveLength(1)
    void list.next()
    await asked[1].answer(rows(0, 2))
    expect(asked).toHaveLength(2)
  })
})
