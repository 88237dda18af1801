const pad2 = (n: number) => String(n).padStart(2, '0')

/** MM/DD hh:mm in local time, e.g. "03/05 09:07". */
export function formatTime(moment: Date | number): string {
  const d = new Date(moment)
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
