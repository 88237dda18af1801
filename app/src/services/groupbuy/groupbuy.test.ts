/*
 * Pins the group-buy conversions with tables of inputs and expected results, many of them on a
 * boundary where rounding, a borrow or a change of unit flips the answer. The functions keep no
 * state, so nothing is mocked and no case depends on another. Slot times are built in local time,
 * as the code reads them, so the results hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  distanceText,
  money,
  saving,
  scoreText,
  shopStars,
  slotLabel,
  soldPercent,
  splitSeconds,
  starRating,
  starRow,
  tickDown,
  toFix1,
  localDay,
} from './index'

describe('ratings as stars', () => {
  // 46 becomes 4.6: four full stars and a tenths digit of 6, so one half star and no grey. 56
  // fills more than five places, and grey stops at 0 instead of going to -1.
  it.each([
    // shopPower, full, half, grey, score
    [0, 0, 0, 5, '暂无评分'],
    [45, 4, 0, 1, '4.5'],
    [46, 4, 1, 0, '4.6'],
    [49, 4, 1, 0, '4.9'],
    [50, 5, 0, 0, '5'],
    [56, 5, 1, 0, '5.6'],
  ])('shopPower %s: %s full, %s half, %s grey, "%s"', (power, gold, half, grey, score) => {
    const r = shopStars(power)
    expect(starRow(r)).toEqual({ gold, half, grey })
    expect(scoreText(r)).toBe(score)
  })

  // 4.55 - 4 is slightly under 0.55 in floating point, so times ten it would round to 5. Cutting
  // it to six decimals first gives 5.5, which rounds to 6 and earns the half star.
  it.each([
    [4.5, 4, 0],
    [4.6, 4, 1],
    // the fraction rounds to 1.0, whose tenths digit is 0
    [4.96, 4, 0],
    [4.55, 4, 1],
  ])('avgScore %s: %s full, %s half', (score, full, half) => {
    expect(starRating(score)).toMatchObject({ astart: score, astart1: full, astart2: half })
  })

  // -3 is a valid number, so it is raised to 0 by the lower bound; the others are turned into 0 on
  // reading.
  it.each([undefined, null, 'abc', NaN, -3, {}])('a rating of %s reads as none', (v) => {
    const r = shopStars(v)
    expect(r).toEqual({ astart: 0, astart1: 0, astart2: 0 })
    expect(scoreText(r)).toBe('暂无评分')
    expect(starRow(r)).toEqual({ gold: 0, half: 0, grey: 5 })
  })
})

describe('money, saving and discount', () => {
  it.each([
    [990, '9.9'],
    [1000, '10'],
    [999, '9.99'],
    [500, '5'],
    [299, '2.99'],
    [0, '0'],
    ['abc', '0'],
  ])('%s fen shows as %s', (fen, text) => expect(money(fen)).toBe(text))

  // Whole fen are subtracted before the division: 500 - 299 = 201, then 2.01.
  it('the saving is market minus the coupon price, in its shortest form', () => {
    expect(saving(500, 299)).toBe('2.01')
    expect(saving(1000, 990)).toBe('0.1')
  })

  // 299 / 500 is 59.8 hundredths, rounded to 60 and shown as 6.0; unlike money, the trailing zero
  // stays.
  it.each([
    [299, 500, '6.0折'],
    [85, 100, '8.5折'],
    [100, 100, '10.0折'],
    // no market price, no discount
    [299, 0, ''],
    [299, undefined, ''],
  ])('%s of %s is "%s"', (final, market, text) => expect(toFix1(final, market)).toBe(text))
})

describe('flash-sale countdown and slots', () => {
  it('725 seconds count down through the minute', () => {
    let t = splitSeconds(725)
    const seen = [`${t.shi}:${t.fen}:${t.miao}`]
    // Six ticks are enough to pass 00:12:00, where a minute has to be borrowed.
    for (let i = 0; i < 6; i++) {
      t = tickDown(t)
      seen.push(`${t.shi}:${t.fen}:${t.miao}`)
    }
    expect(seen).toEqual(['00:12:05', '00:12:04', '00:12:03', '00:12:02', '00:12:01', '00:12:00', '00:11:59'])
  })

  // A borrow at 01:00:00 runs through both fields, giving 59 minutes and 59 seconds. `done` comes
  // with the tick that reaches zero, not the one after it.
  it.each([
    [{ shi: '00', fen: '00', miao: '01' }, '00:00:00', true],
    [{ shi: '01', fen: '00', miao: '00' }, '00:59:59', false],
    [{ shi: '00', fen: '01', miao: '00' }, '00:00:59', false],
    [{ shi: '100', fen: '00', miao: '00' }, '99:59:59', false],
  ])('%o ticks to %s', (from, to, done) => {
    const t = tickDown(from)
    expect(`${t.shi}:${t.fen}:${t.miao}`).toBe(to)
    expect(t.done).toBe(done)
  })

  it('hours of 100 or more keep all their digits', () => {
    expect(splitSeconds(360000)).toEqual({ shi: '100', fen: '00', miao: '00' })
  })

  // Takes the month from 1, while `Date` counts from 0, and returns Unix seconds.
  const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime() / 1000
  const t = { shi: '00', fen: '12', miao: '05' }

  // The label follows `endSecond`, where any value but 0 means running; `isRun` is not read.
  // Across the month 20260201 is compared with 20260131, where the day numbers alone, 1 and 31,
  // would sort the wrong way.
  it.each([
    [
      'the running slot',
      { showId: 1, startTime: at(2026, 1, 31, 18), endSecond: 725, isRun: true },
      '热抢中',
      '00:12:05',
    ],
    [
      'a later slot of the day',
      { showId: 2, startTime: at(2026, 1, 31, 21), endSecond: 0, isRun: false },
      '21:00',
      '即将开抢',
    ],
    [
      'one after midnight, across the month',
      { showId: 3, startTime: at(2026, 2, 1, 0), endSecond: 0, isRun: false },
      '00:00',
      '明日开抢',
    ],
    [
      'one the next morning',
      { showId: 4, startTime: at(2026, 2, 1, 9), endSecond: 0, isRun: false },
      '09:00',
      '明日开抢',
    ],
  ])('%s', (_name, slot, title, note) => {
    expect(slotLabel(slot, localDay(at(2026, 1, 31, 18)), t)).toEqual({ title, note })
  })

  it('the last day of a year is followed by a later date', () => {
    expect(localDay(at(2027, 1, 1, 0))).toBeGreaterThan(localDay(at(2026, 12, 31, 21)))
  })

  // Zero stock returns 0 before the division, and 200 of 100 is capped at 100.
  it('the sold bar', () => {
    expect(soldPercent(30, 120)).toBe(25)
    expect(soldPercent(5, 0)).toBe(0)
    expect(soldPercent(200, 100)).toBe(100)
  })
})

describe('distance text', () => {
  it.each([
    [1234, '1.23km'],
    [1000, '1.00km'],
    [999, '999m'],
    [0, '0m'],
  ])('%s m reads %s', (m, text) => expect(distanceText(m)).toBe(text))
})
