// CSV files made in the browser from rows the server sent, for Excel and for anything that reads CSV.

export type Cell = string | number

/** a text a spreadsheet would run as a formula (or a field another program splits on) */
const FORMULA = /^[=+\-@\t\r]/

function field(cell: Cell): string {
  // numbers are written as they are; a text that opens like a formula is kept as text by a leading '
  const text = typeof cell === 'number' ? String(cell) : FORMULA.test(cell) ? `'${cell}` : cell
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * The file's text: a byte-order mark, so Excel reads it as UTF-8 (Chinese included), then the header
 * and the rows, with CRLF line ends.
 */
export function toCsv(header: string[], rows: Cell[][]): string {
  return `\uFEFF${[header, ...rows].map((r) => r.map(field).join(',')).join('\r\n')}\r\n`
}

/** hands the text to the browser as a file download */
export function downloadCsv(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // the download has taken the file by the time the next task runs
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
