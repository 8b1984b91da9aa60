/*
 * Runs login and checkBaseInfo through a built app with its own database, so that throttle,
 * password hashing, session cookie and handler are exercised together. The first group covers who
 * gets in, who is refused and how failures make an account wait. The second puts the hash pool at
 * a fixed cost and follows what a login does to a stored hash of another cost. The answers are
 * read as the client gets them, and the stored hash straight from the members table.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.ts'
import { openDatabase } from '../../db/connection.ts'
import { hashPool, HASHING_BUSY_TEXT, type ScryptJob } from '../../domain/hash_pool.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'
import { refuse } from '../../domain/refusal.ts'
import { addMember, call, send, testApp, TEST_NOW, TEST_PASSWORD, type TestService } from '../../testing/service.ts'
import { THROTTLE } from '../../http/throttle.ts'

async function loginCookie(res: Awaited<ReturnType<typeof send>>): Promise<string> {
  // A successful login sets the session cookie before the device cookie, so the first Set-Cookie
  // line is the session. The part before the first semicolon is the name=value pair that a client
  // sends back.
  const set = res.headers['set-cookie']
  const first = Array.isArray(set) ? set[0]! : String(set)
  return first.split(';')[0]!
}

describe('login', () => {
  it.each([
    ['the user name', 'wang_fang'],
    ['the user name in other case', 'WANG_FANG'],
    ['the bound phone number', '13912345678'],
  ])('opens a login with %s', async (_how, loginId) => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'wang_fang', phone: '13912345678' })
    const res = await send(app, 'user/login', { loginId, loginPassword: TEST_PASSWORD })
    expect(res.body).toContain('"message":"yes"')
    const cookie = await loginCookie(res)
    expect(cookie).toMatch(/^tb_session=/)
    expect(await call(app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'true' })
  })

  // The third row holds the right password with a blank in front. The handler trims only to find
  // out whether the field is empty and verifies the text as typed, so the blank makes it wrong.
  it.each([
    ['a wrong password', 'wang_fang', 'wrong-password'],
    ['an unknown member', 'nobody', TEST_PASSWORD],
    ['a password with an added blank', 'wang_fang', ` ${TEST_PASSWORD}`],
  ])('refuses %s with a sentence and opens no login', async (_what, loginId, loginPassword) => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'wang_fang' })
    const res = await send(app, 'user/login', { loginId, loginPassword })
    // The body is a callback call around JSON, so the text between the first opening and the last
    // closing parenthesis is parsed.
    expect(JSON.parse(res.body.slice(res.body.indexOf('(') + 1, res.body.lastIndexOf(')')))).toEqual({
      message: '用户名或密码错误，请重新输入',
    })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('a new login replaces the earlier one of the same client', async () => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'li' })
    const first = await loginCookie(await send(app, 'user/login', { loginId: 'li', loginPassword: TEST_PASSWORD }))
    // The earlier cookie has to go along here: it tells the server which login this client holds
    // and so which one to end.
    await send(app, 'user/login', { loginId: 'li', loginPassword: TEST_PASSWORD }, { cookie: first })
    expect(await call(app, 'user/isLogin', {}, { cookie: first })).toEqual({ message: 'nologin' })
  })

  it('makes the account wait after its free failures, whichever id was typed, also for the right password', async () => {
    const { app, db, clock } = await testApp()
    await addMember(db, { login: 'zhao', phone: '13912340000' })
    // The loop runs from 0 up to and including freeFailures, one failure more than is free. Even
    // rounds type the phone number, odd ones the user name; both lead to the same member id and so
    // to one counter.
    for (let i = 0; i <= THROTTLE.freeFailures; i++) {
      await call(app, 'user/login', { loginId: i % 2 ? 'zhao' : '13912340000', loginPassword: 'x' })
    }
    const waiting = (await call(app, 'user/login', { loginId: 'ZHAO', loginPassword: TEST_PASSWORD })) as { message: string }
    // The handler rounds the wait up to whole minutes, so whatever is left of a first delay of up
    // to 60 seconds reads as 1.
    expect(waiting.message).toBe('登录失败次数过多，请1分钟后再试')
    clock.advance(THROTTLE.firstDelayMs)
    expect(await call(app, 'user/login', { loginId: 'zhao', loginPassword: TEST_PASSWORD })).toEqual({ message: 'yes' })
  })

  it('a blank login id or password is refused before anything is looked up', async () => {
    const { app } = await testApp()
    expect(await call(app, 'user/login', { loginId: '  ', loginPassword: 'x' })).toEqual({ message: '请输入用户名和密码' })
    // A loginId left out gets the same sentence as a blank one.
    expect(await call(app, 'user/login', { loginPassword: 'x' })).toEqual({ message: '请输入用户名和密码' })
  })
})

describe('login with a password hashed at another cost than the pool\'s', () => {
  // The spies sit on the shared hashPool object; left in place, they would carry a faked cost or
  // load into the next test.
  afterEach(() => vi.restoreAllMocks())

  // the pool's cost and an older one, both cheap so that the tests hash quickly
  const POOL = { N: 2048, r: 8, p: 1 }
  const OLD = { N: 1024, r: 8, p: 2 }

  /** A service logging its warnings into `lines`, the pool at POOL, and a member whose hash is at `cost`. */
  async function memberHashedAt(cost: { N: number; r: number; p: number }) {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const db = openDatabase(':memory:')
    // The app is built by hand here because the test needs a logger that writes into `lines`. The
    // clock stands still at TEST_NOW, which is why `set` and `advance` in `s` do nothing.
    const app = await buildApp({ db, now: () => TEST_NOW, staticDir: false, logger: { level: 'warn', stream } })
    const s: TestService = { app, db, clock: { now: () => TEST_NOW, set() {}, advance() {} } }
    // The cost has to be pinned before the login runs: it decides whether the stored hash counts
    // as outdated and what the new one is made with.
    vi.spyOn(hashPool, 'cost', 'get').mockReturnValue(POOL)
    const before = await hashPassword(TEST_PASSWORD, cost)
    const id = await addMember(db, { login: 'lin', passwordHash: before })
    const stored = () => db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(id) as string
    const login = (loginPassword = TEST_PASSWORD) => call(app, 'user/login', { loginId: 'lin', loginPassword })
    return { s, id, before, stored, login, lines }
  }

  /** Counts the hashes; `during` runs as the `n`th one starts. */
  function hashes(n = 0, during: () => void = () => {}) {
    // The real function is bound before the spy replaces it; looked up later, the mock would call
    // itself without end.
    const scrypt = hashPool.scrypt.bind(hashPool)
    const spy = vi.spyOn(hashPool, 'scrypt').mockImplementation((job: ScryptJob) => {
      // The starting call is already in the list when this runs, so n = 2 means the second hash:
      // in a login, the first verifies and the second stores again. With n = 0 it matches no call.
      if (spy.mock.calls.length === n) during()
      return scrypt(job)
    })
    return spy
  }

  it('stores it again at the pool\'s cost, for the same password; one at the pool\'s cost stays', async () => {
    const m = await memberHashedAt(OLD)
    const counted = hashes()
    expect(await m.login()).toEqual({ message: 'yes' })
    // One hash verifies the password at the old cost, one is made at the pool's cost. The member's
    // first hash was made before counting began.
    expect(counted).toHaveBeenCalledTimes(2)
    const now = m.stored()
    // A stored hash is text joined by `$`, opening with the scheme and then N, r and p, here those
    // of POOL.
    expect(now.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1'])
    expect(await verifyPassword(TEST_PASSWORD, now)).toBe(true)
    expect(await verifyPassword('other-password', now)).toBe(false)
    // the next login verifies the new hash and has nothing to store
    counted.mockClear()
    expect(await m.login()).toEqual({ message: 'yes' })
    expect(m.stored()).toBe(now)
    expect(counted).toHaveBeenCalledTimes(1)
    expect(m.lines).toEqual([])
  })

  it('a wrong password changes nothing', async () => {
    const m = await memberHashedAt(OLD)
    const counted = hashes()
    expect(await m.login('wrong-password')).toEqual({ message: '用户名或密码错误，请重新输入' })
    // The refusal is thrown right after verifying, so the rehash is not reached.
    expect(counted).toHaveBeenCalledTimes(1)
    expect(m.stored()).toBe(m.before)
  })

  it('a password changed while the new hash is made is kept', async () => {
    const m = await memberHashedAt(OLD)
    // Hashed before the counter is installed, so that it does not shift which hash is the second.
    const changed = await hashPassword('changed-elsewhere', POOL)
    // The row changes just as the rehash begins. Its UPDATE also asks for the hash that was
    // verified, finds no such row any more and writes nothing.
    hashes(2, () => m.s.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(changed, m.id))
    expect(await m.login()).toEqual({ message: 'yes' })
    expect(m.stored()).toBe(changed)
  })

  // The last column is the number of warnings. A refusal thrown inside the second hash is caught
  // and logged once; with load equal to size, rehash returns before it tries, so nothing is
  // logged.
  it.each([
    ['refused as busy', () => { hashes(2, () => refuse(HASHING_BUSY_TEXT)) }, 1],
    ['not started while every hashing thread is taken', () => { vi.spyOn(hashPool, 'load', 'get').mockReturnValue(hashPool.size) }, 0],
  ])('a new hash %s leaves the old one and still logs in', async (_how, arrange, warnings) => {
    const m = await memberHashedAt(OLD)
    // Runs after the member is set up, since making that member's hash would otherwise be counted
    // as the first one.
    arrange()
    const res = await send(m.s.app, 'user/login', { loginId: 'lin', loginPassword: TEST_PASSWORD })
    expect(res.body).toContain('"message":"yes"')
    expect(res.headers['set-cookie']).toBeDefined()
    expect(m.stored()).toBe(m.before)
    expect(m.lines).toHaveLength(warnings)
    for (const line of m.lines) expect(line).not.toContain(TEST_PASSWORD)
  })
})

describe('checkBaseInfo', () => {
  it('answers "yes" only for a complete profile, and nologin without a login', async () => {
    const { app, db } = await testApp()
    const complete = await addMember(db, { complete: true })
    const partial = await addMember(db)
    expect(await call(app, 'user/checkBaseInfo', {}, { member: complete })).toEqual({ message: 'yes' })
    expect(await call(app, 'user/checkBaseInfo', {}, { member: partial })).toEqual({ message: 'no' })
    // The handler itself knows just "yes" and "no"; without a login the answer is given before it
    // is reached.
    expect(await call(app, 'user/checkBaseInfo')).toEqual({ message: 'nologin' })
  })
})
