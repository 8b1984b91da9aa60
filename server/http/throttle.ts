// Throttling of password guesses and of other costly or abusable requests. All counts live in the
// login_failures table under a key: "member:ID" for an account (whatever was typed: user name or phone
// number), "login:TEXT" for a typed id that names no member, "address:IP" for a client address, and the
// counters of countInWindow under the keys their callers choose.
//
// A login reserves its attempt before the password is hashed: the attempt counts as a failure at once
// and a success gives it back. So a hundred simultaneous wrong passwords cost as many hashes as the
// same hundred one after another, and that is a handful:
//   * an account's first failures are free; from the fourth each one makes the next attempt wait,
//     one minute and doubling; the tenth within a day locks the account for a day;
//   * a client that holds a login of the same member is not held up by the waits and the lock that
//     others caused: its attempts count apart, on the same scale, and its right password lifts the
//     account's lock; so does a password reset by code (clearAccountFailures);
//   * one address may fail often (a whole estate may sit behind one carrier address) before it waits.
import type { DB } from '../db/connection.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export const THROTTLE = {
  /** an account's failures are forgotten this long after the window began */
  windowMs: DAY,
  /** failures of an account without any wait */
  freeFailures: 3,
  /** the wait after the first failure past the free ones; it doubles with each further one */
  firstDelayMs: MINUTE,
  /** the failure that locks the account */
  lockAfter: 10,
  lockMs: DAY,
  address: { windowMs: 15 * MINUTE, limit: 100, lockMs: 15 * MINUTE },
}

/** The wait after an account's `failures`-th failure within the window; lockMs from lockAfter on. */
export function accountDelay(failures: number): number {
  if (failures >= THROTTLE.lockAfter) return THROTTLE.lockMs
  if (failures <= THROTTLE.freeFailures) return 0
  return THROTTLE.firstDelayMs * 2 ** (failures - THROTTLE.freeFailures - 1)
}

export interface Attempt {
  /** the account's key: accountKey(memberId), or unknownAccountKey(typed) */
  account: string
  address: string
  /** the client holds a login of this very member */
  known?: boolean
}

export const accountKey = (memberId: number) => `member:${memberId}`
export const unknownAccountKey = (typed: string) => `login:${typed.trim().toLowerCase()}`
const addressKey = (address: string) => `address:${address}`

export type Reservation =
  | { ok: true; attempt: Attempt }
  /** `locked`: the account reached lockAfter (a reset lifts it); otherwise a wait of `waitMs` */
  | { ok: false; waitMs: number; locked: boolean }

interface Row { window_start: number; failures: number; locked_until: number }

const readRow = (db: DB, key: string) =>
  db.prepare('SELECT window_start, failures, locked_until FROM login_failures WHERE key = ?').get(key) as Row | undefined

function writeRow(db: DB, key: string, row: Row): void {
  db.prepare(`INSERT INTO login_failures (key, window_start, failures, locked_until) VALUES (?, ?, ?, ?)
              ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
                locked_until = excluded.locked_until`)
    .run(key, row.window_start, row.failures, row.locked_until)
}

/** Counts one more failure of `key` within a window of `windowMs`; `lockFor(failures)` says how long it then waits. */
function countFailure(db: DB, key: string, t: number, windowMs: number, lockFor: (failures: number) => number): void {
  const row = readRow(db, key)
  const fresh = !row || t - row.window_start >= windowMs
  const failures = fresh ? 1 : row.failures + 1
  const wait = lockFor(failures)
  writeRow(db, key, { window_start: fresh ? t : row.window_start, failures, locked_until: wait > 0 ? t + wait : 0 })
}

/**
 * Before a password is checked: refuses while the account or the address waits (a known client passes),
 * otherwise counts the attempt as a failure. Call it in a transaction of its own, before hashing.
 */
export function reserveLogin(db: DB, a: Attempt, now: Date): Reservation {
  const t = now.getTime()
  const key = countedUnder(a)
  return db.transaction((): Reservation => {
    const account = readRow(db, key)
    const address = a.known ? undefined : readRow(db, addressKey(a.address))
    const accountWait = account && account.locked_until > t ? account.locked_until - t : 0
    const addressWait = address && address.locked_until > t ? address.locked_until - t : 0
    if (accountWait > 0 || addressWait > 0) {
      return { ok: false, waitMs: Math.max(accountWait, addressWait), locked: accountWait > 0 && account!.failures >= THROTTLE.lockAfter }
    }
    countFailure(db, key, t, THROTTLE.windowMs, accountDelay)
    countFailure(db, addressKey(a.address), t, THROTTLE.address.windowMs,
      (n) => (n >= THROTTLE.address.limit ? THROTTLE.address.lockMs : 0))
    return { ok: true, attempt: a }
  })()
}

/** A known client's attempts count under a key of their own, so that strangers' failures never hold it up. */
const countedUnder = (a: Attempt) => (a.known ? `${a.account}:known` : a.account)

/** Gives a reserved attempt back to the address (the account's count is handled by the caller). */
function returnToAddress(db: DB, a: Attempt): void {
  db.prepare(`UPDATE login_failures SET failures = MAX(failures - 1, 0),
                locked_until = CASE WHEN failures - 1 >= ? THEN locked_until ELSE 0 END WHERE key = ?`)
    .run(THROTTLE.address.limit, addressKey(a.address))
}

/** After the right password: the account starts afresh and the address gets its reserved attempt back. */
export function loginSucceeded(db: DB, a: Attempt): void {
  db.prepare('DELETE FROM login_failures WHERE key IN (?, ?)').run(a.account, `${a.account}:known`)
  returnToAddress(db, a)
}

/** The password could not be checked (the hashing queue was full): the attempt is given back. */
export function loginNotChecked(db: DB, a: Attempt): void {
  db.prepare(`UPDATE login_failures SET failures = MAX(failures - 1, 0),
                locked_until = CASE WHEN failures - 1 > ? THEN locked_until ELSE 0 END WHERE key = ?`)
    .run(THROTTLE.freeFailures, countedUnder(a))
  returnToAddress(db, a)
}

/** A password reset by code: whatever the account's failures, it may log in again at once. */
export function clearAccountFailures(db: DB, memberId: number): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(accountKey(memberId))
}

/**
 * Counts one event under `key` in fixed windows of `windowMs` and returns the count including it, or,
 * when `limit` events were counted already, refuses to count it and returns the milliseconds until the
 * window ends as { waitMs }.
 */
export function countInWindow(db: DB, key: string, now: Date, o: { windowMs: number; limit: number }):
  { count: number } | { waitMs: number } {
  const t = now.getTime()
  const row = readRow(db, key)
  const fresh = !row || t - row.window_start >= o.windowMs
  if (!fresh && row.failures >= o.limit) return { waitMs: row.window_start + o.windowMs - t }
  const count = fresh ? 1 : row.failures + 1
  writeRow(db, key, { window_start: fresh ? t : row.window_start, failures: count, locked_until: 0 })
  return { count }
}
