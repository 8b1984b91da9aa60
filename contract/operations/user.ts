// user: logging in, registering, the password reset by code, and the login and profile checks.
import { code, serviceModule, text } from '../operation.ts'
import { flag, sentence } from '../answer.ts'

/**
 * Covers the steps around a login: asking whether there is one, logging in, registering, and
 * resetting a password. Registering and resetting take two calls, first phoneCode with the
 * matching purpose, then register or newpass with the code received. The purpose is compared
 * exactly, so ' register' is refused, and it is read ahead of the phone number. The other
 * parameters are plain texts handed over as sent, with '' for a missing one, so blanks and empty
 * values are left to the handlers. isLogin does not require a login, since having none is one of
 * its answers.
 */
export const user = serviceModule('user', {
  isLogin: {
    summary: "'nologin' without a login, else 'true'",
    answer: flag('nologin', 'true'),
    params: [],
    callbacks: ['success_isLogin'],
    timeout: 'either',
    keep: true,
  },
  login: {
    summary: "logs in by login name or phone number: 'yes', or the refusal's sentence",
    answer: flag('yes'),
    params: [text('loginId'), text('loginPassword')],
    callbacks: ['success_jsonpCallback', 'success_login'],
    changes: true,
  },
  checkBaseInfo: {
    summary: "'yes' when the member's profile is complete, else 'no'",
    answer: flag('yes', 'no'),
    params: [],
    callbacks: ['success_checkBaseInfo'],
    login: true,
    keep: true,
  },
  phoneCode: {
    summary: 'sends a verification code to a phone number for one purpose',
    answer: sentence,
    params: [
      code('type', ['register', 'newpass', 'changePhone', 'savePhone'], '验证码的用途不正确', { note: 'the purpose' }),
      text('phoneNum'),
    ],
    callbacks: ['success_jsonpCallback'],
    changes: true,
  },
  register: {
    summary: 'registers a new member with a code sent to the phone number',
    answer: sentence,
    params: [text('phoneNum'), text('securityCode'), text('password'), text('loginId')],
    callbacks: ['success_jsonpCallback'],
    changes: true,
  },
  newpass: {
    summary: 'sets a new password with a code sent to the bound phone number',
    answer: sentence,
    params: [text('phoneNum'), text('securityCode'), text('password')],
    callbacks: ['success_jsonpCallback'],
    changes: true,
  },
})
