// Small readers and writers of values that several subsystems share.

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** an id of ours: a whole number, or a text of digits */
export function intId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}
