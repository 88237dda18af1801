import { describe, expect, it } from 'vitest'
import { listWindow } from './listWindow'

describe('list window', () => {
  it.each([
    // scrollTop, viewport, listTop, count → start, end
    [0, 800, 400, 500, 0, 10],
    [400, 800, 400, 500, 0, 10],
    [400 + 124 * 10, 800, 400, 500, 7, 20],
    [400 + 124 * 499, 800, 400, 500, 496, 500],
    [0, 800, 400, 0, 0, 0],
    [5000, 800, 400, 3, 3, 3],
  ])('scrolled %s in a %s px view, list at %s, %s rows: rows %s to %s', (top, view, listTop, count, start, end) => {
    expect(listWindow(top, view, listTop, count, 124)).toEqual({ start, end })
  })
})
