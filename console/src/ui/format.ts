// How the console writes times and amounts. Times are China time, whatever the browser's zone: the
// business's days, the server's periods and the members' screens are all China days.

const CHINA_OFFSET_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** a moment (ms) as "YYYY-MM-DD HH:mm" China time; "—" for none */
export function moment(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** an amount in fen as "¥12.30" */
export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** a yuan text from the server as "¥12.30" or "-¥5.00" */
export function money(yuanText: string): string {
  return yuanText.startsWith('-') ? `-¥${yuanText.slice(1)}` : `¥${yuanText}`
}

/** the first character of a nickname, for an avatar without a picture */
export const initial = (nickname: string) => Array.from(nickname.trim())[0] ?? '?'
