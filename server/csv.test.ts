/*
 * Checks parseCsv in three groups: texts that parse into cells, line numbers with per-row errors,
 * and texts refused as a whole with a CsvError.
 */
import { describe, expect, it } from 'vitest'
import { CsvError, parseCsv } from './csv'

describe('parseCsv', () => {
  it.each([
    ['plain LF', 'a,b\n1,2\n', [{ a: '1', b: '2' }]],
    [
      'CRLF and no final line break',
      'a,b\r\n1,2\r\n3,4',
      [
        { a: '1', b: '2' },
        { a: '3', b: '4' },
      ],
    ],
    ['a byte-order mark before the header', '\uFEFFa,b\n1,2', [{ a: '1', b: '2' }]],
    [
      'quoted commas, escaped quotes and line breaks',
      'a,b\n"x, y","say ""hi""\r\nthere"',
      [{ a: 'x, y', b: 'say "hi"\r\nthere' }],
    ],
    [
      'empty cells and blank lines',
      'a,b\n\n,2\r\n\r\n1,\n',
      [
        { a: '', b: '2' },
        { a: '1', b: '' },
      ],
    ],
    ['padded header names', ' a , b\n1,2', [{ a: '1', b: '2' }]],
  ])('%s', (_, text, cells) => {
    // A row refused for its width has no cells, so it would show up here as undefined and fail the
    // comparison.
    expect(parseCsv(text).rows.map((r) => r.cells)).toEqual(cells)
  })

  it('counts lines in the file, quoted line breaks included, and refuses a row of the wrong width', () => {
    const { rows } = parseCsv('a,b\n"multi\nline",1\n\n1,2,3\n4\n5,6')
    expect(rows).toEqual([
      { line: 2, cells: { a: 'multi\nline', b: '1' } },
      { line: 5, error: '有 3 列，表头有 2 列' },
      { line: 6, error: '有 1 列，表头有 2 列' },
      { line: 7, cells: { a: '5', b: '6' } },
    ])
  })

  it.each([
    ['', '文件是空的'],
    ['\uFEFF\r\n\r\n', '文件是空的'],
    ['a,,b\n1,2,3', '表头有空的列名'],
    ['a,b,a\n1,2,3', '表头中 a 出现了两次'],
    ['a,b\n1,"open', '第 2 行的引号没有闭合'],
  ])('refuses %j as a table', (text, message) => {
    expect(() => parseCsv(text)).toThrow(new CsvError(message))
  })
})
