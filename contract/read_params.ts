// How the service reads an operation's parameters by their declared kinds, before the operation runs.
// A pure function of the query: the same table test covers every kind for every operation.
import { parseCoins } from './rules/amount.ts'
import { isDay } from './rules/day.ts'
import type { Operation, Param } from './operation.ts'

/** The highest page asked for; any page beyond the last real one is empty anyway. */
export const LAST_PAGE = 1_000_000_000

/** A parsed query: one text or, for a repeated parameter, every text in order. */
export type Query = Readonly<Record<string, string | readonly string[] | undefined>>

export type ReadResult = { ok: true; args: Record<string, unknown> } | { ok: false; refusal: string }

/** The texts sent for `name`, in order; none when it was not sent. Only the query's own keys count. */
export function valuesOf(query: Query, name: string): readonly string[] {
  if (!Object.hasOwn(query, name)) return []
  const v = query[name]
  if (v === undefined) return []
  return typeof v === 'string' ? [v] : v.filter((x): x is string => typeof x === 'string')
}

class Refusal extends Error {
  constructor(readonly text: string) {
    super(text)
  }
}

function refuse(p: Param, fallback: string): never {
  throw new Refusal(p.refusal ?? fallback)
}

/** "lower,upper" or "lower", in coins, as tenths; null when malformed or not a band (lower below upper). */
function readBand(text: string): readonly [number, number | null] | null {
  const parts = text.split(',')
  const bounds = parts.map((part) => parseCoins(part.trim()))
  if (parts.length > 2 || bounds.some((b) => b === null) || (bounds.length === 2 && bounds[0]! >= bounds[1]!)) return null
  return [bounds[0]!, bounds[1] ?? null]
}

/** One parameter's value by its kind; undefined for an optional parameter left out or a text meaning any. */
export function readParam(p: Param, query: Query): unknown {
  const values = valuesOf(query, p.name)
  const sent = values.length > 0
  const first = values[0] ?? ''
  if (p.kind === 'list') return sent || !p.optional ? [...values] : undefined
  if (!sent && p.optional && !(p.sentWith !== undefined && valuesOf(query, p.sentWith).length > 0)) return undefined
  const typed = p.trim ? first.trim() : first
  // digits are read as sent: a blank is no empty value but a malformed one
  const exact = p.kind === 'code' || p.kind === 'amount' || p.kind === 'digits'
  if (p.empty !== undefined && (p.kind === 'digits' ? typed : first.trim()) === '') throw new Refusal(p.empty)
  if (p.any?.includes(exact ? typed : first.trim())) return undefined
  switch (p.kind) {
    case 'text':
      return first
    case 'trimmed':
      return first.trim()
    case 'page': {
      const t = first.trim()
      if (t === '') return 1
      if (!/^\d+$/.test(t) || Number(t) < 1) refuse(p, '页码不正确')
      return Math.min(Number(t), LAST_PAGE)
    }
    case 'id': {
      const t = first.trim()
      if (t === '' && p.optional) return undefined
      if (!/^\d{1,15}$/.test(t)) refuse(p, '参数不正确')
      return Number(t)
    }
    case 'digits':
      if (/^\d+$/.test(typed) && typed.length <= (p.maxDigits ?? 15)) return Number(typed)
      if (p.lenient) return null
      return refuse(p, '参数不正确')
    case 'code':
      if (typed === '' && p.optional) return undefined
      if (!(p.codes ?? []).includes(typed)) refuse(p, '参数不正确')
      return typed
    case 'amount': {
      if (typed.trim() === '' && p.optional) return undefined
      const tenths = parseCoins(typed)
      if (tenths === null) refuse(p, '时间币格式不正确！')
      return tenths
    }
    case 'band': {
      const band = readBand(first.trim())
      if (band === null) refuse(p, '参数不正确')
      return band
    }
    case 'day': {
      const t = first.trim()
      if (!isDay(t)) refuse(p, '参数不正确')
      return t
    }
  }
}

/**
 * Every declared parameter of `op`, in order; the first refusal ends the reading. A late parameter is
 * not read here: its value is a function that reads it when the handler asks and answers a refusal by
 * `refuseLate` (by default it throws what the reading here would have answered).
 */
export function readParams(op: Pick<Operation, 'params'>, query: Query, refuseLate: (text: string) => never = (text) => {
  throw new Refusal(text)
}): ReadResult {
  const args: Record<string, unknown> = {}
  try {
    for (const p of op.params) {
      if (!p.late) {
        args[p.name] = readParam(p, query)
        continue
      }
      const read = (): unknown => {
        try {
          return readParam(p, query)
        } catch (err) {
          if (err instanceof Refusal) refuseLate(err.text)
          throw err
        }
      }
      args[p.name] = Object.assign(read, { text: valuesOf(query, p.name)[0] ?? '' })
    }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, refusal: err.text }
    throw err
  }
  return { ok: true, args }
}
