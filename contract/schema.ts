// The pieces every declaration is built from. They are TypeBox schemas (plain JSON Schema with static
// types), imported one by one so the app's bundle carries only what it uses.
import {
  Array as ListOf,
  Boolean as Bool,
  Integer,
  Literal,
  Null,
  Number as Num,
  Object as Obj,
  Optional,
  Record as RecordOf,
  String as Str,
  Union,
  Unknown,
  Unsafe,
  type Static,
  type TSchema,
  type TProperties,
  type TLiteralValue,
} from '@sinclair/typebox'

export type { Static, TSchema }

/** a record of named fields; unknown fields pass */
export const record = <P extends TProperties>(fields: P) => Obj(fields)
/** a list, of at most `max` items where given */
export const list = <T extends TSchema>(item: T, max?: number) =>
  ListOf(item, max === undefined ? {} : { maxItems: max })
export const optional = <T extends TSchema>(s: T) => Optional(s)
export const nullable = <T extends TSchema>(s: T) => Union([s, Null()])
export const oneOf = <T extends TSchema[]>(...s: [...T]) => Union(s)
export const literal = <T extends TLiteralValue>(v: T) => Literal(v)
export const map = <T extends TSchema>(value: T) => RecordOf(Str(), value)
export const anything = () => Unknown()
export const flag = () => Bool()
export const nothing = () => Null()

// Request fields carry their bounds (`text(200)`, `int(1, 100)`); reply fields need none.

/** a text, of at most `max` characters where given */
export const text = (max?: number) => Str(max === undefined ? {} : { maxLength: max })
/** a text that must not be empty */
export const filled = (max = 200) => Str({ minLength: 1, maxLength: max })
/** a text that is not empty and matches `pattern` whole (ids and tokens another system hands out) */
export const matching = (pattern: string, max = 200) => Str({ minLength: 1, maxLength: max, pattern })
export const number = () => Num()
export const int = (min?: number, max?: number) =>
  Integer({ ...(min === undefined ? {} : { minimum: min }), ...(max === undefined ? {} : { maximum: max }) })

/**
 * A value the server may write as a number or as a text (ids, prices, counts). Replies keep it as it
 * came, so it can be sent back unchanged; anything else reads as "".
 */
export const numOrText = (max?: number) => Union([Num(), text(max)])

/** an id the app sends back: a whole number or its text, as it received it */
export const idIn = () => Union([int(0, 999999999999), text(30)])

/**
 * A whole number in a request that may come as digits (GET queries, ids sent back as they came). The
 * server's validator turns digits into the number before it checks the bounds, so "999999" is held to
 * the same range as 999999; a text that is not a whole number is refused.
 */
export const intLike = (min = 0, max = 2147483647) =>
  Unsafe<number | string>({ type: 'integer', minimum: min, maximum: max })

/** a coordinate in a request: a number, a numeric text or "" (position unknown) */
export const coordinate = () => Union([Num({ minimum: -180, maximum: 180 }), Str({ maxLength: 30 })])

/** the page fields of a paged list; bounded so no request reaches SQL as a surprise */
export const paging = (maxPageSize = 100) => ({
  page: Optional(intLike(1, 100000)),
  pageSize: Optional(intLike(1, maxPageSize)),
})
