// The operations that screens of several subsystems call. An operation that one subsystem alone calls
// has its endpoint in that subsystem's api.ts.

import { contract } from '../../contract/index.ts'
import type { unread } from '../../contract/records/index.ts'
import { addressesOf } from './address_record'
import { categoriesOf } from './category_record'
import { demandOf } from './demand_record'
import { endpoint } from './api'
import { memberOf } from './member_record'
import { flatReader, messageReader } from './readers'
import { textOf } from './service_call'

/** One demand in full, or null when the answer is not a record. */
export const demandInfo = endpoint(contract.demand.info, demandOf)

/** 'nologin' without a login, else 'true': the answer's `message` as it came. */
export const isLogin = endpoint(contract.user.isLogin, messageReader<typeof contract.user.isLogin.answer>())

/** 'yes' when the profile is complete: the answer's `message` as it came. */
export const checkBaseInfo = endpoint(contract.user.checkBaseInfo, messageReader<typeof contract.user.checkBaseInfo.answer>())

/** The category dictionary, or one category's children. */
export const classify = endpoint(contract.welcome.classify, categoriesOf)

/** The member's address book; without a login the book shows empty. */
export const addressList = endpoint(contract.address.getAddressList, addressesOf, { pass: false })

/**
 * The member's own record (or, with `userId`, an applicant's); its screens show the record without a
 * login as an empty one, or look at its `message` themselves.
 */
export const memberInfo = endpoint(contract.userCenter.getMemberInfo, memberOf, { pass: false })

/** The unread messages and their count: the answer itself, or null when it is not a record. */
export const unreadMessages = endpoint(contract.message.getMessageNotRead, flatReader<typeof unread>())

/** The sentence of a verification code request (registration, the password reset, the phone change). */
export const phoneCode = endpoint(contract.user.phoneCode, textOf)
