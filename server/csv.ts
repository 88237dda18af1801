// A small CSV reader for the files operators upload: comma-separated, cells quoted with " where they
// hold a comma, a quote ("" inside quotes) or a line break; lines end with LF or CRLF; UTF-8 with or
// without a byte-order mark. Blank lines are skipped, and each row must be as wide as the header.

export interface CsvRow {
  /** the row's line in the file, counting from 1 (the header is line 1) */
  line: number
  /** the cells by the header's names; undefined when the row is not as wide as the header */
  cells?: Record<string, string>
  /** why the row could not be read */
  error?: string
}

export interface CsvTable {
  header: string[]
  rows: CsvRow[]
}

/** a file that cannot be read as a table at all */
export class CsvError extends Error {}

/** the records of the text, each with the line it starts on */
function records(text: string): { line: number; cells: string[] }[] {
  const out: { line: number; cells: string[] }[] = []
  let line = 1
  let start = 1
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let i = 0
  const end = () => {
    cells.push(cell)
    // a line with nothing on it is no record
    if (!(cells.length === 1 && cells[0] === '')) out.push({ line: start, cells })
    cells = []
    cell = ''
  }
  while (i < text.length) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i += 2
          continue
        }
        quoted = false
      } else {
        if (ch === '\n') line++
        cell += ch
      }
      i++
      continue
    }
    if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || (ch === '\r' && text[i + 1] === '\n')) {
      end()
      if (ch === '\r') i++
      line++
      start = line
    } else cell += ch
    i++
  }
  if (quoted) throw new CsvError(`第 ${start} 行的引号没有闭合`)
  end()
  return out
}

/** reads the text as a table whose first record names the columns */
export function parseCsv(text: string): CsvTable {
  const [head, ...body] = records(text.startsWith('\uFEFF') ? text.slice(1) : text)
  if (!head) throw new CsvError('文件是空的')
  const header = head.cells.map((c) => c.trim())
  const seen = new Set<string>()
  for (const name of header) {
    if (!name) throw new CsvError('表头有空的列名')
    if (seen.has(name)) throw new CsvError(`表头中 ${name} 出现了两次`)
    seen.add(name)
  }
  return {
    header,
    rows: body.map(({ line, cells }) =>
      cells.length === header.length
        ? { line, cells: Object.fromEntries(header.map((name, k) => [name, cells[k]])) }
        : { line, error: `有 ${cells.length} 列，表头有 ${header.length} 列` },
    ),
  }
}
