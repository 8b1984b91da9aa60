// Registration, verification codes and the password reset. None needs a login except the codes that
// verify a logged-in member's old and new phone numbers.
import type { user } from '../../../contract/operations/user.ts'
import { refuse, type Handlers, type OpContext } from '../../http/operation.ts'
import { deleteMemberSessions } from '../../http/session.ts'
import { clearLoginFailures } from '../../http/throttle.ts'
import { consumeCode, issueCode } from '../../domain/codes.ts'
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
  return ctx.db.prepare('SELECT id, login_id AS loginId FROM members WHERE mobile_phone = ?').get(phone) as
    | { id: number; loginId: string } | undefined
}

function loginIdTaken(ctx: OpContext, loginId: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM members WHERE login_id = ?').get(loginId) !== undefined
}

export const ops: Pick<Handlers<typeof user>, 'phoneCode' | 'register' | 'newpass'> = {
  /** Sends a verification code for one of the four purposes, after checking the number suits it. */
  phoneCode: { tx: 'write', handler(ctx, { type: purpose, phoneNum: phone }) {
    checkPhone(phone)
    const holder = memberByPhone(ctx, phone)
    switch (purpose) {
      case 'register':
        if (holder) refuse('该手机号码已经注册过了，请直接登录')
        break
      case 'newpass':
        if (!holder) refuse('该手机号码未注册')
        break
      case 'changePhone':
        if (ctx.memberId === null) return { message: 'nologin' }
        if (!holder) refuse('该手机号码未注册')
        if (holder.id !== ctx.memberId) refuse('该手机号码已被使用，不是您绑定的手机号码')
        break
      case 'savePhone':
        if (ctx.memberId === null) return { message: 'nologin' }
        if (holder) refuse('该手机号码已被使用，请换一个号码')
        break
    }
    issueCode(ctx.db, smsGateway(ctx.db, ctx.settings), { phone, purpose, now: ctx.now() })
    return { message: '验证码发送成功，请注意查收短信' }
  } },

  /** Creates the member with an account and the opening grant; the client logs in afterwards. */
  // 'none': the password hash is awaited first, and the code's wrong tries are kept even when refused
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
      if (loginIdTaken(ctx, loginId)) refuse('该用户名已被注册，请换一个用户名')
      if (memberByPhone(ctx, phone)) refuse('该手机号码已经注册过了，请直接登录')
    }
    checkFields()
    const passwordHash = await hashPassword(password)
    // From here on nothing awaits: the checks are repeated for a registration that finished meanwhile,
    // then the code is spent (its wrong tries are kept even when refused) and the member is created.
    checkFields()
    const now = ctx.now()
    consumeCode(ctx.db, { phone, purpose: 'register', code, now })
    ctx.tx(() => createMember(ctx.db, {
      loginId, passwordHash, phone, openingGrantTenths: ctx.settings.openingGrantTenths, at: now,
    }))
    return { message: '注册成功，欢迎加入澜岑时间银行' }
  } },

  /** Sets a new password for the member of a registered number, proven by a code sent to it. */
  // 'none': the password hash is awaited first, and the code's wrong tries are kept even when refused
  newpass: { tx: 'none', async handler(ctx, { phoneNum: phone, securityCode: code, password }) {
    checkPhone(phone)
    if (code.trim() === '') refuse('请输入验证码')
    checkPassword(password)
    if (!memberByPhone(ctx, phone)) refuse('该手机号码未注册')
    const passwordHash = await hashPassword(password)
    const member = memberByPhone(ctx, phone)
    if (!member) refuse('该手机号码未注册')
    consumeCode(ctx.db, { phone, purpose: 'newpass', code, now: ctx.now() })
    ctx.tx(() => {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id)
      // every login of the member ends, and a lock from forgotten-password attempts is lifted
      deleteMemberSessions(ctx.db, member.id)
      clearLoginFailures(ctx.db, member.loginId)
      clearLoginFailures(ctx.db, phone)
    })
    return { message: '密码重置成功，请用新密码登录' }
  } },
}
