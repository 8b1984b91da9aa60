// The calls of the member's time account: the journal, one entry, the transfer and the donation.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import type { journalDetail as journalDetailRecord } from '../../contract/records/index.ts'
import { recordReader } from '../frame/readers'
import { isRecord, messageOf, textOf } from '../frame/service_call'
import { journalEntriesOf } from './journal'

/** One page of the journal. */
export const journalPage = endpoint(contract.account.index, journalEntriesOf)

/** One journal entry's detail: null when `message` is not a record. */
export const journalDetail = endpoint(contract.account.info, recordReader<typeof journalDetailRecord>())

/** An answer's `message` as it came, for the login check, with the record it holds. */
export interface Lookup {
  message: unknown
  found: Record<string, unknown>
}

/** Who has this member number: the record in `message`, if any. */
export const memberExists = endpoint(contract.account.checkMemberExist, (answer): Lookup => {
  const message = messageOf(answer)
  return { message, found: isRecord(message) ? message : {} }
})

/** A transfer: the service's sentence. */
export const createTransfer = endpoint(contract.account.createTransfer, textOf)

/** A donation: the sentence, which the service puts in a record of its own inside `message` (a bare text is taken as it is). */
export const donate = endpoint(contract.account.donate, (answer): string => {
  const message = messageOf(answer)
  const inner = isRecord(message) ? message.message : message
  return typeof inner === 'string' ? inner : ''
})
