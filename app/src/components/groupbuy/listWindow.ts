// The slice of a long list of equal rows that a scroll position shows, with a few rows to spare on
// either side: only those are drawn, each at its own place in a box as tall as the whole list.

export interface ListWindow {
  start: number
  /** one past the last row drawn */
  end: number
}

const SPARE = 3

/** The window moves a row at a time, so a move adds one row and drops one. */
export function listWindow(
  scrollTop: number,
  viewport: number,
  listTop: number,
  count: number,
  row: number,
  spare = SPARE,
): ListWindow {
  const first = Math.floor(Math.max(0, scrollTop - listTop) / row)
  const start = Math.max(0, Math.min(count, first - spare))
  const end = Math.max(start, Math.min(count, first + Math.ceil(viewport / row) + spare))
  return { start, end }
}

/** the most rows a window of that viewport holds: rows numbered modulo it never meet in one window */
export function windowSlots(viewport: number, row: number, spare = SPARE): number {
  return Math.ceil(viewport / row) + 2 * spare
}
