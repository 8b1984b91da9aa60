// The calls of logging in, registering and the password reset by code. Each answers with a sentence
// (or 'yes' for a login) in `message`.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { textOf } from '../frame/service_call'

/** 'yes' on a login, else the refusal's sentence. */
export const login = endpoint(contract.user.login, textOf)

/** A sentence that contains '注册成功' when the member is registered. */
export const register = endpoint(contract.user.register, textOf)

/** A sentence that contains '成功' when the password is set. */
export const newpass = endpoint(contract.user.newpass, textOf)
