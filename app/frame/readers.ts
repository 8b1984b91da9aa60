// The readers of record answers, built on the records the contract declares: a record's type is the
// declared one with every field optional (an answer may lack any), and a reader only narrows the shape:
// anything that is not a record is dropped (a list) or null (one record). Field values are not checked
// here: a screen shows what came.

import type { Fields, Seen } from '../../contract/records/index.ts'
import { isRecord, listOf, messageOf } from './service_call'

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
