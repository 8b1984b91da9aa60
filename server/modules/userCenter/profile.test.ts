/*
 * Exercises the member's own changes through the app: profile fields, communities, password and
 * bound phone number. Tests start from one fixture with a member, choice lists and two department
 * branches, then compare the answer with what the database holds afterwards. Refusals are checked
 * on both sides, the sentence sent and the data left as it was. The phone tests run in two steps,
 * a proof of the old number and then the binding of the new one, with a test clock that decides
 * whether the proof still holds.
 */
import { describe, expect, it } from 'vitest'
import type { DB } from '../../db/connection.ts'
import { issueCode } from '../../domain/codes.ts'
import { verifyPassword } from '../../domain/passwords.ts'
import { outboxGateway, readOutbox } from '../../domain/sms.ts'
import { SESSION_COOKIE } from '../../http/session.ts'
import { addCommunity, addMember, call, loginAs, send, testApp, TEST_PASSWORD } from '../../testing/service.ts'

const save = 'userCenter/saveMemberInfo'

/** A member, the choices of every list and a small department tree. */
async function profileFixture() {
  const service = await testApp()
  const { db } = service
  // The kinds matter as much as the texts: 家政 is listed as a skill and not as a demand, which the
  // refusal table below relies on.
  const choices: [string, string][] = [
    ['politicsStatus', '群众'], ['politicsStatus', '中共党员'], ['education', '本科'], ['job', '学生'],
    ['memberType', '个人会员'], ['memberType', '志愿者'], ['skill', '家政'], ['skill', '家政保洁'], ['demand', '陪诊'],
  ]
  for (const [kind, text] of choices) db.prepare('INSERT INTO profile_choices (kind, text) VALUES (?, ?)').run(kind, text)
  // Creates a path of district, street and community and hands back the id of the last one, the
  // community.
  const community = addCommunity(db, ['澜岑区', '东湖街道', '翠柳社区'])
  const other = addCommunity(db, ['岑山区', '南屏街道', '春晖社区'])
  // This number is the bound one that `verify` sends in the phone tests.
  const member = await addMember(db, { name: '王芳', phone: '13800000001' })
  return { ...service, member, community, other }
}

/**
 * The whole row is read, so that comparing it before and after also catches a change in a column
 * the request did not name.
 */
const row = (db: DB, id: number) => db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>
/**
 * Ordered by `sort`, so the tests can check the order of the service communities along with their
 * presence.
 */
const locations = (db: DB, id: number) =>
  db.prepare('SELECT department_id FROM member_locations WHERE member_id = ? ORDER BY sort').pluck().all(id)

describe('saveMemberInfo', () => {
  // Texts are stored as typed, with their blanks, and an empty address as an empty string. Sex "0"
  // becomes the number 0 and is not taken for an empty choice. Several member types are joined by
  // commas, and a skill sent twice is kept once. A new id number lands in id_card_pending while
  // id_card stays null. 200 characters is the longest name accepted.
  it.each([
    [{ name: '王小芳' }, { name: '王小芳' }],
    [{ workspace: ' 澜岑中学 ' }, { workspace: ' 澜岑中学 ' }],
    [{ address: '' }, { address: '' }],
    [{ postCode: '310012' }, { post_code: '310012' }],
    [{ email: 'wang.fang@my-site.cn' }, { email: 'wang.fang@my-site.cn' }],
    [{ idCrad: '11010519491231002x' }, { id_card_pending: '11010519491231002x', id_card: null }],
    [{ sex: '0', politicsStatus: '群众', education: '本科', job: '学生' },
      { sex: 0, politics_status: '群众', education: '本科', job: '学生' }],
    [{ memberType: ['个人会员', '志愿者'] }, { member_type: '个人会员,志愿者' }],
    [{ skill: ['家政', '家政'] }, { skill: '家政' }],
    [{ specialtyLevel: '2' }, { specialty_level: 2 }],
    [{ name: '王'.repeat(200) }, { name: '王'.repeat(200) }],
  ])('%j stores %j and keeps every field not named', async (params, stored) => {
    const { app, db, member } = await profileFixture()
    const before = row(db, member)
    expect(await call(app, save, params, { member })).toEqual({ message: 'success' })
    // The expected row is the old one with the named columns laid over it, so a write to another
    // column fails the test.
    expect(row(db, member)).toEqual({ ...before, ...stored })
  })

  it('keeps a choice that arrives on its empty entry', async () => {
    const { app, db, member } = await profileFixture()
    await call(app, save, { sex: '1', politicsStatus: '群众', education: '本科', job: '学生' }, { member })
    // For these four lists an empty value means that nothing was chosen, so the stored choice
    // stays: of the four, just politicsStatus changes. An empty address in the table above is
    // stored, and an empty skill in the table below is refused.
    await call(app, save, { sex: '', politicsStatus: '中共党员', education: '', job: '' }, { member })
    expect(row(db, member)).toMatchObject({ sex: 1, politics_status: '中共党员', education: '本科', job: '学生' })
  })

  // The id numbers fail in turn: 16 characters instead of 18, a 30 February, and a wrong last
  // digit. For that last one the weighted sum of the first 17 digits is 174, which leaves 9 when
  // divided by 11 and calls for a 3, not a 4. Choices must match an entry of their own kind
  // exactly, so a trailing blank or a skill sent as a demand is refused. One field that may not be
  // changed, such as loginId, also stops the valid name sent with it.
  it.each<[Record<string, string | string[]>, string]>([
    [{ postCode: '31001' }, '请填写6位正确邮政编码'],
    [{ email: 'Wang@site.cn' }, '邮箱格式不正确'],
    [{ idCrad: '1101011990030712' }, '请输入18位身份证号码'],
    [{ idCrad: '110101199002301234' }, '请输入正确的身份证号码'],
    [{ idCrad: '110101199003071234' }, '身份证号码不正确'],
    [{ name: '王'.repeat(201) }, '填写的内容不能超过200个字'],
    [{ sex: '2' }, '请选择性别'],
    [{ sex: '1', politicsStatus: '无党派', education: '本科', job: '学生' }, '请从列表中选择政治面貌'],
    [{ education: '博士' }, '请从列表中选择学历'],
    [{ job: '学生 ' }, '请从列表中选择职业'],
    [{ memberType: ['个人会员', '会长'] }, '请从列表中选择会员类型'],
    [{ skill: '' }, '请从列表中选择技能'],
    [{ demand: '家政' }, '请从列表中选择个人需求'],
    [{ specialtyLevel: '' }, '请选择证书等级'],
    [{ specialtyLevel: '4' }, '请选择证书等级'],
    [{ deptId: '' }, '请选择所在社区'],
    [{ deptId: '9999' }, '所选社区不存在'],
    [{ deptId: '1 OR 1=1' }, '所选社区不存在'],
    [{ locationId: '', clear: '0' }, '请选择服务社区'],
    [{ locationId: '424242', clear: '0' }, '所选社区不存在'],
    [{ locationId: '1', clear: '-1' }, '请重新选择服务社区'],
    // ids are read exactly as sent: a blank or padded one names no community, nor does one of 13 digits
    ...[' ', ' 1', '1 ', '9'.repeat(12), '1'.repeat(13)].flatMap((id): [Record<string, string>, string][] => [
      [{ deptId: id }, '所选社区不存在'],
      [{ locationId: id, clear: '0' }, '所选社区不存在'],
    ]),
    [{ clear: '0' }, '请选择服务社区'],
    [{ locationId: '1' }, '请重新选择服务社区'],
    ...['', ' ', ' 0', '0 ', '1'.repeat(10)].map((clear): [Record<string, string>, string] => [{ locationId: '1', clear }, '请重新选择服务社区']),
    [{ name: '王小芳', loginId: 'boss' }, '含有不能修改的资料项'],
    [{ balance: '9999' }, '含有不能修改的资料项'],
    [{}, '没有要保存的资料'],
  ])('%j is refused with %j and nothing is stored', async (params, text) => {
    const { app, db, member } = await profileFixture()
    const before = row(db, member)
    expect(await call(app, save, params, { member })).toEqual({ message: text })
    expect(row(db, member)).toEqual(before)
    // Service communities live in a table of their own, which the comparison of the member row
    // does not cover.
    expect(locations(db, member)).toEqual([])
  })

  it('answers nologin without a login', async () => {
    const { app } = await profileFixture()
    expect(await call(app, save, { name: '王' })).toEqual({ message: 'nologin' })
  })

  it('sets the community of residence to any department of the tree', async () => {
    const { app, db, member, community } = await profileFixture()
    await call(app, save, { deptId: String(community) }, { member })
    expect(row(db, member).dept_id).toBe(community)
  })

  // `clear` tells whether the communities on the screen were kept: zero replaces the stored list,
  // another number adds to it.
  it('adds a service community while the ones shown are kept, and replaces them once discarded', async () => {
    const { app, db, member, community, other } = await profileFixture()
    await call(app, save, { locationId: String(community), clear: '0' }, { member })
    await call(app, save, { locationId: String(other), clear: '4' }, { member })
    // Adding a community that is already in the list changes nothing, so two entries remain after
    // four requests.
    await call(app, save, { locationId: String(other), clear: '9' }, { member })
    // Nine digits is the longest `clear` accepted here; ten are refused in the table above.
    await call(app, save, { locationId: String(other), clear: '9'.repeat(9) }, { member })
    expect(locations(db, member)).toEqual([community, other])
    await call(app, save, { locationId: String(other), clear: '0' }, { member })
    expect(locations(db, member)).toEqual([other])
    // Both values are read as numbers: leading zeros still name the community, and nine zeros are
    // zero, so the list is replaced.
    await call(app, save, { locationId: `00${community}`, clear: '0'.repeat(9) }, { member })
    expect(locations(db, member)).toEqual([community])
  })
})

describe('showDepartment', () => {
  it('hands out the tree one level at a time, as a bare list', async () => {
    const { app, db, community } = await profileFixture()
    // An empty id asks for the top level. A single blank, tested below, is an id that names
    // nothing and gives an empty list.
    const top = await call(app, 'userCenter/showDepartment', { departMentId: '' })
    expect(top.map((d: { name: string }) => d.name)).toEqual(['澜岑区', '岑山区'])
    const streets = await call(app, 'userCenter/showDepartment', { departMentId: String(top[0].id) })
    expect(streets).toEqual([{ id: expect.any(Number), name: '东湖街道' }])
    // The street is the parent of the community, so asking for its children must lead back to the
    // fixture's community.
    const street = db.prepare('SELECT parent_id FROM departments WHERE id = ?').pluck().get(community)
    expect(await call(app, 'userCenter/showDepartment', { departMentId: String(street) })).toEqual([{ id: community, name: '翠柳社区' }])
  })

  it.each(['424242', 'abc', '-1', ' ', ' 1', '1 ', '9'.repeat(12), '1'.repeat(13)])('answers an empty list for %j', async (id) => {
    const { app, community } = await profileFixture()
    // A community has no children, so a real id at the bottom of the tree gets the same empty list
    // as an unknown or unreadable one.
    expect(await call(app, 'userCenter/showDepartment', { departMentId: String(community) })).toEqual([])
    expect(await call(app, 'userCenter/showDepartment', { departMentId: id })).toEqual([])
  })
})

describe('updatePassword', () => {
  // Both copies of the new password are equal by default, so a test that changes one argument
  // fails for that reason alone.
  const change = (next = 'new_pass1', old = TEST_PASSWORD) => ({ password: old, newpassword: next, newpassword2: next })
  const cookieOf = (setCookie: string | string[] | undefined) => {
    // The header may be missing, one string or a list; wrapping and flattening gives a list in
    // each case, empty when there is no header. The session cookie is then found by name, not by
    // position.
    const line = [setCookie ?? []].flat().find((c) => c.startsWith(`${SESSION_COOKIE}=`))
    return line?.split(';')[0]
  }

  it('changes the password, ends the other logins and keeps this one under a new token', async () => {
    const { app, db, member } = await profileFixture()
    // Two logins of the same member: `mine` makes the change and `other` stands for a second
    // device.
    const other = loginAs(app, member)
    const mine = loginAs(app, member)
    const res = await send(app, 'userCenter/updatePassword', change(), { cookie: mine })
    expect(res.body).toContain('密码修改成功')
    expect(await verifyPassword('new_pass1', row(db, member).password_hash as string)).toBe(true)
    const fresh = cookieOf(res.headers['set-cookie'])
    expect(fresh).toBeDefined()
    expect(await call(app, save, { name: '甲' }, { cookie: fresh })).toEqual({ message: 'success' })
    // Even the token that asked for the change is dead afterwards. The client goes on with the
    // fresh cookie from the answer, and one that kept its old cookie would be logged out.
    for (const old of [other, mine]) expect(await call(app, save, { name: '乙' }, { cookie: old })).toEqual({ message: 'nologin' })
  })

  it('refuses a wrong old password with 不正确 and keeps the password', async () => {
    const { app, db, member } = await profileFixture()
    const before = row(db, member).password_hash
    expect(await call(app, 'userCenter/updatePassword', change('new_pass1', 'wrong-pass'), { member }))
      .toEqual({ message: '原密码不正确' })
    expect(row(db, member).password_hash).toBe(before)
  })

  it('stops guessing the old password after five wrong tries', async () => {
    const { app, member } = await profileFixture()
    for (let i = 0; i < 5; i++) await call(app, 'userCenter/updatePassword', change('new_pass1', `wrong${i}`), { member })
    // The sixth try carries the right old password and is refused all the same, so the limit is
    // checked independently of whether the password is correct.
    const answer = await call(app, 'userCenter/updatePassword', change(), { member })
    expect(answer.message).toContain('不正确的次数过多')
  })

  // The new password abc-def has 7 characters, which is within 6 to 20, so it is the hyphen that
  // makes it fail. In the last row both passwords are valid alone and just differ.
  it.each([
    [{ password: '', newpassword: 'new_pass1', newpassword2: 'new_pass1' }, '请填写原密码！'],
    [{ password: TEST_PASSWORD, newpassword: 'abc-def', newpassword2: 'abc-def' }, '请输入6-20位英文字符数字或下划线密码！'],
    [{ password: TEST_PASSWORD, newpassword: 'new_pass1', newpassword2: 'new_pass2' }, '两次输入密码不一致！'],
  ])('checks the new password as the screen does: %j', async (params, text) => {
    const { app, member } = await profileFixture()
    expect(await call(app, 'userCenter/updatePassword', params, { member })).toEqual({ message: text })
  })

  it('answers a sentence with 未登录 without a login', async () => {
    const { app } = await profileFixture()
    const answer = await call(app, 'userCenter/updatePassword', change())
    // This operation answers with a sentence containing 未登录, where saveMemberInfo answers the bare
    // word nologin.
    expect(answer.message).toContain('未登录')
  })
})

describe('changing the bound phone number', () => {
  const codeFor = (db: DB, phone: string, purpose: 'changePhone' | 'savePhone', now: Date) => {
    // The code goes out through a gateway that keeps the message in the database, so the test can
    // read its six digits back from the text as the member would from the phone.
    issueCode(db, outboxGateway(db), { phone, purpose, now })
    return /\d{6}/.exec(readOutbox(db, phone, 1)[0]!.text)![0]
  }
  // Sends the fixture's number whoever the caller is, so for a member bound to another number it
  // is a mismatch.
  const verify = (code: string) => ({ phoneNum: '13800000001', securityCode: code })
  const bind = (phone: string, code: string) => ({ type: 'changePhone', mobilePhoneNum: phone, securityCode: code })
  const phoneOf = (db: DB, id: number) => row(db, id).mobile_phone

  // changePhone proves the bound number and leaves a grant; savePhone needs that grant and a code
  // sent to the new number. The grant outlives the 61 seconds that pass here, while ten minutes
  // end it in a test below.
  it('binds a new number after the old one is proved, each with a code of its own purpose', async () => {
    const { app, db, clock, member } = await profileFixture()
    const oldCode = codeFor(db, '13800000001', 'changePhone', clock.now())
    expect(await call(app, 'userCenter/changePhone', verify(oldCode), { member })).toEqual({ message: 'success' })
    clock.advance(61_000)
    const newCode = codeFor(db, '13900000002', 'savePhone', clock.now())
    expect(await call(app, 'userCenter/savePhone', bind('13900000002', newCode), { member })).toEqual({ message: 'success' })
    expect(phoneOf(db, member)).toBe('13900000002')
    // the proof is used up with the binding
    clock.advance(61_000)
    const again = codeFor(db, '13700000003', 'savePhone', clock.now())
    // The code was properly issued for this number and purpose, so the refusal comes from the
    // missing proof.
    expect(await call(app, 'userCenter/savePhone', bind('13700000003', again), { member }))
      .toEqual({ message: '请先验证现在绑定的手机号' })
  })

  it('refuses a wrong code, a code of the other purpose and a number that is not the bound one', async () => {
    const { app, db, clock, member } = await profileFixture()
    const code = codeFor(db, '13800000001', 'savePhone', clock.now())
    // The code belongs to the right number but was issued for savePhone, and a code counts just
    // for the purpose it was issued for.
    expect((await call(app, 'userCenter/changePhone', verify(code), { member })).message).not.toBe('success')
    clock.advance(61_000)
    const right = codeFor(db, '13800000001', 'changePhone', clock.now())
    // Picks a code that is certain to differ from the real one, even in the rare case that the
    // real one is 000000.
    const wrong = right === '000000' ? '000001' : '000000'
    expect((await call(app, 'userCenter/changePhone', verify(wrong), { member })).message).not.toBe('success')
    expect(await call(app, 'userCenter/changePhone', { phoneNum: '13900000009', securityCode: right }, { member }))
      .toEqual({ message: '手机号码与绑定的号码不一致' })
    // None of the three refused attempts may leave a grant behind, since a grant is what lets
    // savePhone go on.
    expect(db.prepare('SELECT COUNT(*) FROM phone_change_grants').pluck().get()).toBe(0)
  })

  it('refuses binding without the proof of the bound number, or after it has run out', async () => {
    const { app, db, clock, member } = await profileFixture()
    // A valid code for the new number does not replace the proof of the old one.
    const direct = codeFor(db, '13900000002', 'savePhone', clock.now())
    expect(await call(app, 'userCenter/savePhone', bind('13900000002', direct), { member }))
      .toEqual({ message: '请先验证现在绑定的手机号' })
    await call(app, 'userCenter/changePhone', verify(codeFor(db, '13800000001', 'changePhone', clock.now())), { member })
    // The proof was made at this clock's earlier reading, so exactly ten minutes, 600,000 ms,
    // already count as run out.
    clock.advance(10 * 60_000)
    expect(await call(app, 'userCenter/savePhone', bind('13900000002', direct), { member }))
      .toEqual({ message: '请先验证现在绑定的手机号' })
    expect(phoneOf(db, member)).toBe('13800000001')
  })

  it('refuses to prove a number the member does not have, and to bind the bound one again', async () => {
    const { app, db, clock, member } = await profileFixture()
    const unbound = await addMember(db, { phone: null })
    // No code was issued here, yet the answer speaks of the missing number: that check comes
    // before the code is looked at.
    expect(await call(app, 'userCenter/changePhone', verify('123456'), { member: unbound })).toEqual({ message: '您还没有绑定手机号' })
    await call(app, 'userCenter/changePhone', verify(codeFor(db, '13800000001', 'changePhone', clock.now())), { member })
    // The proof is in place and 123456 was not issued, so the sentence shows that the number is
    // compared with the bound one before the code is checked.
    expect(await call(app, 'userCenter/savePhone', bind('13800000001', '123456'), { member })).toEqual({ message: '新手机号与现在绑定的号码相同' })
    expect(phoneOf(db, unbound)).toBeNull()
  })

  it('refuses a number another member uses, with 已被使用', async () => {
    const { app, db, clock, member } = await profileFixture()
    await addMember(db, { phone: '13900000002' })
    await call(app, 'userCenter/changePhone', verify(codeFor(db, '13800000001', 'changePhone', clock.now())), { member })
    // Here too the number is judged before the code: 123456 was not issued, and the answer still
    // names the number as taken.
    expect(await call(app, 'userCenter/savePhone', bind('13900000002', '123456'), { member }))
      .toEqual({ message: '该手机号码已被使用' })
    expect(phoneOf(db, member)).toBe('13800000001')
  })

  // The shapes are an empty number, one of ten digits, one beginning with 128, and the bound
  // number with a blank at its end.
  it.each(['', '1380000000', '12800000001', '13800000001 '])('refuses the new number %j', async (phone) => {
    const { app, db, member } = await profileFixture()
    expect((await call(app, 'userCenter/savePhone', bind(phone, '123456'), { member })).message).not.toBe('success')
    expect(phoneOf(db, member)).toBe('13800000001')
  })

  // Without a bound number there is nothing to prove, so savePhone succeeds with no changePhone
  // before it.
  it('lets a member without a number bind one with a single code', async () => {
    const { app, db, clock } = await profileFixture()
    const member = await addMember(db, { phone: null })
    const code = codeFor(db, '13900000002', 'savePhone', clock.now())
    expect(await call(app, 'userCenter/savePhone', bind('13900000002', code), { member })).toEqual({ message: 'success' })
    expect(phoneOf(db, member)).toBe('13900000002')
    // The member is now bound to 13900000002 while `verify` sends 13800000001, so the answer is a
    // mismatch and no longer that no number is bound.
    expect(await call(app, 'userCenter/changePhone', verify(code), { member }))
      .toEqual({ message: '手机号码与绑定的号码不一致' })
  })
})
