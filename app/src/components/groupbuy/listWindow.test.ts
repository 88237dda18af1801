import { describe, expect, it } from 'vitest'
import { listWindow, windowSlots } from './listWindow'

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

describe('window slots', () => {
  it.each([
    [0, 800],
    [400 + 124 * 10 + 61, 800],
    [400 + 124 * 499, 800],
    [123, 812],
    [9000, 300],
  ])('scrolled %s in a %s px view: every row drawn has a slot of its own', (top, view) => {
    const { start, end } = listWindow(top, view, 400, 500, 124)
    const slots = new Set(Array.from({ length: end - start }, (_, i) => (start + i) % windowSlots(view, 124)))
    expect(slots.size).toBe(end - start)
  })
})
