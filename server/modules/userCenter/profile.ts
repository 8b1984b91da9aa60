// The member's own profile: saving the fields of the profile screens, the password change, the
// department tree one level at a time, and changing the bound phone number with two codes.
import { passwordChangeProblem, textFieldProblem } from '../../../contract/rules/profile.ts'
import { hasValidCheckDigit, WRONG_IDENTITY_NUMBER } from '../../../contract/rules/identity.ts'
import type { DB } from '../../db/connection.ts'
import { boundPhone, departmentsUnder, passwordOf, phoneTakenByOther, topDepartments } from '../../data/members.ts'
import { consumeCode } from '../../domain/codes.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'
import { isRetired } from '../../domain/retired.ts'
import { deleteMemberSessions } from '../../http/session.ts'
import { accountKey, loginNotChecked, loginSucceeded, reserveLogin } from '../../http/throttle.ts'
import { userCenter } from '../../../contract/operations/userCenter.ts'
import type { ServiceArgs } from '../../../contract/operation.ts'
import { refuse, type Answered, type Handlers, type OpContext } from '../../http/operation.ts'
import { isPhoneNumber } from '../../../contract/rules/phone.ts'

type Args = ServiceArgs<typeof userCenter.saveMemberInfo.params>
type Op = typeof userCenter

/** Free texts of the one-field editor: parameter → column. */
const TEXT_FIELDS = [
  ['name', 'name'], ['workspace', 'workspace'], ['school', 'school'], ['address', 'address'], ['postCode', 'post_code'],
  ['email', 'email'],
  // a changed identity number waits for the administrator's review
  ['idCrad', 'id_card_pending'],
] as const satisfies readonly (readonly [keyof Args, string])[]
const TEXT_LIMIT = 200

/** Single choices from a dictionary: parameter → column, label. */
const DICTIONARY_FIELDS = [
  ['politicsStatus', 'politics_status', '政治面貌'], ['education', 'education', '学历'], ['job', 'job', '职业'],
] as const satisfies readonly (readonly [keyof Args, string, string])[]

/** Multiple choices, one parameter per chosen entry: parameter → column, label. */
const CHOICE_FIELDS = [
  ['memberType', 'member_type', '会员类型'], ['skill', 'skill', '技能'], ['demand', 'demand', '个人需求'],
] as const satisfies readonly (readonly [keyof Args, string, string])[]

/** Only the declared fields may be sent. */
const SAVABLE: ReadonlySet<string> = new Set(userCenter.saveMemberInfo.params.map((p) => p.name))

/** How long the proof of the bound number lets the member bind a new one. */
export const PHONE_CHANGE_MS = 10 * 60_000

const isChoice = (db: DB, kind: string, text: string) =>
  db.prepare('SELECT 1 FROM profile_choices WHERE kind = ? AND text = ?').get(kind, text) !== undefined

const isDepartment = (db: DB, id: number) => db.prepare('SELECT 1 FROM departments WHERE id = ?').get(id) !== undefined

function saveMemberInfo(ctx: OpContext<Op['saveMemberInfo']>, args: Args): Answered<Op['saveMemberInfo']> {
  const { db } = ctx
  // which names were sent, declared or not
  const names = Object.keys(ctx.request.query as Record<string, unknown>).filter((n) => n !== 'callbackparam')
  if (names.some((n) => !SAVABLE.has(n))) refuse('含有不能修改的资料项')
  if (names.length === 0) refuse('没有要保存的资料')
  const set: Record<string, string | number> = {}

  for (const [field, column] of TEXT_FIELDS) {
    const value = args[field]
    if (value === undefined) continue
    const problem = textFieldProblem(field, value)
    if (problem) refuse(problem)
    if (field === 'idCrad' && !hasValidCheckDigit(value)) refuse(WRONG_IDENTITY_NUMBER)
    if (value.length > TEXT_LIMIT) refuse(`填写的内容不能超过${TEXT_LIMIT}个字`)
    set[column] = value
  }

  // The basic data screen sends all four choices at once; a choice still on its empty entry keeps
  // the stored value.
  const sex = args.sex()
  if (sex !== undefined) set.sex = Number(sex)
  for (const [field, column, label] of DICTIONARY_FIELDS) {
    const value = args[field] ?? ''
    if (value === '') continue
    if (!isChoice(db, field, value)) refuse(`请从列表中选择${label}`)
    set[column] = value
  }

  for (const [field, column, label] of CHOICE_FIELDS) {
    const sent = args[field]
    if (sent === undefined) continue
    const chosen = [...new Set(sent)]
    if (chosen.some((name) => !isChoice(db, field, name))) refuse(`请从列表中选择${label}`)
    set[column] = chosen.join(',')
  }

  const level = args.specialtyLevel()
  if (level !== undefined) set.specialty_level = Number(level)

  const deptId = args.deptId()
  if (deptId !== undefined) {
    if (!isDepartment(db, deptId)) refuse('所选社区不存在')
    set.dept_id = deptId
  }

  // the service community and `clear` are sent together; either alone reads the other as empty
  let location: { id: number; replace: boolean } | null = null
  const locationId = args.locationId()
  if (locationId !== undefined) {
    if (!isDepartment(db, locationId)) refuse('所选社区不存在')
    // clear = 0: the member discarded the communities shown, so the new one replaces them
    location = { id: locationId, replace: args.clear() === 0 }
  }

  const columns = Object.keys(set)
  if (columns.length > 0) {
    db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...columns.map((c) => set[c]!), ctx.memberId)
  }
  if (location) {
    if (location.replace) db.prepare('DELETE FROM member_locations WHERE member_id = ?').run(ctx.memberId)
    db.prepare(`INSERT OR IGNORE INTO member_locations (member_id, department_id, sort)
                VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM member_locations WHERE member_id = ?))`)
      .run(ctx.memberId, location.id, ctx.memberId)
  }
  return { message: 'success' }
}

async function updatePassword(ctx: OpContext<Op['updatePassword']>, { password, newpassword, newpassword2 }: ServiceArgs<Op['updatePassword']['params']>):
  Promise<Answered<Op['updatePassword']>> {
  const { db } = ctx
  // The screen shows this text and opens the login, so the answer is a sentence, not the 'nologin' flag.
  if (ctx.memberId === null) refuse('您还未登录，请先登录')
  const memberId = ctx.memberId
  const problem = passwordChangeProblem(password, newpassword, newpassword2)
  if (problem) refuse(problem)
  const member = passwordOf(db, memberId)!
  // The old password is throttled as a login from this member's own client (../../http/throttle.ts):
  // guessing it is slowed down like any login, and the right one lifts a lock that others caused.
  const attempt = { account: accountKey(memberId), address: ctx.request.ip, known: true }
  const reserved = reserveLogin(db, attempt, ctx.now())
  if (!reserved.ok) refuse(`原密码不正确的次数过多，请${Math.ceil(reserved.waitMs / 60_000)}分钟后再试`)
  let right: boolean
  try {
    right = await verifyPassword(password, member.password_hash)
  } catch (err) {
    ctx.tx(() => loginNotChecked(db, attempt))
    throw err
  }
  if (!right) refuse('原密码不正确')
  const hash = await hashPassword(newpassword)
  ctx.tx(() => {
    if (passwordOf(db, memberId)?.password_hash !== member.password_hash) refuse('密码刚刚已被修改，请重新填写')
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
    loginSucceeded(db, attempt)
    // every other login of the member ends; this one goes on under a new token
    deleteMemberSessions(db, memberId)
    ctx.startSession(memberId)
  })
  return { message: '密码修改成功' }
}

function showDepartment(ctx: OpContext<Op['showDepartment']>, { departMentId: id }: ServiceArgs<Op['showDepartment']['params']>): Answered<Op['showDepartment']> {
  if (id === undefined) return topDepartments(ctx.db)
  // a text that is no id names no department, which has no children
  if (id === null) return []
  return departmentsUnder(ctx.db, id)
}

// Both phone operations check their code with consumeCode before their own writes, so that the count of
// wrong tries it keeps is never rolled back by a refusal: they declare tx 'none' and write their own
// changes inside ctx.tx.
function changePhone(ctx: OpContext<Op['changePhone']>, { phoneNum, securityCode }: { phoneNum: string; securityCode: string }): Answered<Op['changePhone']> {
  const { db, memberId } = ctx
  const bound = boundPhone(db, memberId)
  if (bound === null) refuse('您还没有绑定手机号')
  if (phoneNum !== bound) refuse('手机号码与绑定的号码不一致')
  consumeCode(db, { phone: bound, purpose: 'changePhone', code: securityCode, now: ctx.now() })
  ctx.tx(() => {
    db.prepare(`INSERT INTO phone_change_grants (member_id, phone, granted_at) VALUES (?, ?, ?)
                ON CONFLICT (member_id) DO UPDATE SET phone = excluded.phone, granted_at = excluded.granted_at`)
      .run(memberId, bound, ctx.now().getTime())
  })
  return { message: 'success' }
}

function savePhone(ctx: OpContext<Op['savePhone']>, { mobilePhoneNum: phone, securityCode }: { mobilePhoneNum: string; securityCode: string }): Answered<Op['savePhone']> {
  const { db, memberId } = ctx
  if (!isPhoneNumber(phone)) refuse('请输入有效的手机号码')
  const bound = boundPhone(db, memberId)
  if (phone === bound) refuse('新手机号与现在绑定的号码相同')
  const inUse = () => phoneTakenByOther(db, phone, memberId)
  if (inUse() || isRetired(db, 'phone', phone, ctx.now())) refuse('该手机号码已被使用')
  // A member with a bound number must have proved it just before.
  if (bound !== null) {
    const grant = db.prepare<[number], { phone: string; granted_at: number }>('SELECT phone, granted_at FROM phone_change_grants WHERE member_id = ?')
      .get(memberId)
    if (!grant || grant.phone !== bound || ctx.now().getTime() - grant.granted_at >= PHONE_CHANGE_MS) {
      refuse('请先验证现在绑定的手机号')
    }
  }
  consumeCode(db, { phone, purpose: 'savePhone', code: securityCode, now: ctx.now() })
  ctx.tx(() => {
    if (inUse()) refuse('该手机号码已被使用')
    db.prepare('UPDATE members SET mobile_phone = ? WHERE id = ?').run(phone, memberId)
    db.prepare('DELETE FROM phone_change_grants WHERE member_id = ?').run(memberId)
  })
  return { message: 'success' }
}

export const ops: Pick<Handlers<typeof userCenter>, 'saveMemberInfo' | 'updatePassword' | 'showDepartment' | 'changePhone' | 'savePhone'> = {
  saveMemberInfo: { tx: 'write', handler: saveMemberInfo },
  // 'none': the old password is verified and the new one hashed (awaited), then written inside ctx.tx; a
  // wrong old password is counted even though the answer is a refusal
  updatePassword: { tx: 'none', handler: updatePassword },
  showDepartment: { tx: 'none', handler: showDepartment },
  // 'none': a failed code try must stay counted (see above)
  changePhone: { tx: 'none', handler: changePhone },
  savePhone: { tx: 'none', handler: savePhone },
}
