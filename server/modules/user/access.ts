// Registration, verification codes and the password reset. None needs a login except the codes that
// verify a logged-in member's old and new phone numbers.
import type { user } from '../../../contract/operations/user.ts'
import { refuse, type Handlers, type OpContext } from '../../http/operation.ts'
import { deviceKey, knownDeviceOf, rememberDevice } from '../../http/device.ts'
import { deleteMemberSessions } from '../../http/session.ts'
import { clearAccountFailures, countInWindow } from '../../http/throttle.ts'
import { checkCode, countRefusedRequest, issueCode, spendCode, type CodePurpose } from '../../domain/codes.ts'
import { createMember } from '../../domain/members.ts'
import { hashPassword } from '../../domain/passwords.ts'
import { smsGateway } from '../../domain/sms.ts'
import { isPhoneNumber } from '../../../contract/rules/phone.ts'

/** A landline ("0", 2–3 digits, "-", 5–9 digits) or a mobile number ("1", one of 3 4 5 7 8, 9 digits). */
const LOGIN_ID = /^[A-Za-z0-9_]{4,16}$/

function checkPhone(phone: string): void {
  if (phone.trim() === '') refuse('请输入手机号码')
  if (!isPhoneNumber(phone)) refuse('请输入有效的手机号码')
}

/** The password rules of the registration and reset forms: present, at least 6 characters. */
function checkPassword(password: string): void {
  if (password.trim() === '') refuse('请输入密码')
  if (password.trim().length < 6) refuse('密码的长度不能低于6位数')
}

function memberByPhone(ctx: OpContext, phone: string): { id: number; loginId: string } | undefined {
  return ctx.db.prepare<[string], { id: number; loginId: string }>('SELECT id, login_id AS loginId FROM members WHERE mobile_phone = ?')
    .get(phone)
}

/**
 * Registrations and resets that passed the cheap checks, per client address: each may end in a
 * password hash, so one address gets a limited number within a quarter of an hour.
 */
export const COSTLY_ATTEMPTS = { windowMs: 15 * 60_000, limit: 20 }

function limitCostlyAttempts(ctx: OpContext): void {
  const counted = ctx.tx(() => countInWindow(ctx.db, `costly:${ctx.request.ip}`, ctx.now(), COSTLY_ATTEMPTS))
  if ('waitMs' in counted) refuse(`操作太频繁了，请${Math.ceil(counted.waitMs / 60_000)}分钟后再试`)
}

/** The id of this phone when it is a known device of the number's member, else '' (any other phone). */
function deviceFor(ctx: OpContext, holder: { id: number } | undefined): string {
  return holder ? knownDeviceOf(ctx.request, deviceKey(ctx.db, ctx.settings.deviceKey), holder.id) ?? '' : ''
}

/** Why a code for `purpose` is not sent to a number held by `holder`, or null. */
function holderRefusal(purpose: CodePurpose, holder: { id: number } | undefined, memberId: number | null): string | null {
  switch (purpose) {
    case 'register':
      return holder ? '该手机号码已经注册过了，请直接登录' : null
    case 'newpass':
      return holder ? null : '该手机号码未注册'
    case 'changePhone':
      if (!holder) return '该手机号码未注册'
      return holder.id === memberId ? null : '该手机号码已被使用，不是您绑定的手机号码'
    case 'savePhone':
      return holder ? '该手机号码已被使用，请换一个号码' : null
  }
}

function loginIdTaken(ctx: OpContext, loginId: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM members WHERE login_id = ?').get(loginId) !== undefined
}

export const ops: Pick<Handlers<typeof user>, 'phoneCode' | 'register' | 'newpass'> = {
  /**
   * Sends a verification code for one of the four purposes, after checking the number suits it. A
   * refusal because of who holds the number counts as a send of the address, so that the refusals cannot
   * tell who is a member in bulk; a known device of the number's member counts at no address.
   */
  // 'none': the count of a refused request is kept; the send runs in a transaction of its own
  phoneCode: { tx: 'none', handler(ctx, { type: purpose, phoneNum: phone }) {
    checkPhone(phone)
    if ((purpose === 'changePhone' || purpose === 'savePhone') && ctx.memberId === null) return { message: 'nologin' }
    const holder = memberByPhone(ctx, phone)
    const device = deviceFor(ctx, holder)
    const limits = { address: ctx.request.ip, perAddress: ctx.settings.codeSendsPerAddress }
    const refusal = holderRefusal(purpose, holder, ctx.memberId)
    if (refusal !== null) {
      if (device === '') ctx.tx(() => countRefusedRequest(ctx.db, limits, ctx.now()))
      refuse(refusal)
    }
    issueCode(ctx.db, smsGateway(ctx.db, ctx.settings), {
      phone, purpose, now: ctx.now(), device,
      limits: { ...limits, perHour: ctx.settings.codeSendsPerHour, warn: (message) => ctx.request.log.warn(message) },
    })
    return { message: '验证码发送成功，请注意查收短信' }
  } },

  /** Creates the member with an account and the opening grant; the client logs in afterwards. */
  // 'none': the code is checked first (its wrong tries are kept even when refused), the password hash
  // is awaited, and then the code is spent and the member created in one transaction
  register: { tx: 'none', async handler(ctx, { phoneNum: phone, securityCode: code, password, loginId: typedLoginId }) {
    const loginId = typedLoginId.trim()
    const checkFields = () => {
      if (loginId === '') refuse('请输入用户名')
      checkPhone(phone)
      if (!LOGIN_ID.test(loginId)) refuse('请输入4-16位由英文字母、数字或下划线组成的用户名')
      if (/^\d+$/.test(loginId)) refuse('登录名不能为纯数字')
      if (loginId === phone) refuse('用户名不能和手机号码相同')
      if (code.trim() === '') refuse('请输入验证码')
      checkPassword(password)
    }
    // what tells whether a user name or a number is taken is counted as a costly attempt
    const checkFree = () => {
      if (loginIdTaken(ctx, loginId)) refuse('该用户名已被注册，请换一个用户名')
      if (memberByPhone(ctx, phone)) refuse('该手机号码已经注册过了，请直接登录')
    }
    checkFields()
    limitCostlyAttempts(ctx)
    checkFree()
    const codeId = checkCode(ctx.db, { phone, purpose: 'register', code, now: ctx.now(), device: '' })
    // only a right code costs a hash
    const passwordHash = await hashPassword(password)
    // From here on nothing awaits: the checks are repeated for a registration that finished meanwhile.
    ctx.tx(() => {
      checkFree()
      spendCode(ctx.db, { phone, purpose: 'register', id: codeId, device: '' })
      createMember(ctx.db, { loginId, passwordHash, phone, openingGrantTenths: ctx.settings.openingGrantTenths, at: ctx.now() })
    })
    return { message: '注册成功，欢迎加入澜岑时间银行' }
  } },

  /**
   * Sets a new password for the member of a registered number, proven by a code sent to it (to the
   * code this phone asked for); the phone becomes a known device of the member. A known device of the
   * member is not counted per address, so that strangers behind the same address cannot stop it.
   */
  // 'none': as register, the code first, then the hash, then one transaction
  newpass: { tx: 'none', async handler(ctx, { phoneNum: phone, securityCode: code, password }) {
    checkPhone(phone)
    if (code.trim() === '') refuse('请输入验证码')
    checkPassword(password)
    const holder = memberByPhone(ctx, phone)
    const device = deviceFor(ctx, holder)
    if (device === '') limitCostlyAttempts(ctx)
    if (!holder) refuse('该手机号码未注册')
    const codeId = checkCode(ctx.db, { phone, purpose: 'newpass', code, now: ctx.now(), device })
    const passwordHash = await hashPassword(password)
    const memberId = ctx.tx(() => {
      const member = memberByPhone(ctx, phone)
      if (!member) refuse('该手机号码未注册')
      spendCode(ctx.db, { phone, purpose: 'newpass', id: codeId, device })
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
      // every login of the member ends, and so do the waits after failed logins, on every phone
      deleteMemberSessions(ctx.db, member.id)
      clearAccountFailures(ctx.db, member.id)
      return member.id
    })
    // the code proved the number: this phone may try the member's password as her own from now on
    rememberDevice(ctx.request, ctx.reply, deviceKey(ctx.db, ctx.settings.deviceKey), memberId, ctx.settings.contextPath || '/')
    return { message: '密码重置成功，请用新密码登录' }
  } },
}
