/*
 * Checks how page and pageSize become a limit and an offset, and how those cut a list held in
 * memory.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, pageRows } from './paging'

describe('pageOf', () => {
  it.each([
    { input: {}, want: { limit: 15, offset: 0 } },
    { input: { page: 1 }, want: { limit: 10, offset: 0 } },
    { input: { page: 3 }, want: { limit: 10, offset: 20 } },
    { input: { page: '2', pageSize: '15' }, want: { limit: 15, offset: 15 } },
    { input: { pageSize: 5 }, want: { limit: 5, offset: 0 } },
  ])('$input with a page of 10, 15 unpaged', ({ input, want }) => {
    expect(pageOf(input, 10, 15)).toEqual(want)
  })

  it('slices the rows of a page, short at the end', () => {
    const rows = Array.from({ length: 23 }, (_, i) => i)
    // Page 3 of 10 starts at offset 20, so three of the 23 rows are left; page 4 starts past the
    // end and is empty rather than an error.
    expect(pageRows(rows, pageOf({ page: 3 }, 10))).toEqual([20, 21, 22])
    expect(pageRows(rows, pageOf({ page: 4 }, 10))).toEqual([])
  })
})
