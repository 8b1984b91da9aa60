// The rules of an address book entry, which the address form checks when the member submits and the
// service checks again: each field with the one message shown for it, in the form's order.
import { isPostCode } from './profile.ts'

export type AddressField = 'linkMan' | 'phoneNum' | 'addressContent' | 'postcode'

const filled = (value: string) => value.trim() !== ''

/** A mobile number: "1", one of 3–8, then 9 more digits, exactly as typed. */
export function isAddressPhone(value: string): boolean {
  return /^1[3-8]\d{9}$/.test(value)
}

/** Each field's rule, as the member's typed text is judged. */
export const addressChecks: Readonly<Record<AddressField, (value: string) => boolean>> = {
  linkMan: filled,
  phoneNum: isAddressPhone,
  addressContent: filled,
  postcode: isPostCode,
}

export const addressMessages: Readonly<Record<AddressField, string>> = {
  linkMan: '用户名不能为空',
  phoneNum: '请填写正确的手机号码',
  addressContent: '地址不能为空',
  postcode: '请输入正确的邮政编码',
}
