// Logins, registrations, resets and code requests as weapons: guessing in parallel, locking someone
// else out, running up the text-message bill, starving the password hashing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.ts'
import { openDatabase } from '../../db/connection.ts'
import { hashPool, HASHING_BUSY_TEXT } from '../../domain/hash_pool.ts'
import { refuse } from '../../domain/refusal.ts'
import { readOutbox } from '../../domain/sms.ts'
import { DEVICE_COOKIE } from '../../http/device.ts'
import { accountDelay, THROTTLE } from '../../http/throttle.ts'
import { addMember, call, loginAs, testApp, TEST_NOW, TEST_PASSWORD, type TestService } from '../../testing/service.ts'
import { COSTLY_ATTEMPTS } from './access.ts'

// hashPool is one object shared by the tests, so a spy left on it would change the next test's
// hashing.
afterEach(() => vi.restoreAllMocks())

/**
 * The fetch metadata a browser sends with a script's request to its own origin.
 */
const sameOrigin = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

/** The inject response of an operation called from `address`. */
async function reply(s: TestService, address: string, op: string, params: Record<string, string>, cookie?: string) {
  // Asks for the answer wrapped in a call to `cb`; from() relies on the length of that name when
  // it cuts the wrapper off.
  const query = new URLSearchParams({ ...params, callbackparam: 'cb' })
  // The address is set per request because the limits under test count by address; the cookie
  // header is left out entirely when there is none.
  const res = await s.app.inject({ url: `/phone/${op}.action?${query}`, remoteAddress: address,
    headers: { ...sameOrigin, ...(cookie ? { cookie } : {}) } })
  // Refusals come with status 200 too, so a test has to tell them by the sentence in the body.
  expect(res.statusCode).toBe(200)
  return res
}

/** The unwrapped answer of an operation called from `address`. */
async function from(s: TestService, address: string, op: string, params: Record<string, string>, cookie?: string) {
  const res = await reply(s, address, op, params, cookie)
  // Drops the seven characters before the JSON and the two after it; another callback name in
  // reply() would shift this cut.
  return (JSON.parse(res.body.slice(7, -2)) as { message: string }).message
}

const WRONG = '用户名或密码错误，请重新输入'
const SENT = '验证码发送成功，请注意查收短信'

/** The device cookie a successful login gives the phone ("tb_device=…"). */
async function knownPhone(s: TestService, loginId: string, address = '10.9.9.9'): Promise<string> {
  // Uses reply() and not from(), as the cookie is found on the response and not in the message.
  const res = await reply(s, address, 'user/login', { loginId, loginPassword: TEST_PASSWORD })
  expect(res.body).toContain('"yes"')
  const cookie = res.cookies.find((c) => c.name === DEVICE_COOKIE)!
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
  // More than 300 days, in seconds: 25,920,000.
  expect(cookie.maxAge).toBeGreaterThan(300 * 24 * 3600)
  // Keeps name and value without the attributes, as a browser sends a cookie back.
  return `${DEVICE_COOKIE}=${cookie.value}`
}

/** The code of the last text sent to `phone`. */
const lastCode = (s: TestService, phone: string) => /\d{6}/.exec(readOutbox(s.db, phone, 1)[0]!.text)![0]

/** Fails the account's logins from unknown phones `times` times, waiting out each delay. */
async function failLogins(s: TestService, loginId: string, times: number) {
  for (let i = 1; i <= times; i++) {
    // Before attempt i the clock moves on by the delay that i - 1 failures earned. Without this
    // the throttle would answer with its waiting sentence instead of checking the password.
    // Attempts come from changing addresses, so what builds up is the account's count.
    if (i > 1) s.clock.advance(accountDelay(i - 1))
    expect(await from(s, `10.9.0.${i}`, 'user/login', { loginId, loginPassword: 'wrong' })).toBe(WRONG)
  }
}

describe('guessing passwords', () => {
  it('simultaneous wrong passwords cost no more hashes than the same ones one after another', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'qian' })
    const hashes = vi.spyOn(hashPool, 'scrypt')
    const answers = await Promise.all(Array.from({ length: 30 }, () =>
      from(s, '10.9.0.1', 'user/login', { loginId: 'qian', loginPassword: 'wrong' })))
    // One after another, the free failures and the one that starts the wait would be hashed;
    // thirty at once must not get past that number.
    expect(hashes).toHaveBeenCalledTimes(THROTTLE.freeFailures + 1)
    expect(answers.filter((a) => a === '用户名或密码错误，请重新输入')).toHaveLength(THROTTLE.freeFailures + 1)
    // The remaining answers form a set of one: the same one-minute wait for all of them.
    expect(new Set(answers.filter((a) => !a.startsWith('用户名')))).toEqual(new Set(['登录失败次数过多，请1分钟后再试']))
  })

  it('simultaneous right passwords all get in, also after some failures', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'zheng' })
    // The second round starts with the free failures used up, one short of a wait. Six logins in
    // flight must not be taken for failures while their hashes are still being worked out.
    for (const failures of [0, THROTTLE.freeFailures]) {
      for (let i = 0; i < failures; i++) expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'zheng', loginPassword: 'wrong' })).toBe(WRONG)
      const answers = await Promise.all(Array.from({ length: 6 }, () =>
        from(s, '10.9.0.1', 'user/login', { loginId: 'zheng', loginPassword: TEST_PASSWORD })))
      expect(answers).toEqual(Array(6).fill('yes'))
    }
  })

  it('simultaneous right passwords through two processes of the service on one database all get in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-two-'))
    try {
      const first = await buildApp({ dataDir: dir, staticDir: false, now: () => TEST_NOW })
      const second = await buildApp({ dataDir: dir, staticDir: false, now: () => TEST_NOW })
      await addMember(first.service.db, { login: 'jiang' })
      // Wraps both apps as test services. Their clocks are stubs that stand at TEST_NOW, so no
      // wait can run out during the test.
      const both = [first, second].map((app) => ({ app, db: app.service.db, clock: { now: () => TEST_NOW, set() {}, advance() {} } }))
      // Failures alternate between the two apps, so neither sees the full number by itself; the
      // count has to come together in the shared database.
      for (let i = 0; i < THROTTLE.freeFailures; i++) await from(both[i % 2]!, '10.9.0.1', 'user/login', { loginId: 'jiang', loginPassword: 'wrong' })
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) =>
        from(both[i % 2]!, '10.9.0.1', 'user/login', { loginId: 'jiang', loginPassword: TEST_PASSWORD })))
      expect(answers).toEqual(Array(6).fill('yes'))
      // Both apps are closed before the directory with their database is removed.
      await Promise.all([first.close(), second.close()])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a day-long attack from several addresses leaves her known phone able to log in and to reset', async () => {
    // her first login would store her password again at the pool's full cost, and every wrong guess after
    // it would be checked at that cost: the pool keeps the test hash's cost here
    vi.spyOn(hashPool, 'cost', 'get').mockReturnValue({ N: 1024, r: 8, p: 1 })
    const s = await testApp()
    const phoneNum = '13912340001'
    await addMember(s.db, { login: 'sun', phone: phoneNum })
    // Her phone becomes known before the guessing starts; everything later in the test depends on
    // this cookie.
    const phone = await knownPhone(s, 'sun')
    const answers = new Map<string, number>()
    // Counts how often each sentence was answered, for the checks after the day is over.
    const seen = (a: string) => answers.set(a, (answers.get(a) ?? 0) + 1)
    const attack = async (i: number) => {
      // Spreads the rounds over five addresses. Odd rounds name the account by login and even ones
      // by phone number, so both names must lead to the same count.
      const address = `10.66.${i % 5}.1`
      seen(await from(s, address, 'user/login', { loginId: i % 2 ? 'sun' : phoneNum, loginPassword: `guess${i}` }))
      seen(await from(s, address, 'user/phoneCode', { type: 'newpass', phoneNum }))
      for (let k = 0; k < 5; k++) {
        // Five new codes a round without repeats: round 2 tries 100010 to 100014, round 3 goes on
        // at 100015.
        seen(await from(s, address, 'user/newpass', { phoneNum, securityCode: String(100000 + i * 5 + k), password: 'taken-over' }))
      }
    }
    const end = s.clock.now().getTime() + 24 * 3600_000
    for (let i = 0; s.clock.now().getTime() < end; i++) {
      await attack(i)
      // Steps of two minutes make 720 rounds in the day, hence 720 password guesses and 3600
      // guessed codes.
      s.clock.advance(2 * 60_000)
    }
    // the attack was real: it used up what strangers get …
    expect(answers.get(WRONG)!).toBeLessThanOrEqual(THROTTLE.freeFailures + 6 + 48)
    expect(answers.get('该手机号码今天获取验证码的次数已达上限，请明天再试')).toBeGreaterThan(0)
    expect(answers.get('验证码错误次数过多，请重新获取验证码')).toBeGreaterThan(0)
    // Picks the minutes out of the waiting sentences; other answers give undefined and are
    // filtered away.
    const waits = [...answers.keys()].map((a) => /^登录失败次数过多，请(\d+)分钟后再试$/.exec(a)?.[1]).filter(Boolean).map(Number)
    expect(Math.max(...waits)).toBeLessThanOrEqual(30)
    // … and none of it reaches her own phone, not even from her address at the same moment
    const burst = async () => { for (let k = 0; k < 5; k++) await attack(5 * k) }
    await burst()
    expect(await from(s, '10.66.0.1', 'user/login', { loginId: 'sun', loginPassword: TEST_PASSWORD }, phone)).toBe('yes')
    expect(await from(s, '10.66.0.1', 'user/phoneCode', { type: 'newpass', phoneNum }, phone)).toBe(SENT)
    // The code is read before the second burst, whose 25 wrong codes must not use up the attempts
    // for hers.
    const code = lastCode(s, phoneNum)
    await burst()
    expect(await from(s, '10.66.0.1', 'user/newpass', { phoneNum, securityCode: code, password: 'fresh-pass-1' }, phone))
      .toBe('密码重置成功，请用新密码登录')
  })

  it('the waits of an account end with a password reset by code, and the resetting phone becomes known', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'zhou', phone: '13912340002' })
    // Twelve failures bring the wait to the 30 minutes expected below.
    await failLogins(s, 'zhou', 12)
    // Even the right password is refused: the wait is looked at before the password.
    expect(await from(s, '10.9.0.2', 'user/login', { loginId: 'zhou', loginPassword: TEST_PASSWORD })).toBe('登录失败次数过多，请30分钟后再试')
    await call(s.app, 'user/phoneCode', { type: 'newpass', phoneNum: '13912340002' })
    const res = await reply(s, '10.9.0.3', 'user/newpass', { phoneNum: '13912340002', securityCode: lastCode(s, '13912340002'), password: 'fresh-pass-1' })
    expect(res.body).toContain('密码重置成功，请用新密码登录')
    expect(res.cookies.map((c) => c.name)).toContain(DEVICE_COOKIE)
    // The clock has not moved and no cookie is sent, so this login succeeds only because the reset
    // ended the account's wait.
    expect(await from(s, '10.9.0.2', 'user/login', { loginId: 'zhou', loginPassword: 'fresh-pass-1' })).toBe('yes')
  })

  it.each([
    ['signed for another member', async (s: TestService) => knownPhone(s, 'other')],
    ['altered to name her', async (s: TestService) => (await knownPhone(s, 'other')).replace(/\.(\d+)\./, (_m, id) => `.${Number(id) - 1}.`)],
    ['made up', async () => `${DEVICE_COOKIE}=${'A'.repeat(22)}.1.${'B'.repeat(43)}`],
  ])('a device cookie %s does not make a phone known', async (_label, cookieOf) => {
    const s = await testApp()
    // The order matters: ids are given out in sequence, so the other member's id less one is this
    // member's.
    await addMember(s.db, { login: 'han' })
    await addMember(s.db, { login: 'other' })
    const cookie = await cookieOf(s)
    // Runs one time more than the free failures, which is what starts the one-minute wait.
    for (let i = 0; i <= THROTTLE.freeFailures; i++) await from(s, '10.9.0.1', 'user/login', { loginId: 'han', loginPassword: 'wrong' })
    // The password is right, so the waiting sentence can only mean that the cookie was not
    // accepted; a known phone would have got in.
    expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'han', loginPassword: TEST_PASSWORD }, cookie)).toBe('登录失败次数过多，请1分钟后再试')
  })

  it('a full hashing queue answers the busy sentence at once and counts no failure', async () => {
    const s = await testApp()
    await addMember(s.db, { login: 'wu' })
    // Stands for a full queue: the refusal is thrown at once, before any hash is worked out.
    vi.spyOn(hashPool, 'scrypt').mockImplementation(() => refuse(HASHING_BUSY_TEXT))
    // Twice as many attempts as would start a wait, so even counting every second one as a failure
    // would show.
    for (let i = 0; i < 2 * THROTTLE.freeFailures + 2; i++) {
      expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'wu', loginPassword: TEST_PASSWORD })).toBe(HASHING_BUSY_TEXT)
    }
    // Restored within the test because the last login needs a real hash; it gets in at once, which
    // shows that no failures were kept.
    vi.restoreAllMocks()
    expect(await from(s, '10.9.0.1', 'user/login', { loginId: 'wu', loginPassword: TEST_PASSWORD })).toBe('yes')
  })
})

describe('registrations and resets with guessed codes', () => {
  it('hash nothing: a flood of 32 at once is refused on the code alone', async () => {
    const s = await testApp()
    await addMember(s.db, { phone: '13912340003' })
    // Only the number to be registered is sent a code; the member's number has none, so guesses at
    // a reset have nothing to match.
    await call(s.app, 'user/phoneCode', { type: 'register', phoneNum: '13800138000' })
    const hashes = vi.spyOn(hashPool, 'scrypt')
    // Odd requests register and even ones reset, each from an address of its own, so the limit per
    // address plays no part and the code check has to refuse them.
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
    // These attempts fail as well, since no code was requested, but with other sentences; what
    // matters is that they count towards the address's limit.
    for (let i = 0; i < COSTLY_ATTEMPTS.limit; i++) expect(await attempt('10.9.2.1')).not.toMatch(/太频繁/)
    expect(await attempt('10.9.2.1')).toBe('操作太频繁了，请15分钟后再试')
    // Another address is still served for the same number, so the limit belongs to the address and
    // not to the account.
    expect(await attempt('10.9.2.2')).not.toMatch(/太频繁/)
  })
})

describe('sending codes', () => {
  it('one address gets TB_CODE_SENDS_PER_ADDRESS codes an hour, whatever the numbers', async () => {
    const s = await testApp({ settings: { codeSendsPerAddress: 3 } })
    // Pads n to four digits, giving a different number for each n, so that a limit per number
    // cannot be what refuses.
    const ask = (address: string, n: number) => from(s, address, 'user/phoneCode', { type: 'register', phoneNum: `1380013${String(n).padStart(4, '0')}` })
    const answers = [] as string[]
    for (let n = 0; n < 5; n++) answers.push(await ask('10.9.3.1', n))
    expect(answers).toEqual([...Array(3).fill('验证码发送成功，请注意查收短信'), '获取验证码太频繁了，请60分钟后再试', '获取验证码太频繁了，请60分钟后再试'])
    expect(await ask('10.9.3.2', 9)).toBe('验证码发送成功，请注意查收短信')
    // Three texts from the first address and one from the second; the two refused requests left
    // none.
    expect(readOutbox(s.db)).toHaveLength(4)
  })

  it('the service sends TB_CODE_SENDS_PER_HOUR in all and logs a warning when that is reached', async () => {
    const lines: string[] = []
    // Collects the log lines in memory, so the test can count the warnings and parse them.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const db = openDatabase(':memory:')
    const app = await buildApp({ db, now: () => TEST_NOW, staticDir: false, settings: { codeSendsPerHour: 4 }, logger: { level: 'warn', stream } })
    const s: TestService = { app, db, clock: { now: () => TEST_NOW, set() {}, advance() {} } }
    await addMember(db, { login: 'feng', phone: '13912340005' })
    const phone = await knownPhone(s, 'feng')
    const answers = [] as string[]
    // Each n has its own address, which keeps the limit per address out of the way. With the
    // cookie the request is a reset for the member's own number, without it a registration for a
    // new one.
    const ask = async (n: number, cookie?: string) => answers.push(await from(s, `10.9.4.${n}`, 'user/phoneCode',
      cookie ? { type: 'newpass', phoneNum: '13912340005' } : { type: 'register', phoneNum: `1380014${String(n).padStart(4, '0')}` }, cookie))
    // a known device's code is not counted in the total …
    await ask(0, phone)
    for (let n = 1; n < 7; n++) await ask(n)
    // The clock moves on a minute before the same number asks again; the hourly total is still
    // used up then.
    s.app.service.now = () => new Date(TEST_NOW.getTime() + 60_000)
    // … nor refused by it
    await ask(7, phone)
    // In order: the known phone, four strangers within the total, two strangers beyond it, and the
    // known phone once more.
    expect(answers).toEqual([...Array(5).fill(SENT), '短信发送繁忙，请稍后再试', '短信发送繁忙，请稍后再试', SENT])
    const warnings = lines.filter((l) => l.includes('TB_CODE_SENDS_PER_HOUR'))
    // Two requests were refused but a single warning is logged, so a long run of refusals does not
    // fill the log.
    expect(warnings).toHaveLength(1)
    // Level 40 is "warn" in the log format of pino, Fastify's logger.
    expect(JSON.parse(warnings[0]!)).toMatchObject({ level: 40 })
  })

  // The columns are the purpose of the code, a label for the test's name, the number asked for and
  // the sentence expected.
  it.each([
    ['newpass', 'a number without a member', '13800015000', '该手机号码未注册'],
    ['changePhone', 'a number without a member', '13800015000', '该手机号码未注册'],
    ['changePhone', 'another member\'s number', '13912340007', '该手机号码已被使用，不是您绑定的手机号码'],
    ['register', 'a member\'s number', '13912340007', '该手机号码已经注册过了，请直接登录'],
    ['savePhone', 'a member\'s number', '13912340007', '该手机号码已被使用，请换一个号码'],
  ])('a %s request refused for %s counts as one of the address\'s sends', async (type, _what, phoneNum, refusal) => {
    const s = await testApp({ settings: { codeSendsPerAddress: 3 } })
    await addMember(s.db, { phone: '13912340007' })
    // the two phone purposes need a login
    const login = loginAs(s.app, await addMember(s.db, { phone: '13912340008' }))
    // Sends the login cookie with all purposes, also those that would do without it, so one helper
    // serves the whole table.
    const probe = (address: string) => from(s, address, 'user/phoneCode', { type, phoneNum }, login)
    const answers = [] as string[]
    for (let i = 0; i < 4; i++) answers.push(await probe('10.9.5.1'))
    // With a limit of three, the fourth request gets the waiting sentence although no text was
    // ever sent: the request is counted even when the number is refused.
    expect(answers).toEqual([refusal, refusal, refusal, '获取验证码太频繁了，请60分钟后再试'])
    // A second address with the same login and number gets the refusal again, so the count is kept
    // by address.
    expect(await probe('10.9.5.2')).toBe(refusal)
  })
})
