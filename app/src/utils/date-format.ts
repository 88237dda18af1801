// Date texts shared by the screens. All in local time.

export const pad2 = (n: number) => String(n).padStart(2, '0')

function parts(moment: Date | number) {
  const d = new Date(moment)
  return {
    y: d.getFullYear(),
    mo: pad2(d.getMonth() + 1),
    d: pad2(d.getDate()),
    h: pad2(d.getHours()),
    mi: pad2(d.getMinutes()),
    s: pad2(d.getSeconds()),
  }
}

/** "MM/DD hh:mm", e.g. "03/05 09:07": the times of the wallet and the commission orders. */
export function formatMonthDay(moment: Date | number): string {
  const p = parts(moment)
  return `${p.mo}/${p.d} ${p.h}:${p.mi}`
}

/** "YYYY-MM-DD hh:mm:ss": sorts as text like the server's publish and stop-sale times. */
export function formatTime(moment: Date | number): string {
  const p = parts(moment)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`
}

/** "YYYY-MM-DD hh:mm", a date and time for display. */
export function formatTime2(moment: Date | number): string {
  const p = parts(moment)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`
}

/** "hh:mm", the end of a show shown after its start. */
export function formatTime3(moment: Date | number): string {
  const p = parts(moment)
  return `${p.h}:${p.mi}`
}

/** "YYYY-MM-DD hh:mm:ss"; with "-" replaced by "/" the platform's date parser reads it back exactly. */
export function formatTime4(moment: Date | number): string {
  return formatTime(moment)
}
