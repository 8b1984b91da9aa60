// The Address record of the member's address book, as the address screens and the publish form's
// address picker read it.

import { isRecord, listOf } from './service_call'

export interface AddressRecord {
  addressId?: number | string
  linkMan?: string
  phoneNum?: string
  addressContent?: string
  postcode?: string
  /** 1 marks the default address; any other value or absence means not default */
  isDefault?: unknown
}

export function addressesOf(answer: unknown): AddressRecord[] {
  return listOf(answer)
}

export function addressOf(answer: unknown): AddressRecord | null {
  return isRecord(answer) ? (answer) : null
}

export const isDefaultAddress = (entry: AddressRecord): boolean => entry.isDefault === 1
