// The rules a profile text and a new password must follow. The member app checks them before it
// sends a change, and the service checks the same rules again, from this same module: keep it free of
// browser and Vue imports.

/** Exactly six digits. */
export function isPostCode(value: string): boolean {
  return /^\d{6}$/.test(value)
}

/**
 * Lower-case letters and digits, optionally in dot-separated groups, "@", a domain of letters and
 * digits with single hyphens between them, then one or more endings of one or two dots and letters.
 */
export function isEmail(value: string): boolean {
  return /^[a-z0-9]+(\.[a-z0-9]+)*@([a-z0-9](-[a-z0-9])?)+(\.{1,2}[a-z]+)+$/.test(value)
}

// Months with 31 days, months with 30, and February with up to 29.
const monthDay = '((0[13578]|1[02])(0[1-9]|[12]\\d|3[01])|(0[469]|11)(0[1-9]|[12]\\d|30)|02(0[1-9]|[12]\\d))'
const identityNumber = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${monthDay}(\\d{4}|\\d{3}X)$`)

/** The problem with an identity card number, or null when it is well formed (letters count as upper case). */
export function identityNumberProblem(value: string): string | null {
  const upper = value.toUpperCase()
  if (upper.length !== 18) return '请输入18位身份证号码'
  if (!identityNumber.test(upper)) return '请输入正确的身份证号码'
  return null
}

/** The message for a text typed into the one-field editor, or null when it may be saved as typed. */
export function textFieldProblem(field: string, value: string): string | null {
  switch (field) {
    case 'postCode':
      return isPostCode(value) ? null : '请填写6位正确邮政编码'
    case 'email':
      return isEmail(value) ? null : '邮箱格式不正确'
    case 'idCrad':
      return identityNumberProblem(value)
    default:
      return null
  }
}

/**
 * The first problem of a password change, in the order the member sees them, or null. Blanks at
 * either end are ignored by every check; the passwords themselves are used as typed.
 */
export function passwordChangeProblem(old: string, next: string, confirmation: string): string | null {
  const [o, n, c] = [old.trim(), next.trim(), confirmation.trim()]
  if (o === '') return '请填写原密码！'
  if (n === '') return '请设置登录密码！'
  if (n.length < 6) return '密码的长度不能低于6位数！'
  if (!/^\w{6,20}$/.test(n)) return '请输入6-20位英文字符数字或下划线密码！'
  if (n !== c) return '两次输入密码不一致！'
  return null
}
