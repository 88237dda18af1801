// Small readers and writers of values that several subsystems share.

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** an id of ours: a whole number, or a text of digits */
export function intId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** the largest key a table numbers (PostgreSQL's integer is 32-bit; a query with a larger one fails there) */
export const MAX_KEY = 2_147_483_647

/** a record's key as sent: an id past MAX_KEY names no record (0, which none has) */
export function keyOf(v: unknown): number | undefined {
  const id = intId(v)
  return id === undefined ? undefined : id <= MAX_KEY ? id : 0
}
