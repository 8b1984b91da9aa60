// The Address record of the member's address book, as the address screens and the publish form's
// address picker read it.

import type { address, Seen } from '../../contract/records/index.ts'
import { flatReader, recordsReader } from './readers'

/** An entry of the address book (contract/records/address.ts); isDefault 1 marks the default. */
export type AddressRecord = Seen<typeof address>

export const addressesOf = recordsReader<typeof address>()

/** An answer that is one entry itself, or null. */
export const addressOf = flatReader<typeof address>()

export const isDefaultAddress = (entry: AddressRecord): boolean => entry.isDefault === 1
