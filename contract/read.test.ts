/*
 * Pins down what the tolerant reader returns for well-formed, mistyped and missing input. Each
 * table row is read with the Film schema, whose fields cover plain, nullable, optional and
 * number-or-text values. The later cases do the same for lists, maps and reply envelopes.
 */
import { describe, expect, it } from 'vitest'
import { read, readEnvelope } from './read'
import { list, map, nullable, number, numOrText, optional, record, text } from './schema'

/**
 * grade nests one union in another: a missing value meets the null member and reads as null, while
 * [] fits no member, falls back to the number-or-text union and from there to its text, giving "".
 */
const Film = record({
  id: numOrText(),
  name: text(),
  grade: nullable(numOrText()),
  price: number(),
  tags: list(text()),
  down_price: optional(numOrText()),
})

describe('the tolerant reader', () => {
  it.each([
    [
      'a record as sent',
      { id: 5, name: '片', grade: '8.1', price: 30, tags: ['a'] },
      { id: 5, name: '片', grade: '8.1', price: 30, tags: ['a'] },
    ],
    [
      'wrong types read as empty values',
      { id: {}, name: 7, grade: [], price: 'x', tags: 'a' },
      { id: '', name: '7', grade: '', price: 0, tags: [] },
    ],
    [
      'a missing grade is null, an absent optional field stays absent',
      { id: '12' },
      { id: '12', name: '', grade: null, price: 0, tags: [] },
    ],
    [
      'numeric text reads as a number',
      { price: '12.5', down_price: 3 },
      { id: '', name: '', grade: null, price: 12.5, tags: [], down_price: 3 },
    ],
    ['not a record', 'oops', { id: '', name: '', grade: null, price: 0, tags: [] }],
    [
      'non-finite numbers are empty',
      { price: Infinity, id: NaN },
      { id: '', name: '', grade: null, price: 0, tags: [] },
    ],
  ])('%s', (_case, value, expected) => {
    expect(read(Film, value)).toEqual(expected)
  })

  it('reads lists and maps element by element', () => {
    expect(read(list(Film), null)).toEqual([])
    expect(read(list(text()), [1, null, 'b'])).toEqual(['1', '', 'b'])
    expect(read(map(number()), { a: '1', b: 'x' })).toEqual({ a: 1, b: 0 })
  })

  it('reads a body that is not an envelope as no code and empty data', () => {
    // A string body is no record, so the data is read from undefined, which a list schema turns
    // into [].
    expect(readEnvelope(list(Film), '<html>')).toEqual({ code: undefined, msg: '', data: [] })
    expect(readEnvelope(record({ n: number() }), { code: 10404, msg: '请先登录', data: null })).toEqual({
      code: 10404,
      msg: '请先登录',
      data: { n: 0 },
    })
  })
})
