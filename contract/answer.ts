// What an operation answers when it does what it was asked, as plain data: the type of the answer is
// derived from it on both sides (the service's handler returns it, the app's reader narrows to it), and
// so is a runtime check. Besides its answer, any operation may answer a refusal: { message: sentence }
// (with refused: true where the operation marks refusals), 'nologin' and 'nopermission' among them.
import { checkRecord, fieldsText, type Fields, type RecordOf, type Seen } from './records/fields.ts'

type Records = readonly [Fields, ...Fields[]]

/**
 *   flag      { message: one of a few texts }
 *   sentence  { message: a sentence for the member }
 *   record    { message: a record }
 *   records   { message: a list of records }
 *   page      { message: one page of records, 15 a page }
 *   flat      the record itself, not inside `message`
 *   list      a bare list of records
 *   text      plain text, not a callback (the picture upload)
 * A record answer may name several declarations: the answer is a record of any one of them.
 */
export type Answer =
  | { readonly kind: 'flag'; readonly flags: readonly [string, ...string[]] }
  | { readonly kind: 'sentence' }
  | { readonly kind: 'record' | 'records' | 'page' | 'flat' | 'list'; readonly records: Records }
  | { readonly kind: 'text' }

export const flag = <const F extends readonly [string, ...string[]]>(...flags: F) => ({ kind: 'flag', flags }) as const
export const sentence = { kind: 'sentence' } as const
export const oneRecord = <const R extends Records>(...records: R) => ({ kind: 'record', records }) as const
export const recordList = <const R extends Records>(...records: R) => ({ kind: 'records', records }) as const
export const recordPage = <const R extends Records>(...records: R) => ({ kind: 'page', records }) as const
export const flatRecord = <const R extends Records>(...records: R) => ({ kind: 'flat', records }) as const
export const bareList = <const R extends Records>(...records: R) => ({ kind: 'list', records }) as const
export const plainText = { kind: 'text' } as const

// ---- the types an answer stands for ----

type Built<R> = R extends readonly (infer F)[] ? (F extends Fields ? RecordOf<F> : never) : never
type SeenOf<R> = R extends readonly (infer F extends Fields)[] ? Seen<F> : never

/** The answer as the service builds it. */
export type AnswerOf<A extends Answer> = A extends { kind: 'flag'; flags: readonly (infer F)[] }
  ? { message: F }
  : A extends { kind: 'sentence' }
    ? { message: string }
    : A extends { kind: 'text' }
      ? string
      : A extends { kind: 'record'; records: infer R }
        ? { message: Built<R> }
        : A extends { kind: 'records' | 'page'; records: infer R }
          ? { message: Built<R>[] }
          : A extends { kind: 'flat'; records: infer R }
            ? Built<R>
            : A extends { kind: 'list'; records: infer R }
              ? Built<R>[]
              : never

/** The record (or records) of a record answer as the app reads them: every field may be missing. */
export type SeenRecord<A extends Answer> = A extends { records: infer R } ? SeenOf<R> : never

// ---- the runtime check ----

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The problems of `value` as a record of any of the declarations: none when one fits, else the nearest one's. */
function checkAny(records: Records, value: unknown, at: string): string[] {
  let nearest: string[] | undefined
  for (const fields of records) {
    const problems = checkRecord(fields, value, at)
    if (problems.length === 0) return []
    if (nearest === undefined || problems.length < nearest.length) nearest = problems
  }
  return nearest ?? []
}

function checkMessage(value: unknown, check: (message: unknown) => string[]): string[] {
  if (!isPlainRecord(value)) return [`answer: { message } expected, ${JSON.stringify(value)} found`]
  const extra = Object.keys(value).filter((k) => k !== 'message').map((k) => `answer.${k}: not declared`)
  return [...extra, ...check(value.message)]
}

const checkList = (records: Records, value: unknown, at: string): string[] =>
  Array.isArray(value)
    ? value.flatMap((entry, i) => checkAny(records, entry, `${at}[${i}]`))
    : [`${at}: a list expected, ${JSON.stringify(value)} found`]

/** What is wrong with `value` as the declared answer; empty when it has the declared shape. */
export function checkAnswer(answer: Answer, value: unknown): string[] {
  switch (answer.kind) {
    case 'flag':
      return checkMessage(value, (m) =>
        typeof m === 'string' && answer.flags.includes(m) ? [] : [`answer.message: one of ${answer.flags.join(', ')} expected, ${JSON.stringify(m)} found`])
    case 'sentence':
      return checkMessage(value, (m) => (typeof m === 'string' ? [] : [`answer.message: a sentence expected, ${JSON.stringify(m)} found`]))
    case 'text':
      return typeof value === 'string' ? [] : [`answer: text expected, ${JSON.stringify(value)} found`]
    case 'record':
      return checkMessage(value, (m) => checkAny(answer.records, m, 'answer.message'))
    case 'records':
    case 'page':
      return checkMessage(value, (m) => checkList(answer.records, m, 'answer.message'))
    case 'flat':
      return checkAny(answer.records, value, 'answer')
    case 'list':
      return checkList(answer.records, value, 'answer')
  }
}

/** The answer in a few words, for the printed contract. */
export function answerText(answer: Answer, nameOf: (fields: Fields) => string = fieldsText): string {
  const names = 'records' in answer ? answer.records.map(nameOf).join(' or ') : ''
  switch (answer.kind) {
    case 'flag':
      return `flag: ${answer.flags.map((f) => `'${f}'`).join(' / ')}`
    case 'sentence':
      return 'a sentence'
    case 'text':
      return 'plain text'
    case 'record':
      return `a record: ${names}`
    case 'records':
      return `a list: ${names}`
    case 'page':
      return `a page: ${names}`
    case 'flat':
      return `the record itself: ${names}`
    case 'list':
      return `a bare list: ${names}`
  }
}
