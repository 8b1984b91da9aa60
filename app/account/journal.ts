// The journal entry as the journal list returns it, and its hand-off to the entry detail.

import type { journalEntry, Seen } from '../../contract/records/index.ts'
import { writeHandoffs } from '../frame/handoff_store'
import { recordsReader } from '../frame/readers'

/** A journal entry (contract/records/journal.ts). */
export type JournalEntry = Seen<typeof journalEntry>

/** The entries of a journal page; anything but a record is dropped. */
export const journalEntriesOf = recordsReader<typeof journalEntry>()

/** The seven fields of an entry under their own keys, a field without a value as "null". */
export function handOverEntry(entry: JournalEntry): void {
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value))
  writeHandoffs({
    journalAccountId: text(entry.journalAccountId),
    journalAccountNumber: text(entry.journalAccountNumber),
    source: text(entry.source),
    timeBalance: text(entry.timeBalance),
    journalAccountDate: text(entry.journalAccountDate),
    currentBalance: text(entry.currentBalance),
    remark: text(entry.remark),
  })
}
