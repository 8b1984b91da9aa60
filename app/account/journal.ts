// The journal entry as the journal list returns it, and its hand-off to the entry detail.

import { writeHandoffs } from '../frame/handoff_store'
import { listOf } from '../frame/service_call'

export interface JournalEntry {
  journalAccountId?: unknown
  journalAccountNumber?: unknown
  source?: unknown
  timeBalance?: unknown
  journalAccountDate?: unknown
  currentBalance?: unknown
  remark?: unknown
}

/** The entries of a journal page; anything but a record is dropped. */
export function journalEntriesOf(answer: unknown): JournalEntry[] {
  return listOf(answer)
}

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
