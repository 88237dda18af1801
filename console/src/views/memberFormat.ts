// How the members' screens write times and amounts.

const two = (n: number) => String(n).padStart(2, '0')

/** a moment (ms) as YYYY-MM-DD HH:mm in the browser's zone; "—" for none */
export function when(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** a yuan text from the server as "¥12.30" or "-¥5.00" */
export function money(yuan: string): string {
  return yuan.startsWith('-') ? `-¥${yuan.slice(1)}` : `¥${yuan}`
}

/** the first character of a nickname, for an avatar without a picture */
export const initial = (nickname: string) => Array.from(nickname.trim())[0] ?? '?'
