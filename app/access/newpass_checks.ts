// The checks of the password reset form, in their fixed order: the first failure's text, or null.
// The two passwords are compared with surrounding blanks removed; what is sent is the field as typed.
import { isPhoneNumber } from '../frame/verification_code'

export interface NewpassForm {
  phone: string
  code: string
  password: string
  repeat: string
}

export function newpassRefusal(f: NewpassForm): string | null {
  const password = f.password.trim()
  const repeat = f.repeat.trim()
  if (f.phone.trim() === '') return '请输入手机号！'
  if (!isPhoneNumber(f.phone)) return '请输入有效的手机号码!'
  if (f.code.trim() === '') return '请输入验证码！'
  if (password === '') return '请输入新密码！'
  if (repeat === '') return '请再次输入新密码！'
  if (password !== repeat) return '两次输入的密码不一致！'
  if (password.length < 6) return '密码的长度不能低于6位数！'
  return null
}
