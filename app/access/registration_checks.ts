// The checks of the registration form, in their fixed order: the first failure's text, or null when
// every check passes. Emptiness and the user name rules look at the value with surrounding blanks
// removed; the phone number rule and the name-equals-number check look at the values as typed.
import { isPhoneNumber } from '../frame/verification_code'

export interface RegistrationForm {
  loginId: string
  phone: string
  code: string
  password: string
  agreed: boolean
}

export function registrationRefusal(f: RegistrationForm): string | null {
  const name = f.loginId.trim()
  if (name === '') return '请输入用户名！'
  if (f.phone.trim() === '') return '请输入手机号！'
  if (!isPhoneNumber(f.phone)) return '请输入有效的手机号码!'
  if (!/^[A-Za-z0-9_]{4,16}$/.test(name)) return '请输入4-16位包含英文字符的用户名！'
  if (/^\d+$/.test(name)) return '登录名不能为纯数字！'
  if (f.loginId === f.phone) return '用户名不能和手机号码相同！'
  if (f.code.trim() === '') return '请输入验证码！'
  if (f.password.trim() === '') return '请设置登录密码！'
  if (f.password.trim().length < 6) return '密码的长度不能低于6位数！'
  if (!f.agreed) return '必须同意服务协议！'
  return null
}
