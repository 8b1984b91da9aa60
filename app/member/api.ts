// The calls of the member centre: the member's record and counts, the profile saves, the password and
// phone number changes, the department tree and the address book.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { addressOf, type AddressRecord } from '../frame/address_record'
import { isRecord, messageOf, textOf } from '../frame/service_call'
import { refusalOf } from './address_update'
import { departmentsOf } from './department_tree'
import { presentText } from '../frame/member_record'

/** A value of a flat answer as text, or '' when the answer has none. */
export function flatText(answer: unknown, field: string): string {
  const value = isRecord(answer) ? answer[field] : undefined
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

const isSuccess = (answer: unknown): boolean => messageOf(answer) === 'success'

/** An answer with its `message` (for the login check) and one counter of it as text. */
export interface Counted {
  message: unknown
  count: string
}
const counted = (field: string) => (answer: unknown): Counted => ({ message: messageOf(answer), count: flatText(answer, field) })

/** The member's own record (or, with `userId`, an applicant's). */
export { memberInfo as memberRecord } from '../frame/endpoints'

// The dashboard looks at the counters' `message` itself, and shows an empty balance without a login.
const dashboard = { pass: false }

/** How many demands the member has applied to: `takeCount`. */
export const askDemandCount = endpoint(contract.userCenter.getAskDemandToTake, counted('takeCount'), dashboard)

/** How many demands wait for the member's evaluation: `demandCount`. */
export const evaluateCount = endpoint(contract.userCenter.getDemandToEvaluate, counted('demandCount'), dashboard)

/** The member's balance as text. */
export const balance = endpoint(contract.userCenter.getBalance, (answer) => flatText(answer, 'balance'), dashboard)

/** Saves the fields sent: true when the service answers 'success' (any other answer shows nothing). */
export const saveMemberInfo = endpoint(contract.userCenter.saveMemberInfo, isSuccess, { pass: false })

/** The password change: the service's sentence. */
export const updatePassword = endpoint(contract.userCenter.updatePassword, textOf)

/** One level of the department tree. */
export const departments = endpoint(contract.userCenter.showDepartment, departmentsOf)

/** The code check of the bound number: true on 'success'. */
export const changePhone = endpoint(contract.userCenter.changePhone, isSuccess)

/** The binding of a new number with its code: true on 'success'. */
export const savePhone = endpoint(contract.userCenter.savePhone, isSuccess)

/** Ending the login: true on 'success'. */
export const loginOut = endpoint(contract.userCenter.loginOut, isSuccess)

/** One entry of the address book, or the service's sentence when there is none. */
export interface AddressAnswer {
  entry: AddressRecord | null
  text: string
}
export const address = endpoint(contract.address.getAddress, (answer): AddressAnswer => ({ entry: addressOf(answer), text: textOf(answer) }))

/** A new address book entry: the service's sentence. */
export const createAddress = endpoint(contract.address.createAddress, textOf)

/** A changed address book entry: `message` for the login gate, and the sentence of a marked refusal or null. */
export const updateAddress = endpoint(contract.address.updateAddress, (answer) => ({ message: messageOf(answer), refusal: refusalOf(answer) }))

/** The text of the member's default address, '' when there is none. */
export const defaultAddress = endpoint(contract.address.getDefalutAddress, (answer) =>
  isRecord(answer) ? presentText(answer.addressContent) : '',
)
