/*
 * Checks logins against a database from testApp and times passed in by hand, so that expiry is
 * tested without waiting. The first group calls the session functions directly and shares one
 * database and member, so rows left by one test are there in the next. The second group asks the
 * same questions through user/isLogin, with an app and clock of its own for each test.
 */
import { describe, expect, it } from 'vitest'
import { addMember, call, send, testApp } from '../testing/service.ts'
import { createSession, hashToken, purgeSessions, sessionMember, SESSION_COOKIE } from './session.ts'
import { DEFAULT_SETTINGS } from '../settings.ts'

const times = { sessionIdleMs: 1000, sessionAbsoluteMs: 5000 }
const t = (ms: number) => new Date(1_700_000_000_000 + ms)

describe('sessions', async () => {
  const { db } = await testApp()
  const member = await addMember(db)

  it('stores only the hash of the token', () => {
    const token = createSession(db, member, t(0), times)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  // Each request gap over 100 ms (a tenth of the idle time) refreshes last_seen_at, so 1200 passes
  // although it is more than 1000 after the login began. Both limits are inclusive: 1000 idle ends
  // a login, and so does 5000 in all, though the last gap there is only 500.
  it.each([
    ['in use', [400, 800, 1200], member],
    ['idle too long', [1000], null],
    ['past the absolute expiry though in use', [900, 1800, 2700, 3600, 4500, 5000], null],
  ])('a login %s', (_label, requests, expected) => {
    const token = createSession(db, member, t(0), times)
    let result: number | null = null
    for (const at of requests) result = sessionMember(db, token, t(at), times)
    expect(result).toBe(expected)
  })

  it('knows no unknown or missing token', () => {
    expect(sessionMember(db, 'x'.repeat(43), t(0), times)).toBeNull()
    expect(sessionMember(db, undefined, t(0), times)).toBeNull()
  })

  it('purges expired logins', () => {
    // Logins left by earlier tests would be purged too and spoil the count of 1.
    db.prepare('DELETE FROM sessions').run()
    createSession(db, member, t(0), times)
    const fresh = createSession(db, member, t(3000), times)
    // At 3500 the idle cutoff is 2500: the login last seen at 0 goes, the one from 3000 stays.
    expect(purgeSessions(db, t(3500), times)).toBe(1)
    expect(sessionMember(db, fresh, t(3600), times)).toBe(member)
  })
})

describe('isLogin', () => {
  it('answers true with a login cookie and nologin without, or when the login has ended', async () => {
    const { app, db, clock } = await testApp()
    const member = await addMember(db)
    expect(await call(app, 'user/isLogin')).toEqual({ message: 'nologin' })
    expect(await call(app, 'user/isLogin', {}, { member })).toEqual({ message: 'true' })
    const cookie = `${SESSION_COOKIE}=${createSession(db, member, clock.now(), DEFAULT_SETTINGS)}`
    clock.advance(DEFAULT_SETTINGS.sessionIdleMs)
    expect(await call(app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'nologin' })
  })

  it('sets no cookie of its own', async () => {
    const { app } = await testApp()
    expect((await send(app, 'user/isLogin')).headers['set-cookie']).toBeUndefined()
  })
})
