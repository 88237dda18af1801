/*
 * Checks the date texts against moments built from local date parts, so the expected strings hold
 * in whatever time zone the tests run. Beyond the layouts, it pins two properties: text order
 * equals time order, and the full form can be parsed back.
 */
import { describe, expect, it } from 'vitest'
import { formatMonthDay as monthDay, formatTime, formatTime2, formatTime3, formatTime4 } from './date-format'

describe('formatMonthDay', () => {
  // Months count from 0, so 2 is March. The last row passes milliseconds to cover the numeric
  // input as well.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '03/05 09:07'],
    [new Date(1999, 11, 31, 23, 59, 59), '12/31 23:59'],
    [new Date(2031, 11, 31, 23, 59).getTime(), '12/31 23:59'],
  ])('writes %s as %s', (moment, text) => {
    expect(monthDay(moment)).toBe(text)
  })
})

describe('date-format', () => {
  it('sorts as text in the same order as the moments', () => {
    const moments = [
      new Date(2026, 0, 9, 23, 59, 59),
      new Date(2026, 0, 10, 0, 0, 0),
      new Date(2026, 9, 1, 8, 5, 0),
      new Date(2026, 9, 1, 18, 5, 0),
      new Date(2027, 1, 1, 0, 0, 1),
    ]
    const texts = moments.map(formatTime)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...texts].sort()).toEqual(texts)
    expect(texts[2]).toBe('2026-10-01 08:05:00')
    // compares with the server's fixed-position texts
    expect(formatTime(new Date(2026, 9, 1, 8, 5)) < '2026-10-01 08:05:01').toBe(true)
  })

  it('reads back through the platform date parser once "-" becomes "/"', () => {
    for (const m of [
      new Date(2026, 11, 23, 9, 5, 7),
      new Date(2024, 1, 29, 0, 0, 0),
      new Date(2026, 0, 1, 23, 59, 59),
    ]) {
      expect(new Date(formatTime4(m).replace(/-/g, '/')).getTime()).toBe(m.getTime())
    }
  })

  it('gives the display forms', () => {
    const m = new Date(2026, 4, 6, 7, 8, 9)
    expect(formatTime2(m)).toBe('2026-05-06 07:08')
    expect(formatTime3(m)).toBe('07:08')
  })
})
