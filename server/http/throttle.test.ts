/*
 * Runs the login throttle and the window counter against in-memory databases, a new one for each
 * test that needs one, with every time given as an offset from a fixed instant. Most tests reserve
 * attempts until one is refused, settle some of them as succeeded, failed or not checked, and then
 * look at which counters still wait. The account, known device, known client and address counters
 * are separate rows, so a test picks its accounts and addresses to fill one counter without
 * reaching the limit of another.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import {
  accountDelay, accountKey, clearAccountFailures, countInWindow, loginFailed, loginNotChecked, loginSucceeded, reserveLogin,
  THROTTLE, type Attempt,
} from './throttle.ts'

const t = (ms: number) => new Date(1_700_000_000_000 + ms)
const MINUTE = 60_000

/** Reserves attempts for `a` at `at` until one is refused; the number reserved. */
function guessUntilRefused(db: ReturnType<typeof openDatabase>, a: Attempt, at: number, most = 1000): number {
  // The reserved attempts are not settled here, so they stay counted as failures and marked as
  // being checked. The bound `most` ends the loop if no refusal comes.
  let n = 0
  while (n < most && reserveLogin(db, a, t(at)).ok) n++
  return n
}

describe('login throttling', () => {
  it('grows the wait with each failure past the free ones, up to half an hour and never a lock', () => {
    // The fourth failure waits 1 minute times 2 to the power 0, the eighth 2 to the power 4, which
    // is 16 minutes. The ninth would be 32 and is cut to 30. For 500 the exponent is held at 30
    // before the same cut.
    expect([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 500].map(accountDelay))
      .toEqual([0, 0, 0, MINUTE, 2 * MINUTE, 4 * MINUTE, 16 * MINUTE, 30 * MINUTE, 30 * MINUTE, 30 * MINUTE, 30 * MINUTE])
  })

  it('counts simultaneous attempts as they are reserved: only the free ones and one more get through', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    // The third failure sets no wait, so a fourth attempt is still reserved. That one sets a wait
    // until 60000, and the fifth is refused.
    expect(guessUntilRefused(db, a, 0)).toBe(THROTTLE.freeFailures + 1)
    // the refused one is told that the others are still being checked, so its caller may wait for them …
    expect(reserveLogin(db, a, t(1))).toEqual({ ok: false, waitMs: MINUTE - 1, pending: true })
    // … until all of them turned out wrong, or too long has passed for a check to be still running
    for (let i = 0; i < THROTTLE.freeFailures; i++) loginFailed(db, a)
    // Four were reserved and three have failed, so one is still being checked.
    expect(reserveLogin(db, a, t(2))).toMatchObject({ ok: false, pending: true })
    // The reservations date from 0, and an age of exactly pendingMs is already too old to wait
    // for. A refusal writes nothing, so the test can go back to time 3 afterwards.
    expect(reserveLogin(db, a, t(THROTTLE.pendingMs))).toMatchObject({ ok: false, pending: false })
    loginFailed(db, a)
    expect(reserveLogin(db, a, t(3))).toEqual({ ok: false, waitMs: MINUTE - 3, pending: false })
  })

  it('a right password among simultaneous attempts lets the waiting ones through', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    expect(guessUntilRefused(db, a, 0)).toBe(THROTTLE.freeFailures + 1)
    // One success deletes the whole counter, with its wait and the three attempts still marked as
    // being checked.
    loginSucceeded(db, a)
    expect(reserveLogin(db, a, t(1)).ok).toBe(true)
  })

  it('counts an account\'s failures from every address and every typed id under the account', () => {
    const db = openDatabase(':memory:')
    // Each address is used once, so the address counters stay at 1 and only the shared account key
    // can cause the refusal below.
    for (let i = 0; i < THROTTLE.freeFailures; i++) expect(reserveLogin(db, { account: accountKey(7), address: `10.0.0.${i}` }, t(i)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.9.9' }, t(10)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.9.8' }, t(11)).ok).toBe(false)
    expect(reserveLogin(db, { account: accountKey(8), address: '10.0.9.8' }, t(11)).ok).toBe(true)
  })

  it('a day of failures from unknown phones, waiting out each wait, locks nobody out; a known device passes at once', () => {
    const db = openDatabase(':memory:')
    let at = 0
    let tries = 0
    // Time moves only when an attempt is refused, and then by exactly the wait it was told. Four
    // tries fall at minute 0, the next at 1, 3, 7, 15 and 31, and from there one every 30 minutes.
    // That makes 55 in the day, within the bound of 3 + 6 + 48 = 57.
    while (at < THROTTLE.windowMs) {
      const a = { account: accountKey(7), address: `10.0.${tries % 7}.1` }
      const r = reserveLogin(db, a, t(at))
      if (r.ok) { tries++; loginFailed(db, a) } else at += r.waitMs
    }
    // a try every half an hour at most: the guesses of a day are few, and the right one still gets a try
    expect(tries).toBeLessThanOrEqual(THROTTLE.freeFailures + 6 + THROTTLE.windowMs / THROTTLE.maxDelayMs)
    const waiting = reserveLogin(db, { account: accountKey(7), address: '10.0.9.9' }, t(at))
    expect(waiting.ok || waiting.waitMs <= THROTTLE.maxDelayMs).toBe(true)
    // her phone, a known device of the account, has a count of its own
    const phone = { account: accountKey(7), address: '10.0.0.1', device: 'her-phone' }
    // The four attempts leave the phone's counter waiting, so the reset below has both a device
    // key and the plain account key to clear.
    expect(guessUntilRefused(db, phone, at)).toBe(THROTTLE.freeFailures + 1)
    // a reset by code starts every count of the account afresh
    clearAccountFailures(db, 7)
    expect(reserveLogin(db, phone, t(at + 1)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.9.9' }, t(at + 1)).ok).toBe(true)
  })

  // `mine` is the client under test and `other` a second known device. A device gets a key ending
  // in its id, while `known` without a device gets the account's ":known" key, so the three
  // clients in each case never share a counter.
  it.each([
    ['a known device', { device: 'd1' }, { device: 'd2' }],
    ['a client holding a login', { known: true }, { device: 'd2' }],
  ])('%s counts its own failures on the same scale: it guesses no faster and holds nobody up', (_label, mine, other) => {
    const db = openDatabase(':memory:')
    const known = { account: accountKey(7), address: '10.0.0.1', ...mine }
    expect(guessUntilRefused(db, known, 0)).toBe(THROTTLE.freeFailures + 1)
    // strangers are not held up by the known client's count, nor it by theirs, nor another known device
    expect(guessUntilRefused(db, { account: accountKey(7), address: '10.0.0.1' }, 1)).toBe(THROTTLE.freeFailures + 1)
    expect(guessUntilRefused(db, { account: accountKey(7), address: '10.0.0.1', ...other }, 1)).toBe(THROTTLE.freeFailures + 1)
    // its own right password starts only its own count afresh
    loginSucceeded(db, known)
    // Only the known client's row was deleted. The strangers' wait, set at time 1, still has
    // nearly a minute to run.
    expect(reserveLogin(db, known, t(2)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(7), address: '10.0.0.1' }, t(2)).ok).toBe(false)
  })

  it('an attempt that could not be checked is given back', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    // Each round takes the count from 0 to 1 and back to 0. Without the return the fifth round
    // would be refused.
    for (let i = 0; i < 50; i++) {
      expect(reserveLogin(db, a, t(i)).ok).toBe(true)
      loginNotChecked(db, a)
    }
    expect(guessUntilRefused(db, a, 100)).toBe(THROTTLE.freeFailures + 1)
  })

  it('a success gives the attempt back: a member who logs in every time never waits', () => {
    const db = openDatabase(':memory:')
    // Twice the address limit comes from one address, with a new account each time. If a success
    // did not return the address's attempt, the loop would stop after 100.
    for (let i = 0; i < THROTTLE.address.limit * 2; i++) {
      const a = { account: accountKey(i), address: '10.0.0.1' }
      expect(reserveLogin(db, a, t(i)).ok).toBe(true)
      loginSucceeded(db, a)
    }
  })

  it('lets an address fail often before it waits, and then only that address\'s unknown phones wait', () => {
    const db = openDatabase(':memory:')
    let n = 0
    // A new account each time keeps every account counter at 1, so the address is what refuses.
    // The 100th attempt sets the wait but is itself let through, and the 101st is refused, which
    // leaves n at 100.
    while (reserveLogin(db, { account: accountKey(n), address: '10.0.0.1' }, t(n)).ok) n++
    expect(n).toBe(THROTTLE.address.limit)
    expect(reserveLogin(db, { account: accountKey(999), address: '10.0.0.2' }, t(n)).ok).toBe(true)
    // A known device neither reads nor adds to the address counter, so it passes while the address
    // waits.
    expect(reserveLogin(db, { account: accountKey(999), address: '10.0.0.1', device: 'd1' }, t(n)).ok).toBe(true)
    expect(reserveLogin(db, { account: accountKey(999), address: '10.0.0.1' }, t(n + THROTTLE.address.lockMs)).ok).toBe(true)
  })

  it('forgets an account\'s failures once its window is over', () => {
    const db = openDatabase(':memory:')
    const a = { account: accountKey(7), address: '10.0.0.1' }
    expect(guessUntilRefused(db, a, 0)).toBe(THROTTLE.freeFailures + 1)
    // The wait of a minute is long over by then, but that alone would let just one attempt
    // through, as a fifth failure sets a new wait. Four get through because the count starts again
    // at 1.
    expect(guessUntilRefused(db, a, THROTTLE.windowMs)).toBe(THROTTLE.freeFailures + 1)
  })
})

describe('counting in windows', () => {
  it('counts up to the limit, refuses with the time left, and starts again with the next window', () => {
    const db = openDatabase(':memory:')
    const o = { windowMs: 1000, limit: 3 }
    // The fourth event comes at 30 in a window that began at 0, so 970 ms remain. It is not
    // counted.
    expect([0, 10, 20, 30].map((ms) => countInWindow(db, 'k', t(ms), o))).toEqual([{ count: 1 }, { count: 2 }, { count: 3 }, { waitMs: 970 }])
    expect(countInWindow(db, 'other', t(30), o)).toEqual({ count: 1 })
    // The window ends at exactly windowMs, so 1000 already belongs to the next one.
    expect(countInWindow(db, 'k', t(1000), o)).toEqual({ count: 1 })
  })
})
