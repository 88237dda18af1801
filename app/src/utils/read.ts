// Tolerant readers for data from outside: a reply field of the wrong type reads as the empty value.

export type Rec = Record<string, unknown>

export function asRecord(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** texts and numbers as text; everything else as "" */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** numbers and numeric texts as numbers; everything else as the fallback */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

/** a number or text that travelled as compact JSON text: a number stays a number, a text stays a text */
export function fromJsonText(text: string): number | string {
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'string') return v
  } catch {
    // not JSON: the text itself is the value
  }
  return text
}
