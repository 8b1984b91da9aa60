// The readers of record answers, built on the records the contract declares: a record's type is the
// declared one with every field optional (an answer may lack any), and a reader only narrows the shape:
// anything that is not a record is dropped (a list) or null (one record). Field values are not checked
// here: a screen shows what came.

import type { Answer } from '../../contract/index.ts'
import type { Fields, Seen } from '../../contract/records/index.ts'
import { isRecord, listOf, messageOf } from './service_call'

/** A `message` that is no text, as it came (undefined when the answer has none): a screen shows it so. */
export type NotText = null | undefined | boolean | number | readonly unknown[] | { readonly [field: string]: unknown }

/**
 * The `message` of a flag or sentence answer as the app reads it: one of the declared flags, any other
 * text (a sentence, a refusal, 'nologin'), or what came when it is no text.
 */
export type MessageSeen<A extends Answer> =
  | (A extends { kind: 'flag'; flags: readonly (infer F)[] } ? F : never)
  | (string & Record<never, never>)
  | NotText

/** The `message` of a flag or sentence answer A, unchanged. */
export const messageReader =
  <A extends Answer & { kind: 'flag' | 'sentence' }>() =>
  (answer: unknown): MessageSeen<A> =>
    messageOf(answer) as MessageSeen<A>

/** The records of a list answer (`message` a list) as records of the declaration(s) F. */
export const recordsReader =
  <F extends Fields>() =>
  (answer: unknown): Seen<F>[] =>
    listOf(answer) as Seen<F>[]

/** The record of a record answer (`message` a record), or null. */
export const recordReader =
  <F extends Fields>() =>
  (answer: unknown): Seen<F> | null => {
    const message = messageOf(answer)
    return isRecord(message) ? (message as Seen<F>) : null
  }

/** An answer that is the record itself, or null. */
export const flatReader =
  <F extends Fields>() =>
  (answer: unknown): Seen<F> | null =>
    isRecord(answer) ? (answer as Seen<F>) : null
