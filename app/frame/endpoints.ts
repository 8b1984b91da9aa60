// The operations that screens of several subsystems call. An operation that one subsystem alone calls
// has its endpoint in that subsystem's api.ts.

import { contract } from '../../contract/index.ts'
import { addressesOf } from './address_record'
import { categoriesOf } from './category_record'
import { demandOf } from './demand_record'
import { endpoint, rawAnswer } from './api'
import { messageOf, textOf } from './service_call'

/** One demand in full, or null when the answer is not a record. */
export const demandInfo = endpoint(contract.demand.info, demandOf)

/** 'nologin' without a login, else 'true': the answer's `message` as it came. */
export const isLogin = endpoint(contract.user.isLogin, messageOf)

/** 'yes' when the profile is complete: the answer's `message` as it came. */
export const checkBaseInfo = endpoint(contract.user.checkBaseInfo, messageOf)

/** The category dictionary, or one category's children. */
export const classify = endpoint(contract.welcome.classify, categoriesOf)

/** The member's address book. */
export const addressList = endpoint(contract.address.getAddressList, addressesOf)

/** The member's record (or an applicant's): read with memberOf, or field by field. */
export const memberInfo = endpoint(contract.userCenter.getMemberInfo, rawAnswer)

/** The unread messages and their count: read with messagesOf, or the count alone. */
export const unreadMessages = endpoint(contract.message.getMessageNotRead, rawAnswer)

/** The sentence of a verification code request (registration, the password reset, the phone change). */
export const phoneCode = endpoint(contract.user.phoneCode, textOf)
