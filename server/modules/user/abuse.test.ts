// Logins, registrations, resets and code requests as weapons: guessing in parallel, locking someone
// else out, running up the text-message bill, starving the password hashing.
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.ts'
import { openDatabase } from '../../db/connection.ts'
import { hashPool, HASHING_BUSY_TEXT } from '../../domain/hash_pool.ts'
import { refuse } from '../../domain/refusal.ts'
import { readOutbox } from '../../domain/sms.ts'
import { accountDelay, THROTTLE } from '../../http/throttle.ts'
import { addMember, call, loginAs, testApp, TEST_NOW, TEST_PASSWORD, type TestService } from '../../testing/service.ts'
import { COSTLY_ATTEMPTS } from './access.ts'

afterEach(() => vi.restoreAllMocks())

const sameOrigin = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

/** The unwrapped answer of an operation called from `address`. */
async function from(s: TestService, address: string, op: string, params: Record<string, string>, cookie?: string) {
  const query = new URLSearchParams({ ...params, callbackparam: 'cb' })
  const res = await s.app.inject({ url: `/phone/${op}.action?${query}`, remoteAddress: address,
    headers: { ...sameOrigin, ...(cookie ? { cookie } : {}) } })
  expect(res.statusCode).toBe(200)
  return (JSON.parse(res.body.slice(7, -2)) as { message: string }).message
}

const LOCKED = '登录失败次数过多，账户已被锁定，请通过“忘记密码”重新设置密码'

/** Fails the account's logins until it is locked, waiting out each delay. */
async function lockOut(s: TestService, loginId: string) {
  for (let i = 1; i <= THROTTLE.lockAfter; i++) {
    expect(await from(s, '10.9.0.1', 'user/login', { loginId, loginPassword: 'wrong' })).toBe('用户名或密码错误，请重新输入')
    if (i < THROTTLE.lockAfter) s.clock.advance(accountDelay(i))
  }
}

describe('guessing passwords', () => {
  it('simultaneous wrong passwords cost no more hashes than the same ones one after another', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'qian' })
    const hashes = vi.spyOn(hashPool, 'scrypt')
    const answers = await Promise.all(Array.from({ length: 30 }, () =>
      from(s, '10.9.0.1', 'user/login', { loginId: 'qian', loginPassword: 'wrong' })))
    expect(hashes).toHaveBeenCalledTimes(THROTTLE.freeFailures + 1)
    expect(answers.filter((a) => a === '用户名或密码错误，请重新输入')).toHaveLength(THROTTLE.freeFailures + 1)
    expect(new Set(answers.filter((a) => !a.startsWith('用户名')))).toEqual(new Set(['登录失败次数过多，请1分钟后再试']))
  })

  it('a locked account opens with the right password from the member\'s own logged-in phone, and then for all', async () => {
    const s = await testApp()
    const member = await addMember(s.db, { login: 'sun', phone: '13912340001' })
    await lockOut(s, '13912340001')
    expect(await from(s, '10.9.0.2', 'user/login', { loginId: 'sun', loginPassword: TEST_PASSWORD })).toBe(LOCKED)
    const phone = loginAs(s.app, member)
    expect(await from(s, '10.9.0.3', 'user/login', { loginId: 'sun', loginPassword: TEST_PASSWORD }, phone)).toBe('yes')
    expect(await from(s, '10.9.0.2', 'user/login', { loginId: 'sun', loginPassword: TEST_PASSWORD })).toBe('yes')
  })

  it('a locked account opens after a password reset by code', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'zhou', phone: '13912340002' })
    await lockOut(s, 'zhou')
    await call(s.app, 'user/phoneCode', { type: 'newpass', phoneNum: '13912340002' })
    const code = /\d{6}/.exec(readOutbox(s.db, '13912340002', 1)[0]!.text)![0]
    expect(await call(s.app, 'user/newpass', { phoneNum: '13912340002', securityCode: code, password: 'fresh-pass-1' }))
      .toEqual({ message: '密码重置成功，请用新密码登录' })
    expect(await from(s, '10.9.0.2', 'user/login', { loginId: 'zhou', loginPassword: 'fresh-pass-1' })).toBe('yes')
  })

  it('a full hashing queue answers the busy sentence at once and counts no failure', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'wu' })
    vi.spyOn(hashPool, 'scrypt').mockImplementation(() => refuse(HASHING_BUSY_TEXT))
    for (let i = 0; i < THROTTLE.lockAfter + 2; i++) {
      expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'wu', loginPassword: TEST_PASSWORD })).toBe(HASHING_BUSY_TEXT)
    }
    vi.restoreAllMocks()
    expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'wu', loginPassword: TEST_PASSWORD })).toBe('yes')
  })
})

describe('registrations and resets with guessed codes', () => {
  it('hash nothing: a flood of 32 at once is refused on the code alone', async () => {
    const s = await testApp()
    await addMember(s.db, { phone: '13912340003' })
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: '13800138000' })
    const hashes = vi.spyOn(hashPool, 'scrypt')
    const answers = await Promise.all(Array.from({ length: 32 }, (_, i) => i % 2
      ? from(s, `10.9.1.${i}`, 'user/register', { phoneNum: '13800138000', securityCode: String(100000 + i), password: 'secret1', loginId: `flood${i}` })
      : from(s, `10.9.1.${i}`, 'user/newpass', { phoneNum: '13912340003', securityCode: String(100000 + i), password: 'secret1' })))
    expect(hashes).not.toHaveBeenCalled()
    expect(new Set(answers)).toEqual(new Set(['验证码不正确，请重新输入', '验证码错误次数过多，请重新获取验证码', '验证码已失效，请重新获取验证码']))
  })

  it('one address gets a limited number of attempts that pass the cheap checks', async () => {
    const s = await testApp()
    await addMember(s.db, { phone: '13912340004' })
    const attempt = (address: string) => from(s, address, 'user/newpass', { phoneNum: '13912340004', securityCode: '123456', password: 'secret1' })
    for (let i = 0; i < COSTLY_ATTEMPTS.limit; i++) expect(await attempt('10.9.2.1')).not.toMatch(/太频繁/)
    expect(await attempt('10.9.2.1')).toBe('操作太频繁了，请15分钟后再试')
    expect(await attempt('10.9.2.2')).not.toMatch(/太频繁/)
  })
})

describe('sending codes', () => {
  it('one address gets TB_CODE_SENDS_PER_ADDRESS codes an hour, whatever the numbers', async () => {
    const s = await testApp({ settings: { codeSendsPerAddress: 3 } })
    const ask = (address: string, n: number) => from(s, address, 'user/phoneCode', { type: 'register', phoneNum: `1380013${String(n).padStart(4, '0')}` })
    const answers = [] as string[]
    for (let n = 0; n < 5; n++) answers.push(await ask('10.9.3.1', n))
    expect(answers).toEqual([...Array(3).fill('验证码发送成功，请注意查收短信'), '获取验证码太频繁了，请60分钟后再试', '获取验证码太频繁了，请60分钟后再试'])
    expect(await ask('10.9.3.2', 9)).toBe('验证码发送成功，请注意查收短信')
    expect(readOutbox(s.db)).toHaveLength(4)
  })

  it('the service sends TB_CODE_SENDS_PER_HOUR in all and logs a warning when that is reached', async () => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const db = openDatabase(':memory:')
    const app = await buildApp({ db, now: () => TEST_NOW, staticDir: false, settings: { codeSendsPerHour: 4 }, logger: { level: 'warn', stream } })
    const s: TestService = { app, db, clock: { now: () => TEST_NOW, set() {}, advance() {} } }
    const answers = [] as string[]
    for (let n = 0; n < 6; n++) answers.push(await from(s, `10.9.4.${n}`, 'user/phoneCode', { type: 'register', phoneNum: `1380014${String(n).padStart(4, '0')}` }))
    expect(answers).toEqual([...Array(4).fill('验证码发送成功，请注意查收短信'), '短信发送繁忙，请稍后再试', '短信发送繁忙，请稍后再试'])
    const warnings = lines.filter((l) => l.includes('TB_CODE_SENDS_PER_HOUR'))
    expect(warnings).toHaveLength(1)
    expect(JSON.parse(warnings[0]!)).toMatchObject({ level: 40 })
  })
})
