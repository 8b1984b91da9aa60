// The address book entries as the publish form's address picker reads them, and the block they fill.

import { listOf } from '../frame/service_call'

export interface Address {
  addressId?: number | string
  linkMan?: string
  phoneNum?: string
  addressContent?: string
  isDefault?: number | string
}

/** What the form's address block shows and sends: contact name, contact phone and the address text. */
export interface AddressBlock {
  linkMan: string
  phoneNum: string
  addressContent: string
}

export function addressesOf(answer: unknown): Address[] {
  return listOf(answer) as Address[]
}

export function isDefaultAddress(address: Address): boolean {
  return address.isDefault === 1 || address.isDefault === '1'
}
