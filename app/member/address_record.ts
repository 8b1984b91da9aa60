// The address form shared by `addressCreate` and `addressEdit`: its four inputs in form order and the rule set, each field with one message shown
// beside it when the member submits.

import type { FieldRule } from 'vant'
import type { Pairs } from '../frame/service_call'

export type AddressField = 'linkMan' | 'phoneNum' | 'addressContent' | 'postcode'
export type AddressValues = Record<AddressField, string>

const filled = (value: string) => value.trim() !== ''

/** Each field's rule, as the member's typed text is judged. */
export const addressChecks: Record<AddressField, (value: string) => boolean> = {
  linkMan: filled,
  phoneNum: (value) => /^1[3-8]\d{9}$/.test(value),
  addressContent: filled,
  postcode: (value) => /^\d{6}$/.test(value),
}

export const addressMessages: Record<AddressField, string> = {
  linkMan: '用户名不能为空',
  phoneNum: '请填写正确的手机号码',
  addressContent: '地址不能为空',
  postcode: '请输入正确的邮政编码',
}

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

/** The form's fields as sent: the four inputs in order, then `isDefault` = 1 when it applies. */
export function addressForm(values: AddressValues, isDefault: boolean): Pairs {
  const pairs: [string, string][] = addressInputs().map(({ field }) => [field, values[field]])
  if (isDefault) pairs.push(['isDefault', '1'])
  return pairs
}

/** How long the answer of a save is shown before the form goes back. */
export const afterSaveMs = 2000
