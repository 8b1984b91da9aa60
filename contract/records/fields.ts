// How a record is declared: plain data, field name → kind, from which both the TypeScript type and a
// runtime check are derived.
//
//   export const gift = { giftName: 'text', appendixPath: 'text', currencys: 'number', inventory: 'number' } as const
//   type Gift = RecordOf<typeof gift>            // { giftName: string; … } as the service builds it
//   type SeenGift = Seen<typeof gift>            // every field optional, as the app reads an answer
//   checkRecord(gift, answer)                     // [] when the value has this shape, else what is wrong
//
// A field's kind is 'text', 'number' or 'boolean'; a trailing '?' marks a field the record may leave
// out. A field holding a record of its own is nested(fields), a list of records listOf(fields) (or of
// texts, listOf('text')); either may be left out when wrapped in maybe(…).

export type Scalar = 'text' | 'number' | 'boolean'

export interface NestedField {
  readonly record: Fields
  readonly optional?: true
}

export interface ListField {
  readonly list: Fields | Scalar
  readonly optional?: true
}

export type FieldKind = Scalar | `${Scalar}?` | NestedField | ListField

export type Fields = { readonly [name: string]: FieldKind }

/** A field holding one record of its own. */
export const nested = <const F extends Fields>(record: F) => ({ record }) as const
/** A field holding a list of records, or of scalars. */
export const listOf = <const F extends Fields | Scalar>(list: F) => ({ list }) as const
/** A nested or list field that the record may leave out. */
export const maybe = <const K extends NestedField | ListField>(kind: K) => ({ ...kind, optional: true }) as const

// ---- the types a declaration stands for ----

type ScalarValue<S> = S extends 'text' ? string : S extends 'number' ? number : S extends 'boolean' ? boolean : never

type IsOptional<K> = K extends `${string}?` ? true : K extends { optional: true } ? true : false

type Flat<T> = { [K in keyof T]: T[K] } & {}

type ValueOf<K> = K extends `${infer S}?`
  ? ScalarValue<S>
  : K extends Scalar
    ? ScalarValue<K>
    : K extends { list: infer F extends Fields }
      ? RecordOf<F>[]
      : K extends { list: infer S extends Scalar }
        ? ScalarValue<S>[]
        : K extends { record: infer F extends Fields }
        ? RecordOf<F>
        : never

/** The record a declaration describes, as the service builds it. */
export type RecordOf<F extends Fields> = Flat<
  { -readonly [N in keyof F as IsOptional<F[N]> extends true ? never : N]: ValueOf<F[N]> } & {
    -readonly [N in keyof F as IsOptional<F[N]> extends true ? N : never]?: ValueOf<F[N]>
  }
>

type SeenValue<K> = K extends `${infer S}?`
  ? ScalarValue<S>
  : K extends Scalar
    ? ScalarValue<K>
    : K extends { list: infer F extends Fields }
      ? Seen<F>[]
      : K extends { list: infer S extends Scalar }
        ? ScalarValue<S>[]
        : K extends { record: infer F extends Fields }
        ? Seen<F>
        : never

type KeysOf<U> = U extends unknown ? keyof U : never
type FieldOf<U, N> = U extends unknown ? (N extends keyof U ? SeenValue<U[N]> : never) : never

/**
 * A record as the app reads it from an answer: every field may be missing. Given several declarations
 * (a union), one record with every field of any of them, each of the kinds it has in any.
 */
export type Seen<F extends Fields> = Flat<{ -readonly [N in KeysOf<F>]?: FieldOf<F, N> }>

// ---- the runtime check ----

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function scalarMatches(kind: string, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string'
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value)
  return typeof value === 'boolean'
}

function checkField(kind: FieldKind, value: unknown, at: string): string[] {
  if (typeof kind === 'string') {
    const scalar = kind.endsWith('?') ? kind.slice(0, -1) : kind
    return scalarMatches(scalar, value) ? [] : [`${at}: ${scalar} expected, ${JSON.stringify(value)} found`]
  }
  if ('list' in kind) {
    if (!Array.isArray(value)) return [`${at}: a list expected, ${JSON.stringify(value)} found`]
    const entries = kind.list
    return value.flatMap((entry, i) => (typeof entries === 'string' ? checkField(entries, entry, `${at}[${i}]`) : checkRecord(entries, entry, `${at}[${i}]`)))
  }
  return checkRecord(kind.record, value, at)
}

const optionalKind = (kind: FieldKind): boolean => (typeof kind === 'string' ? kind.endsWith('?') : kind.optional === true)

/**
 * What is wrong with `value` as a record of `fields`: a missing field that is not optional, a field of
 * another kind, a field the declaration does not name. Empty when the value has the declared shape.
 */
export function checkRecord(fields: Fields, value: unknown, at = 'record'): string[] {
  if (!isPlainRecord(value)) return [`${at}: a record expected, ${JSON.stringify(value)} found`]
  const problems: string[] = []
  for (const [name, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(value, name) || value[name] === undefined) {
      if (!optionalKind(kind)) problems.push(`${at}.${name}: missing`)
    } else {
      problems.push(...checkField(kind, value[name], `${at}.${name}`))
    }
  }
  for (const name of Object.keys(value)) if (!Object.hasOwn(fields, name)) problems.push(`${at}.${name}: not declared`)
  return problems
}

/** The fields of a declaration as one line for the printed contract: `name`, `name?` and so on. */
export function fieldsText(fields: Fields): string {
  return Object.entries(fields).map(([name, kind]) => (optionalKind(kind) ? `${name}?` : name)).join(', ')
}
