/*
 * Checks the window arithmetic of the long list on plain numbers, with rows 124 px high.
 * `listWindow` gives the rows a scroll position needs, `cover` moves the drawn rows to hold them,
 * and `ahead` adds one more in the scroll direction. The last test chains all three as a scroll
 * would, carrying the drawn range from step to step.
 */
import { describe, expect, it } from 'vitest'
import { ahead, cover, listWindow, windowSlots, type ListWindow } from './listWindow'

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
    // Third row: 1240 px into the list makes row 10 the first in view. Three spare rows above give
    // 7, and 7 rows of view plus 3 spare give 20.
    expect(listWindow(top, view, listTop, count, 124)).toEqual({ start, end })
  })
})

const w = (start: number, end: number): ListWindow => ({ start, end })

describe('rows drawn', () => {
  it.each([
    // drawn, needed, down → drawn next
    ['already drawn', w(10, 25), w(11, 24), true, w(10, 25)],
    ['one row on, down', w(10, 25), w(12, 25), true, w(10, 25)],
    ['past the rows ahead, down: the rows left behind go first', w(10, 25), w(13, 26), true, w(11, 26)],
    ['past the rows ahead, up: the rows below go first', w(10, 25), w(9, 22), false, w(9, 24)],
    ['a jump away draws only what is needed', w(10, 25), w(200, 213), true, w(200, 213)],
    ['a shorter list at its end', w(0, 15), w(0, 4), true, w(0, 15)],
  ])('%s', (_, drawn, needed, down, next) => {
    // With 15 slots, 10–25 and 13–26 together span 16 rows, so going down row 10 is dropped.
    expect(cover(drawn, needed, 15, down)).toEqual(next)
  })

  it.each([
    // drawn, needed, count, down → one more row, or none
    ['below, in the slot of a row scrolled away', w(10, 25), w(12, 25), 500, true, w(11, 26)],
    ['below, while every slot holds a needed row', w(10, 25), w(10, 25), 500, true, null],
    ['at the end of the list', w(485, 500), w(487, 500), 500, true, null],
    ['above, scrolling up', w(10, 25), w(10, 23), 500, false, w(9, 24)],
    ['above the first row', w(0, 13), w(0, 13), 500, false, null],
  ])('%s', (_, drawn, needed, count, down, next) => {
    expect(ahead(drawn, needed, 15, count, down)).toEqual(next)
  })

  it('scrolled down and back up in uneven steps, what is drawn holds what is needed and fits its slots', () => {
    const view = 812
    // 7 rows of view, 3 spare on each side and 2 ahead: 15 slots.
    const slots = windowSlots(view, 124)
    let drawn = w(0, 0)
    let last = 0
    const steps = [45, 45, 300, 45, 1200, 45, 45, -45, -300, -45, -2000, 90, 60000, -45, -90]
    for (const step of steps) {
      const top = Math.max(0, last + step)
      const down = top > last
      last = top
      const needed = listWindow(top, view, 400, 500, 124)
      drawn = cover(drawn, needed, slots, down)
      // Null means no room, so the drawn range stays.
      for (let i = 0; i < 3; i++) drawn = ahead(drawn, needed, slots, 500, down) ?? drawn
      expect(drawn.start).toBeLessThanOrEqual(needed.start)
      expect(drawn.end).toBeGreaterThanOrEqual(needed.end)
      expect(drawn.end - drawn.start).toBeLessThanOrEqual(slots)
    }
  })
})
