// The address form shared by `addressCreate` and `addressEdit`: its four inputs in form order and the
// rule set (the contract's address rules), each field with one message shown beside it when the member
// submits.

import type { FieldRule } from 'vant'
import { contract, type AppArgs } from '../../contract/index.ts'
import { addressChecks, addressMessages, type AddressField } from '../../contract/rules/address.ts'
import { request } from '../frame/request'
import type { Pairs } from '../frame/service_call'

export type { AddressField }
export { addressChecks, addressMessages }
export type AddressValues = Record<AddressField, string>

const rule = (field: AddressField): FieldRule[] => [
  { validator: (value: unknown) => addressChecks[field](String(value ?? '')), message: addressMessages[field] },
]

export const addressRules: Record<AddressField, FieldRule[]> = {
  linkMan: rule('linkMan'),
  phoneNum: rule('phoneNum'),
  addressContent: rule('addressContent'),
  postcode: rule('postcode'),
}

export interface AddressInput { field: AddressField; placeholder: string; type: 'text' | 'tel' | 'digit' }

/** The four inputs in form order; addressEdit names the address input differently. */
export function addressInputs(addressPlaceholder = '地址'): AddressInput[] {
  return [
    { field: 'linkMan', placeholder: '联系人', type: 'text' },
    { field: 'phoneNum', placeholder: '联系电话', type: 'tel' },
    { field: 'addressContent', placeholder: addressPlaceholder, type: 'text' },
    { field: 'postcode', placeholder: '邮政编码', type: 'digit' },
  ]
}

export type AddressEntry = AppArgs<typeof contract.address.createAddress.params>

/** The form's values as sent: the four inputs, and `isDefault` = 1 when it applies. */
export function addressEntry(values: AddressValues, isDefault: boolean): AddressEntry {
  const { linkMan, phoneNum, addressContent, postcode } = values
  return { linkMan, phoneNum, addressContent, postcode, ...(isDefault ? { isDefault: '1' } : {}) }
}

/** The form's fields as they go out: the four inputs in order, then `isDefault` = 1 when it applies. */
export function addressForm(values: AddressValues, isDefault: boolean): Pairs {
  return request(contract.address.createAddress, addressEntry(values, isDefault)).form ?? []
}

/** How long the answer of a save is shown before the form goes back. */
export const afterSaveMs = 2000
