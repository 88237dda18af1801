// The tolerant reader: reads any value as the type a schema declares. A field of the wrong type reads
// as its empty value ("" for a text, 0 for a number, [] for a list, a record of empty fields), a value
// that may be a number or a text keeps whichever it came as, and an optional field that is absent stays
// absent. Replies are data from outside: nothing a server sends may crash a screen.
import type { Static, TSchema } from './schema'

type Json = Record<string, unknown>

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

function finite(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** whether a value already is of a schema's own kind (used to pick a union's member) */
function fits(s: Json, v: unknown): boolean {
  if ('const' in s) return v === s.const
  switch (s.type) {
    case 'string':
      return typeof v === 'string'
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'null':
      return v === null
    case 'array':
      return Array.isArray(v)
    case 'object':
      return isRecord(v)
    default:
      return s.anyOf ? (s.anyOf as Json[]).some((m) => fits(m, v)) : true
  }
}

function readAny(s: Json, v: unknown): unknown {
  if (s.anyOf) {
    const members = s.anyOf as Json[]
    const exact = members.find((m) => fits(m, v))
    if (exact) return readAny(exact, v)
    if (v === null || v === undefined) {
      if (members.some((m) => m.type === 'null')) return null
    }
    // a value of no member's kind reads as the last member that is not null ("" for a number or text)
    const fallback = [...members].reverse().find((m) => m.type !== 'null') ?? members[0]
    return readAny(fallback, v)
  }
  if ('const' in s) return s.const
  switch (s.type) {
    case 'string':
      if (typeof v === 'string') return v
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
      return typeof s.default === 'string' ? s.default : ''
    case 'number':
    case 'integer': {
      const n = finite(v)
      if (n !== undefined) return s.type === 'integer' ? Math.trunc(n) : n
      return typeof s.default === 'number' ? s.default : 0
    }
    case 'boolean':
      return typeof v === 'boolean' ? v : s.default === true
    case 'null':
      return null
    case 'array': {
      const items = s.items as Json | undefined
      return Array.isArray(v) ? (items ? v.map((e) => readAny(items, e)) : [...v]) : []
    }
    case 'object': {
      const r = isRecord(v) ? v : {}
      const props = (s.properties ?? {}) as Record<string, Json>
      const required = new Set((s.required as string[] | undefined) ?? [])
      const values = s.patternProperties ? (Object.values(s.patternProperties)[0] as Json) : undefined
      const out: Json = {}
      if (values) for (const [k, e] of Object.entries(r)) out[k] = readAny(values, e)
      for (const [k, p] of Object.entries(props)) {
        if (!required.has(k) && r[k] === undefined) continue
        out[k] = readAny(p, r[k])
      }
      return out
    }
    default:
      return v
  }
}

export function read<S extends TSchema>(schema: S, value: unknown): Static<S> {
  return readAny(schema as unknown as Json, value) as Static<S>
}

/** a reply body read as the envelope; a body that is not one has no code and reads as no data */
export interface Result<T> {
  code: number | undefined
  msg: string
  data: T
}

export function readEnvelope<S extends TSchema>(schema: S, body: unknown): Result<Static<S>> {
  if (!isRecord(body)) return { code: undefined, msg: '', data: read(schema, undefined) }
  return {
    code: typeof body.code === 'number' ? body.code : undefined,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: read(schema, body.data),
  }
}
