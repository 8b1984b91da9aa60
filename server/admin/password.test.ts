/*
 * Checks the password command from the operator's side and from the app's side. The cases build a
 * test service, log members in through the app, run the command on the same database and then ask
 * the app whether old logins and passwords still work. The success case locks the member out
 * first, so it covers the new hash, the ended logins and the lifted lockout in one run. The
 * refusal cases compare the stored hash and a live login before and after.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../domain/passwords.ts'
import { addMember, call, loginAs, testApp, TEST_PASSWORD, type TestService } from '../testing/service.ts'
import { runCommand } from './commands.ts'

/**
 * Splits the line at single spaces, so no argument may contain one; the password travels in env.
 * The command gets the service's own clock.
 */
async function admin(s: TestService, line: string, env: NodeJS.ProcessEnv = {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line.split(' '), { env, db: s.db, now: s.clock.now(), out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const hashOf = (s: TestService, login: string) =>
  s.db.prepare('SELECT password_hash FROM members WHERE login_id = ?').pluck().get(login) as string

/**
 * Logs in with a wrong password until the answer speaks of too many attempts. The limit itself is
 * not assumed, only that it is reached within 20 tries; if not, the helper throws, so the test
 * cannot pass without a real lockout.
 */
async function lockOut(s: TestService, loginId: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const answer = await call(s.app, 'user/login', { loginId, loginPassword: 'not-the-password' })
    if (String(answer.message).includes('次数过多')) return
  }
  throw new Error(`${loginId} was never locked out`)
}

describe('member password', () => {
  it('sets the password from TB_PASSWORD, ends that member\'s logins only and lifts a lockout', async () => {
    const s = await testApp()
    const wang = await addMember(s.db, { login: 'wang', phone: '13900001111' })
    const li = await addMember(s.db, { login: 'li' })
    // Two logins for wang and one for li: the command must report 2 ended and leave li's working.
    const [wangPhone, wangBrowser, liPhone] = [loginAs(s.app, wang), loginAs(s.app, wang), loginAs(s.app, li)]
    await lockOut(s, 'wang')
    await lockOut(s, '13900001111')

    const r = await admin(s, 'member password --login 13900001111', { TB_PASSWORD: 'new-pass-2027' })
    expect(r).toEqual({ code: 0, out: 'wang: new password set; 2 login(s) ended', err: '' })

    expect(await verifyPassword('new-pass-2027', hashOf(s, 'wang'))).toBe(true)
    for (const cookie of [wangPhone, wangBrowser]) expect(await call(s.app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'nologin' })
    expect(await call(s.app, 'user/isLogin', {}, { cookie: liPhone })).toEqual({ message: 'true' })
    // Both identities were locked above, so both must accept the new password at once, and neither
    // the old one.
    for (const loginId of ['wang', '13900001111']) {
      expect((await call(s.app, 'user/login', { loginId, loginPassword: 'new-pass-2027' })).message).toBe('yes')
      expect((await call(s.app, 'user/login', { loginId, loginPassword: TEST_PASSWORD })).message).not.toBe('yes')
    }
  })

  // The padded password ' abc  ' has 6 characters but only 3 after trimming, which shows that
  // spaces do not count towards the minimum.
  it.each([
    ['without TB_PASSWORD', 'member password --login wang', {}, /TB_PASSWORD/],
    ['with a password shorter than the app allows', 'member password --login wang', { TB_PASSWORD: ' abc  ' }, /shorter than 6/],
    ['without --login', 'member password', { TB_PASSWORD: 'new-pass-2027' }, /--login/],
    ['with an empty --login', 'member password --login', { TB_PASSWORD: 'new-pass-2027' }, /--login/],
    ['for an unknown member', 'member password --login nobody', { TB_PASSWORD: 'new-pass-2027' }, /no member .*nobody/],
  ])('refuses %s and changes nothing', async (_label, line, env, message) => {
    const s = await testApp()
    const wang = await addMember(s.db, { login: 'wang' })
    const cookie = loginAs(s.app, wang)
    const before = hashOf(s, 'wang')
    const r = await admin(s, line, env)
    expect(r.code).toBe(2)
    expect(r.err).toMatch(message)
    expect(hashOf(s, 'wang')).toBe(before)
    // The login from before the refused command must still work, as ending logins belongs to the
    // success path.
    expect(await call(s.app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'true' })
  })
})
