// The shape of one operation of the time-bank service, as both sides see it.
//
// Every operation is `GET {webPath}/phone/{module}/{name}.action?{parameters}&callbackparam={callback}`
// and answers `callback(json)`. A declaration says, as plain data:
//   - the parameters in the order the app sends them, each with its kind (below);
//   - the callback names the app's call sites use (the first is the usual one);
//   - how the app encodes the values: as URI components ("uri"), as a form ("form": a blank becomes "+"),
//     or chosen by the call site ("either");
//   - whether the app's call gives up after the time-out, never does, or lets the call site choose;
//   - whether the service answers 'nologin' without a login;
//   - whether the operation changes state (the service's request guard then asks for a same-origin caller);
//   - what it answers when it does what it was asked (./answer.ts), its records declared in ./records/.
//
// This folder imports neither the app nor the service; both import it.
import type { Answer } from './answer.ts'

/**
 * What a parameter holds. The service reads every parameter by its kind before the operation runs (a
 * `late` one when the handler asks) and answers the declared refusal text when a value is missing or
 * malformed:
 *   text     the value as typed ('' when missing)
 *   trimmed  the value with blanks at either end removed
 *   id       a record's number: 1 to 15 digits
 *   digits   a number of 1 to `maxDigits` digits, read exactly as sent (a blank or padded text is malformed)
 *   page     a page number from 1; empty reads as the first page
 *   code     one text from a fixed list
 *   amount   time coins with at most one decimal, read as tenths
 *   band     a band of coins, "lower,upper" or "lower" (and up), read as tenths [lower, upper or null]
 *   day      a calendar day, yyyy-MM-dd
 *   list     every value of a repeated parameter, in order (skill=a&skill=b)
 */
export type Kind = 'text' | 'trimmed' | 'id' | 'digits' | 'page' | 'code' | 'amount' | 'band' | 'day' | 'list'

export interface Param<N extends string = string, K extends Kind = Kind> {
  readonly name: N
  readonly kind: K
  /** What the service answers when the value is missing or malformed (kinds id, digits, page, code, amount, band, day). */
  readonly refusal?: string
  /** What the service answers when the value is empty or blank (for digits: empty), before any other check. */
  readonly empty?: string
  /** The most digits a `digits` parameter may have. */
  readonly maxDigits?: number
  /** A malformed `digits` value is not refused but read as null: a text that names nothing. */
  readonly lenient?: boolean
  /**
   * The parameter an optional one is sent with: when that one is sent and this one is not, this one is
   * read as sent empty (so its refusal comes).
   */
  readonly sentWith?: string
  /** The codes a `code` parameter accepts. */
  readonly codes?: readonly string[]
  /**
   * The app may leave the parameter out. The service then reads it as absent (undefined), and an empty
   * value of kind id, code or amount as absent too.
   */
  readonly optional?: boolean
  /** Texts that mean "no restriction" (an id, code or band where "empty or 0 means any"): read as absent. */
  readonly any?: readonly string[]
  /** Blanks at either end are removed before a code or an amount is read (an id, band or day always is). */
  readonly trim?: boolean
  /**
   * Read when the handler asks, so that its refusal comes where the service checks it, after checks of
   * the handler's own: the handler receives a function that reads the value (refusing as above), which
   * also carries the text as sent.
   */
  readonly late?: boolean
  /** A word on what the parameter means, for the printed contract. */
  readonly note?: string
}

export type Encoding = 'uri' | 'form' | 'either'
export type Timeout = 'always' | 'never' | 'either'

export interface Operation<P extends readonly Param[] = readonly Param[], A extends Answer = Answer> {
  readonly module: string
  readonly name: string
  readonly params: P
  readonly callbacks: readonly [string, ...string[]]
  readonly encoding: Encoding
  readonly timeout: Timeout
  readonly login: boolean
  /** The operation changes state. */
  readonly changes: boolean
  /**
   * The service marks its refusals, those of the parameter reading included, as { message, refused: true },
   * for an app that reads any other answer as a success.
   */
  readonly marksRefusals?: boolean
  /**
   * The app may keep the last answer on the phone and show it, marked as such, while the network or the
   * service is down. Only reads that change nothing; the first page of a paged read only.
   */
  readonly keep?: true
  /** What it answers when it does what it was asked (any operation may answer a refusal instead). */
  readonly answer: A
  /** What it does, in a line. */
  readonly summary: string
}

/** The path of an operation under the service's address. */
export function operationPath(op: Pick<Operation, 'module' | 'name'>): `/phone/${string}.action` {
  return `/phone/${op.module}/${op.name}.action`
}

type Declared<P extends readonly Param[]> = Omit<Operation<P>, 'module' | 'name' | 'encoding' | 'timeout' | 'login' | 'changes'> &
  Partial<Pick<Operation<P>, 'encoding' | 'timeout' | 'login' | 'changes'>>

/** An operation as its module declares it, with its login and its answer kept as declared. */
type ModuleOperation<D extends Declared<readonly Param[]>, K extends string> = Operation<D['params'], D['answer']> & {
  readonly name: K
  readonly login: D extends { login: true } ? true : false
}

/**
 * The operations of one service module, keyed by name. Defaults: parameters as URI components, the
 * time-out applies, no login needed, nothing changed.
 */
export function serviceModule<const T extends Record<string, Declared<readonly Param[]>>>(
  module: string,
  ops: T,
): { readonly [K in keyof T & string]: ModuleOperation<T[K], K> } {
  const out: Record<string, Operation> = {}
  for (const [name, op] of Object.entries(ops)) {
    out[name] = { encoding: 'uri', timeout: 'always', login: false, changes: false, ...op, module, name }
  }
  return out as never
}

// ---- parameter helpers, so declarations read as a table ----

/** What a declaration may add to a parameter's name and kind. */
type Extra = Omit<Partial<Param>, 'name' | 'kind'>

export const text = <const N extends string, const M extends Extra = Record<never, never>>(name: N, more?: M) =>
  ({ ...(more as M), name, kind: 'text' }) as const
export const trimmed = <const N extends string, const M extends Extra = Record<never, never>>(name: N, more?: M) =>
  ({ ...(more as M), name, kind: 'trimmed' }) as const
export const id = <const N extends string, const M extends Extra = Record<never, never>>(name: N, refusal: string, more?: M) =>
  ({ ...(more as M), name, kind: 'id', refusal }) as const
type PageParam<N extends string> = { readonly name: N; readonly kind: 'page'; readonly refusal: '页码不正确' }
// Overloads, so that page() inside a declaration stays 'pageNo' rather than taking string from the context.
export function page(): PageParam<'pageNo'>
export function page<const N extends string>(name: N): PageParam<N>
export function page(name = 'pageNo'): PageParam<string> {
  return { name, kind: 'page', refusal: '页码不正确' }
}
export const code = <const N extends string, const C extends readonly string[], const M extends Extra = Record<never, never>>(
  name: N, codes: C, refusal: string, more?: M,
) => ({ ...(more as M), name, kind: 'code', codes, refusal }) as const
export const amount = <const N extends string, const M extends Extra = Record<never, never>>(name: N, refusal: string, more?: M) =>
  ({ ...(more as M), name, kind: 'amount', refusal }) as const
export const band = <const N extends string, const M extends Extra = Record<never, never>>(name: N, refusal: string, more?: M) =>
  ({ ...(more as M), name, kind: 'band', refusal }) as const
export const day = <const N extends string, const M extends Extra = Record<never, never>>(name: N, refusal: string, more?: M) =>
  ({ ...(more as M), name, kind: 'day', refusal }) as const
export const digits = <const N extends string, const M extends Extra = Record<never, never>>(name: N, maxDigits: number, more?: M) =>
  ({ ...(more as M), name, kind: 'digits', maxDigits }) as const
export const list = <const N extends string, const M extends Extra = Record<never, never>>(name: N, more?: M) =>
  ({ ...(more as M), name, kind: 'list' }) as const

/** What "empty or 0 means any" declares. */
export const EMPTY_OR_ZERO = ['', '0'] as const

// ---- what each side holds for a parameter ----

type IsOptional<P> = P extends { optional: true } ? true : false

/** The values the app sends: texts as the screen holds them; a list as its entries; optional ones may be left out. */
export type AppArgs<P extends readonly Param[]> = {
  [X in P[number] as IsOptional<X> extends true ? never : X['name']]: X['kind'] extends 'list' ? readonly string[] : string
} & {
  [X in P[number] as IsOptional<X> extends true ? X['name'] : never]?: X['kind'] extends 'list' ? readonly string[] : string
}

type KindValue<X extends Param> = X['kind'] extends 'id' | 'page' | 'amount'
  ? number
  : X['kind'] extends 'digits'
    ? X extends { lenient: true } ? number | null : number
    : X['kind'] extends 'list'
      ? string[]
      : X['kind'] extends 'band'
        ? readonly [number, number | null]
        : X['kind'] extends 'code'
          ? X extends { codes: readonly (infer C)[] } ? C : string
          : string

type MayBeAbsent<X> = IsOptional<X> extends true ? true : X extends { any: readonly string[] } ? true : false

type ServiceValue<X extends Param> = MayBeAbsent<X> extends true ? KindValue<X> | undefined : KindValue<X>

/** A parameter read when the handler asks: the reading (which may refuse), and the text as sent. */
export type Late<V> = (() => V) & { readonly text: string }

/** The values an operation's handler receives, read and checked by their kinds. */
export type ServiceArgs<P extends readonly Param[]> = {
  -readonly [X in P[number] as X['name']]: X extends { late: true } ? Late<ServiceValue<X>> : ServiceValue<X>
}
