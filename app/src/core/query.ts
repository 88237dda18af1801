// Route query codec. One decoder reads both UTF-8 percent escapes and the legacy escape form
// (%XX for codes below 256, %uXXXX above), so a value decoded here is decoded exactly once.

const LEGACY_SAFE = /[A-Za-z0-9@*_+\-./]/

/** The legacy percent-escape form used to carry links in a route query. */
export function legacyEscape(text: string): string {
  let out = ''
  for (const ch of text) {
    if (LEGACY_SAFE.test(ch)) {
      out += ch
      continue
    }
    // escape works on UTF-16 code units: a character outside the BMP becomes two %u escapes
    for (let i = 0; i < ch.length; i++) {
      const code = ch.charCodeAt(i)
      out += code < 256 ? '%' + hex(code, 2) : '%u' + hex(code, 4)
    }
  }
  return out
}

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, '0')
}

const HEX2 = /^[0-9a-fA-F]{2}$/
const HEX4 = /^[0-9a-fA-F]{4}$/

/**
 * Decodes %uXXXX and %XX escapes. Runs of %XX that form valid UTF-8 become those characters; bytes
 * that do not are read as Latin-1 (the legacy form). A malformed escape stays as written.
 */
export function decodeQueryValue(text: string): string {
  if (!text.includes('%')) return text
  let out = ''
  let i = 0
  while (i < text.length) {
    const ch = text[i]
    if (ch !== '%') {
      out += ch
      i++
      continue
    }
    if (text[i + 1] === 'u' || text[i + 1] === 'U') {
      const digits = text.slice(i + 2, i + 6)
      if (HEX4.test(digits)) {
        out += String.fromCharCode(parseInt(digits, 16))
        i += 6
        continue
      }
    }
    const bytes: number[] = []
    let j = i
    while (text[j] === '%' && HEX2.test(text.slice(j + 1, j + 3))) {
      bytes.push(parseInt(text.slice(j + 1, j + 3), 16))
      j += 3
    }
    if (bytes.length === 0) {
      out += ch
      i++
      continue
    }
    out += decodeBytes(bytes)
    i = j
  }
  return out
}

/** UTF-8 where the bytes allow it, Latin-1 for each byte that is not part of a valid sequence. */
function decodeBytes(bytes: number[]): string {
  let out = ''
  let k = 0
  while (k < bytes.length) {
    const b = bytes[k]
    const len = b >= 0xf0 && b <= 0xf4 ? 4 : b >= 0xe0 ? (b <= 0xef ? 3 : 0) : b >= 0xc2 && b <= 0xdf ? 2 : 0
    if (len > 0 && k + len <= bytes.length) {
      const seq = bytes.slice(k, k + len)
      if (seq.slice(1).every((c) => c >= 0x80 && c <= 0xbf)) {
        let cp = b & (0xff >> (len + 1))
        for (const c of seq.slice(1)) cp = (cp << 6) | (c & 0x3f)
        const min = [0, 0, 0x80, 0x800, 0x10000][len]
        if (cp >= min && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff)) {
          out += String.fromCodePoint(cp)
          k += len
          continue
        }
      }
    }
    out += String.fromCharCode(b)
    k++
  }
  return out
}

export type Query = Record<string, string>

/** Splits "a=1&b=2" into a record of decoded values; the first "=" of a pair separates name and value. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeQueryValue(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = decodeQueryValue(eq < 0 ? '' : pair.slice(eq + 1))
  }
  return query
}

/** Splits a route address into its path (with leading "/") and its raw query text. */
export function splitAddress(address: string): { path: string; search: string } {
  const q = address.indexOf('?')
  const rawPath = q < 0 ? address : address.slice(0, q)
  const path = '/' + rawPath.trim().replace(/^\/+/, '')
  return { path, search: q < 0 ? '' : address.slice(q + 1) }
}
