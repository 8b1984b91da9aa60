/*
 * Drives registration, verification codes, the password reset and logout through the app's own
 * operations and compares the exact answer texts, then looks at the database for what was kept or
 * changed. Each test builds a service of its own, so members, messages and the clock never carry
 * over between tests. A code reaches a test only through the outbox: user/phoneCode has to be
 * called first, codeSentTo then picks the digits out of the stored message, and form puts them
 * into a registration. The last test builds the app by hand so that it can also search the log
 * output and the stored tables for secrets.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { openDatabase } from '../../db/connection.ts'
import { SESSION_COOKIE } from '../../http/session.ts'
import { checkInvariants, memberBalance } from '../../domain/ledger.ts'
import { readOutbox } from '../../domain/sms.ts'
import { verifyPassword } from '../../domain/passwords.ts'
import { addMember, call, loginAs, send, testApp, TEST_NOW, type TestService } from '../../testing/service.ts'

/**
 * Unregistered unless a test adds a member with it, which is why it serves as the "free" number in
 * the phoneCode table.
 */
const phone = '13800138000'

/** The code of the latest text message to `to`. */
function codeSentTo(s: TestService, to = phone): string {
  // Throwing here makes a message that was not sent fail at its cause, not later as a puzzling
  // answer about a wrong code.
  const row = readOutbox(s.db, to, 1)[0]
  if (!row) throw new Error(`no text message to ${to}`)
  // Takes the first run of six digits and keeps it as a string, so a code such as 012345 does not
  // lose its leading zero.
  return /\d{6}/.exec(row.text)![0]
}

/**
 * The overrides are spread last and win over the defaults. The default securityCode is empty and
 * would be refused, so a test that wants to get past the field checks has to pass one.
 */
const form = (o: Partial<Record<'phoneNum' | 'securityCode' | 'password' | 'loginId', string>> = {}) => ({
  phoneNum: phone, securityCode: '', password: 'secret1', loginId: 'newcomer', ...o,
})

describe('phoneCode', () => {
  // The second column says who holds the number as seen by the logged-in member: nobody, another
  // member, or that member ("own"). The same number can be right for one purpose and wrong for
  // another: "own" passes for changePhone and is refused for savePhone.
  it.each([
    ['register', 'registered', '该手机号码已经注册过了，请直接登录'],
    ['register', 'free', '验证码发送成功，请注意查收短信'],
    ['newpass', 'free', '该手机号码未注册'],
    ['newpass', 'registered', '验证码发送成功，请注意查收短信'],
    ['changePhone', 'free', '该手机号码未注册'],
    ['changePhone', 'registered', '该手机号码已被使用，不是您绑定的手机号码'],
    ['changePhone', 'own', '验证码发送成功，请注意查收短信'],
    ['savePhone', 'registered', '该手机号码已被使用，请换一个号码'],
    ['savePhone', 'own', '该手机号码已被使用，请换一个号码'],
    ['savePhone', 'free', '验证码发送成功，请注意查收短信'],
  ])('%s for a %s number: %s', async (type, kind, text) => {
    const s = await testApp()
    const me = await addMember(s.db, { phone: '13700137000' })
    await addMember(s.db, { phone: '13600136000' })
    const phoneNum = { registered: '13600136000', own: '13700137000', free: phone }[kind]!
    // The member is logged in for all rows, because changePhone and savePhone would otherwise
    // answer nologin before the holder is looked at.
    expect(await call(s.app, 'user/phoneCode', { type, phoneNum }, { member: me })).toEqual({ message: text })
    // The expected number of messages follows from the expected text: one for a success answer,
    // none for a refusal.
    expect(readOutbox(s.db, phoneNum)).toHaveLength(text.includes('发送成功') ? 1 : 0)
  })

  // The nologin rows need a valid number, since the handler checks the number before the login.
  // The row with a trailing space shows that the number is not trimmed, unlike the user name in
  // register.
  it.each([
    [{ type: 'changePhone', phoneNum: phone }, 'nologin'],
    [{ type: 'savePhone', phoneNum: phone }, 'nologin'],
    [{ type: 'login', phoneNum: phone }, '验证码的用途不正确'],
    [{ type: 'register', phoneNum: '' }, '请输入手机号码'],
    [{ type: 'register', phoneNum: '1380013800' }, '请输入有效的手机号码'],
    [{ type: 'register', phoneNum: `${phone} ` }, '请输入有效的手机号码'],
    [{ type: 'register' }, '请输入手机号码'],
  ])('refuses %j without a login: %s', async (params, text) => {
    const s = await testApp()
    expect(await call(s.app, 'user/phoneCode', params)).toEqual({ message: text })
    expect(readOutbox(s.db)).toHaveLength(0)
  })

  it('sends once a minute per number and says when to try again', async () => {
    const s = await testApp()
    const ask = () => call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    expect((await ask()).message).toBe('验证码发送成功，请注意查收短信')
    // At 30 of the 60 seconds the answer names the remaining 30. Another 30 seconds land exactly
    // on the minute, which is already enough, and the refused request in between has not restarted
    // the wait.
    s.clock.advance(30_000)
    expect((await ask()).message).toBe('获取验证码太频繁了，请30秒后再试')
    s.clock.advance(30_000)
    expect((await ask()).message).toBe('验证码发送成功，请注意查收短信')
    expect(readOutbox(s.db, phone)).toHaveLength(2)
  })
})

describe('register', () => {
  it('creates the member with an account and the opening grant, once', async () => {
    // The grant is set here so that the balance of 150 checked below does not depend on the
    // default settings.
    const s = await testApp({ settings: { openingGrantTenths: 150 } })
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    const code = codeSentTo(s)
    // The spaces around the user name are trimmed before it is checked and stored, so the row
    // below holds plain "newcomer".
    expect(await call(s.app, 'user/register', form({ securityCode: code, loginId: ' newcomer ' })))
      .toEqual({ message: '注册成功，欢迎加入澜岑时间银行' })
    const member = s.db.prepare('SELECT id, login_id, mobile_phone, password_hash FROM members').get() as
      { id: number; login_id: string; mobile_phone: string; password_hash: string }
    expect(member).toMatchObject({ login_id: 'newcomer', mobile_phone: phone })
    expect(await verifyPassword('secret1', member.password_hash)).toBe(true)
    expect(memberBalance(s.db, member.id)).toBe(150)
    expect(checkInvariants(s.db)).toEqual([])
    // the same request again changes nothing
    expect((await call(s.app, 'user/register', form({ securityCode: code }))).message).toBe('该用户名已被注册，请换一个用户名')
    // The handler looks for a taken user name before it checks the code, so the repeat is answered
    // about the name although its code is already spent.
    expect(s.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1)
  })

  it.each([
    [{ loginId: 'abcd' }],
    [{ loginId: 'a'.repeat(16) }],
    [{ password: '123456' }],
  ])('accepts %j, at the edge of the rules', async (fields) => {
    const s = await testApp()
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    expect(await call(s.app, 'user/register', form({ securityCode: codeSentTo(s), ...fields }))).toEqual({ message: '注册成功，欢迎加入澜岑时间银行' })
  })

  // Each row spoils one field of an otherwise valid form, so the text shows which check answered.
  // Lengths count after trimming: " 12345 " has seven characters but only five that count. The
  // "TAKEN" row requires user names to be compared without regard to case.
  it.each([
    [{ loginId: '  ' }, '请输入用户名'],
    [{ phoneNum: '' }, '请输入手机号码'],
    [{ phoneNum: '12800138000' }, '请输入有效的手机号码'],
    [{ loginId: 'abc' }, '请输入4-16位由英文字母、数字或下划线组成的用户名'],
    [{ loginId: 'ab-cd' }, '请输入4-16位由英文字母、数字或下划线组成的用户名'],
    [{ loginId: 'a'.repeat(17) }, '请输入4-16位由英文字母、数字或下划线组成的用户名'],
    [{ loginId: '123456' }, '登录名不能为纯数字'],
    [{ securityCode: ' ' }, '请输入验证码'],
    [{ password: '      ' }, '请输入密码'],
    [{ password: ' 12345 ' }, '密码的长度不能低于6位数'],
    [{ loginId: 'taken' }, '该用户名已被注册，请换一个用户名'],
    [{ loginId: 'TAKEN' }, '该用户名已被注册，请换一个用户名'],
    [{ phoneNum: '13600136000' }, '该手机号码已经注册过了，请直接登录'],
    [{ securityCode: '12345x' }, '验证码不正确，请重新输入'],
  ])('refuses %j: %s', async (fields, text) => {
    const s = await testApp()
    await addMember(s.db, { login: 'taken', phone: '13600136000' })
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    // The fields come after the real code, so a row with its own securityCode replaces it.
    expect(await call(s.app, 'user/register', form({ securityCode: codeSentTo(s), ...fields }))).toEqual({ message: text })
    // The one row is the member added above; a refused registration must not add a second.
    expect(s.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1)
  })

  it('accepts a password of digits only', async () => {
    const s = await testApp()
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    expect((await call(s.app, 'user/register', form({ securityCode: codeSentTo(s), password: '123456' }))).message).toContain('注册成功')
  })

  // The middle function runs after the code was read and before it is used. Ten minutes is the
  // exact edge: a code of that age is already expired.
  it.each([
    ['expired', async (s: TestService) => { s.clock.advance(10 * 60_000) }, '验证码已过期，请重新获取验证码'],
    ['of a number registered meanwhile', async (s: TestService) => {
      // Uses another user name than the request below, so that the later refusal can only come
      // from the number.
      await call(s.app, 'user/register', form({ securityCode: codeSentTo(s), loginId: 'first', phoneNum: phone }))
    }, '该手机号码已经注册过了，请直接登录'],
    ['sent for a password reset', async (s: TestService) => {
      // The purpose is changed in the table because phoneCode would refuse a newpass code for a
      // number without a member.
      s.db.prepare("UPDATE verification_codes SET purpose = 'newpass'").run()
    }, '验证码已失效，请重新获取验证码'],
  ])('refuses a code %s', async (_label, before, text) => {
    const s = await testApp()
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    const code = codeSentTo(s)
    await before(s)
    expect(await call(s.app, 'user/register', form({ securityCode: code, loginId: 'second' }))).toEqual({ message: text })
  })

  it('counts wrong codes across requests and voids the code at the fifth', async () => {
    const s = await testApp()
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    const code = codeSentTo(s)
    // Guarantees a wrong code even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const texts = []
    // The tries must survive their own refusals: if the count were rolled back with the refused
    // request, the fifth would read like the first.
    for (let i = 0; i < 5; i++) texts.push((await call(s.app, 'user/register', form({ securityCode: wrong }))).message)
    expect(texts.slice(0, 4)).toEqual(Array(4).fill('验证码不正确，请重新输入'))
    expect(texts[4]).toBe('验证码错误次数过多，请重新获取验证码')
    // Even the right code is refused now, so the fifth wrong try ended the code itself and not
    // just that request.
    expect(await call(s.app, 'user/register', form({ securityCode: code }))).toEqual({ message: '验证码已失效，请重新获取验证码' })
    expect(s.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
  })
})

describe('newpass', () => {
  it('sets the new password, ends the member\'s logins and spends the code', async () => {
    const s = await testApp()
    const member = await addMember(s.db, { phone })
    const cookie = loginAs(s.app, member)
    await call(s.app, 'user/phoneCode', { type: 'newpass', phoneNum: phone })
    const code = codeSentTo(s)
    // The leading space belongs to the password: trimming is used only for the length rule, and
    // the hash is made from the text as typed.
    const params = { phoneNum: phone, securityCode: code, password: ' new-secret' }
    expect(await call(s.app, 'user/newpass', params)).toEqual({ message: '密码重置成功，请用新密码登录' })
    const hash = s.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(member) as string
    expect(await verifyPassword(' new-secret', hash)).toBe(true)
    expect(await call(s.app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'nologin' })
    // Unlike a repeated registration, nothing before the code check stops this request, so the
    // answer is about the spent code.
    expect(await call(s.app, 'user/newpass', params)).toEqual({ message: '验证码已失效，请重新获取验证码' })
  })

  it.each([
    [{ phoneNum: '' }, '请输入手机号码'],
    [{ phoneNum: '0571 8888888' }, '请输入有效的手机号码'],
    [{ securityCode: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码的长度不能低于6位数'],
    [{ phoneNum: '13900139000' }, '该手机号码未注册'],
    [{ securityCode: '1' }, '验证码不正确，请重新输入'],
  ])('refuses %j: %s and keeps the password', async (fields, text) => {
    const s = await testApp()
    const member = await addMember(s.db, { phone })
    // The stored hash is compared before and after, so any rewrite would show, even one with the
    // same password if its salt differed.
    const before = s.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(member)
    await call(s.app, 'user/phoneCode', { type: 'newpass', phoneNum: phone })
    const params = { phoneNum: phone, securityCode: codeSentTo(s), password: 'new-secret', ...fields }
    expect(await call(s.app, 'user/newpass', params)).toEqual({ message: text })
    expect(s.db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(member)).toBe(before)
  })
})

describe('loginOut', () => {
  it('ends this client\'s login only, and answers success again without one', async () => {
    const s = await testApp()
    const member = await addMember(s.db)
    const cookie = loginAs(s.app, member)
    // A second login of the same member, which has to outlive the logout of the first.
    const other = loginAs(s.app, member)
    expect(await call(s.app, 'userCenter/loginOut', {}, { cookie })).toEqual({ message: 'success' })
    expect(await call(s.app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'nologin' })
    expect(await call(s.app, 'user/isLogin', {}, { cookie: other })).toEqual({ message: 'true' })
    expect(await call(s.app, 'userCenter/loginOut', {}, { cookie })).toEqual({ message: 'success' })
  })
})

describe('a newcomer\'s road', () => {
  it('register → login with the phone number → isLogin → loginOut, with no secret in the log or the database', async () => {
    const lines: string[] = []
    // Calling done is required: without it the stream would hold back later chunks and the log
    // would look cleaner than it is.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const db = openDatabase(':memory:')
    const app = await buildApp({ db, now: () => TEST_NOW, staticDir: false, logger: { level: 'trace', stream } })
    // Wrapped as a TestService only so that codeSentTo can read the database; time stands still
    // here, so set and advance do nothing.
    const s: TestService = { app, db, clock: { now: () => TEST_NOW, set() {}, advance() {} } }
    const password = 'Pw-road-7361'

    await call(app, 'user/phoneCode', { type: 'register', phoneNum: phone })
    const code = codeSentTo(s)
    expect((await call(app, 'user/register', form({ securityCode: code, password }))).message).toContain('注册成功')
    const login = await send(app, 'user/login', { loginId: phone, loginPassword: password })
    expect(login.body).toContain('"yes"')
    const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(String(login.headers['set-cookie']))![1]!
    const cookie = `${SESSION_COOKIE}=${token}`
    expect(await call(app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'true' })
    expect(await call(app, 'userCenter/loginOut', {}, { cookie })).toEqual({ message: 'success' })
    expect(await call(app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'nologin' })

    const log = lines.join('')
    // Proves that the log was captured at all; with an empty log the checks for absent secrets
    // would pass without meaning anything.
    expect(log).toContain('/phone/user/register.action')
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const stored = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).all())).join('\n')
    // The encoded form equals the plain password here, and starts to matter once the password
    // holds characters that get escaped.
    for (const secret of [password, encodeURIComponent(password), code, token]) {
      expect(log).not.toContain(secret)
      // the development outbox holds the text message itself; nothing else may hold the code
      expect(stored.replace(/【澜岑时间银行】您的验证码是\d{6}/g, '')).not.toContain(secret)
    }
  })
})
