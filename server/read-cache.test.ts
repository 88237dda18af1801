/*
 * Checks ReadCache's freshness, sharing, failure and size rules without waiting on a real clock:
 * the time is passed to `get` as a plain number, so each call picks its own moment.
 */
import { describe, expect, it } from 'vitest'
import { ReadCache } from './read-cache'

// With a lifetime of 1000, ages 0, 10 and 999 share the first load; age 1000 is already stale, as
// the comparison is strict.
describe('the read cache', () => {
  it('shares one load among requests while it is fresh, and loads again once it is not', async () => {
    const cache = new ReadCache<number>(1000, 8)
    let loads = 0
    const load = async () => ++loads
    const together = await Promise.all([cache.get('k', load, 0), cache.get('k', load, 10), cache.get('k', load, 999)])
    expect(together).toEqual([1, 1, 1])
    expect(await cache.get('k', load, 1000)).toBe(2)
    expect(await cache.get('other', load, 1000)).toBe(3)
  })

  it('keeps no failed load, and starts again empty past its bound', async () => {
    const cache = new ReadCache<string>(1000, 2)
    await expect(cache.get('k', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down')
    expect(await cache.get('k', async () => 'up', 1)).toBe('up')
    await cache.get('a', async () => 'a', 2)
    // a third key empties the cache: k is loaded again
    await cache.get('b', async () => 'b', 3)
    expect(await cache.get('k', async () => 'again', 4)).toBe('again')
  })
})
