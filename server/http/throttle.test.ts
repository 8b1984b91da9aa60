import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import {
  accountDelay, accountKey, clearAccountFailures, countInWindow, loginNotChecked, loginSucceeded, reserveLogin, THROTTLE,
  type Attempt,
} from './throttle.ts'

const t = (ms: number) => new Date(1_700_000_000_000 + ms)
const MINUTE = 60_000

/** Reserves attempts for `a` at `at` until one is refused; the number reserved. */
function guessUntilRefused(db: ReturnType<typeof openDatabase>, a: Attempt, at: number, most = 1000): number {
  let n = 0
  while (n < most && reserveLogin(db, a, t(at)).ok) n++
  return n
}

describe('login throttling', () => {
  it('grows the wait with each failure past the free ones, then locks for a day', () => {
    expect([1, 2, 3, 4, 5, 6, 9, 10, 11].map(accountDelay))
      .toEqual([0, 0, 0, MINUTE, 2 * MINUTE, 4 * MINUTE, 32 * MINUTE, THROTTLE.lockMs, THROTTLE.lockMs])
  })

  it('counts simultaneous attempts as they are reserved: only the free ones and one more get through', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    expect(guessUntilRefused(db, a, 0)).toBe(THROTTLE.freeFailures + 1)
    const refused = reserveLogin(db, a, t(1))
    expect(refused).toEqual({ ok: false, waitMs: MINUTE - 1, locked: false })
  })

  it('counts an account\'s failures from every address and every typed id under the account', () => {
    const db = openDatabase(':memory:')
    for (let i = 0; i < THROTTLE.freeFailures; i++) expect(reserveLogin(db, { account: accountKey(7), address: `10.0.0.${i}` }, t(i)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.9.9' }, t(10)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.9.8' }, t(11)).ok).toBe(false)
    expect(reserveLogin(db, { account: accountKey(8), address: '10.0.9.8' }, t(11)).ok).toBe(true)
  })

  it('after the waits, the lockAfter-th failure locks the account for a day; a reset or a known client lifts it', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    let at = 0
    for (let i = 1; i <= THROTTLE.lockAfter; i++) {
      expect(reserveLogin(db, a, t(at)).ok).toBe(true)
      at += accountDelay(i) === THROTTLE.lockMs ? 1 : accountDelay(i)
    }
    expect(reserveLogin(db, a, t(at))).toEqual({ ok: false, waitMs: THROTTLE.lockMs - 1, locked: true })
    // the member's own phone, still logged in, gets through and its right password lifts the lock
    const known = { ...a, known: true }
    expect(reserveLogin(db, known, t(at)).ok).toBe(true)
    loginSucceeded(db, known)
    expect(guessUntilRefused(db, a, at + 1)).toBe(THROTTLE.freeFailures + 1)
    // and a reset by code does the same
    clearAccountFailures(db, 7)
    expect(reserveLogin(db, a, t(at + 2)).ok).toBe(true)
  })

  it('a known client\'s own failures count apart, on the same scale: a stolen login guesses no faster', () => {
    const db = openDatabase(':memory:')
    const known = { account: accountKey(7), address: '10.0.0.1', known: true }
    expect(guessUntilRefused(db, known, 0)).toBe(THROTTLE.freeFailures + 1)
    // strangers are not held up by the known client's count, nor it by theirs
    expect(guessUntilRefused(db, { account: accountKey(7), address: '10.0.0.2' }, 1)).toBe(THROTTLE.freeFailures + 1)
  })

  it('an attempt that could not be checked is given back', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    for (let i = 0; i < 50; i++) {
      expect(reserveLogin(db, a, t(i)).ok).toBe(true)
      loginNotChecked(db, a)
    }
    expect(guessUntilRefused(db, a, 100)).toBe(THROTTLE.freeFailures + 1)
  })

  it('a success gives the attempt back: a member who logs in every time never waits', () => {
    const db = openDatabase(':memory:')
    for (let i = 0; i < THROTTLE.address.limit * 2; i++) {
      const a = { account: accountKey(i), address: '10.0.0.1' }
      expect(reserveLogin(db, a, t(i)).ok).toBe(true)
      loginSucceeded(db, a)
    }
  })

  it('lets an address fail often before it waits, and then only that address waits', () => {
    const db = openDatabase(':memory:')
    let n = 0
    while (reserveLogin(db, { account: accountKey(n), address: '10.0.0.1' }, t(n)).ok) n++
    expect(n).toBe(THROTTLE.address.limit)
    expect(reserveLogin(db, { account: accountKey(999), address: '10.0.0.2' }, t(n)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(999), address: '10.0.0.1' }, t(n + THROTTLE.address.lockMs)).ok).toBe(true)
  })

  it('forgets an account\'s failures once its window is over', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    expect(guessUntilRefused(db, a, 0)).toBe(THROTTLE.freeFailures + 1)
    expect(guessUntilRefused(db, a, THROTTLE.windowMs)).toBe(THROTTLE.freeFailures + 1)
  })
})

describe('counting in windows', () => {
  it('counts up to the limit, refuses with the time left, and starts again with the next window', () => {
    const db = openDatabase(':memory:')
    const o = { windowMs: 1000, limit: 3 }
    expect([0, 10, 20, 30].map((ms) => countInWindow(db, 'k', t(ms), o))).toEqual([{ count: 1 }, { count: 2 }, { count: 3 }, { waitMs: 970 }])
    expect(countInWindow(db, 'other', t(30), o)).toEqual({ count: 1 })
    expect(countInWindow(db, 'k', t(1000), o)).toEqual({ count: 1 })
  })
})
