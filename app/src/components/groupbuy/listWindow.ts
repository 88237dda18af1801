// The slice of a long list of equal rows that a scroll position shows, with a few rows to spare on
// either side: only those are drawn, each at its own place in a box as tall as the whole list.
// Rows are also made ready ahead of the scroll while the page is idle, so a row scrolling in has
// usually been drawn already.

export interface ListWindow {
  start: number
  /** one past the last row drawn */
  end: number
}

const SPARE = 3
/** rows drawn ahead of the window in the direction of the scroll */
const AHEAD = 2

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

/** the most rows drawn at once for that viewport: rows numbered modulo it never meet in what is drawn */
export function windowSlots(viewport: number, row: number, spare = SPARE): number {
  return Math.ceil(viewport / row) + 2 * spare + AHEAD
}

/**
 * What to draw so the `needed` window is drawn, keeping as many of the `drawn` rows as the slots
 * allow; of those, the ones on the side the list scrolls to (`down` or up) are kept first.
 */
export function cover(drawn: ListWindow, needed: ListWindow, slots: number, down: boolean): ListWindow {
  if (needed.start >= drawn.start && needed.end <= drawn.end) return drawn
  if (drawn.end < needed.start || drawn.start > needed.end) return needed
  const start = Math.min(drawn.start, needed.start)
  const end = Math.max(drawn.end, needed.end)
  if (end - start <= slots) return { start, end }
  if (down) {
    const s = Math.max(start, Math.min(needed.start, end - slots))
    return { start: s, end: Math.min(end, s + slots) }
  }
  const e = Math.min(end, Math.max(needed.end, start + slots))
  return { start: Math.max(start, e - slots), end: e }
}

/** one more row drawn ahead of the scroll, in a slot no needed row holds; none when there is no room */
export function ahead(
  drawn: ListWindow,
  needed: ListWindow,
  slots: number,
  count: number,
  down: boolean,
): ListWindow | null {
  if (down) {
    const end = drawn.end + 1
    if (end > count || end - needed.start > slots) return null
    return { start: Math.max(drawn.start, end - slots), end }
  }
  const start = drawn.start - 1
  if (start < 0 || needed.end - start > slots) return null
  return { start, end: Math.min(drawn.end, start + slots) }
}
