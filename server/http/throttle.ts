// Throttling of password guesses and of other costly or abusable requests. All counts live in the
// login_failures table under a key: "member:ID" for an account's failures from phones that are not
// known devices of it (whatever was typed: user name or phone number), "member:ID:device:DEVICE" for
// each known device (./device.ts), "login:TEXT" for a typed id that names no member, "address:IP" for a
// client address, and the counters of countInWindow under the keys their callers choose.
//
// A login reserves its attempt before the password is hashed: the attempt counts as a failure at once
// and a success gives it back. So a hundred simultaneous wrong passwords cost as many hashes as the
// same hundred one after another, and that is a handful:
//   * a counter's first failures are free; from the fourth each one makes the next attempt wait, one
//     minute and doubling, at most half an hour; the counter is forgotten a day after it began. Nothing
//     locks an account: the wrong one gets slower, never the right one shut out;
//   * the failures of unknown phones hold up only unknown phones; a known device of the account counts
//     its own failures on the same scale and is never held up by anyone else's; its right password
//     starts its own count afresh, and a password reset by code starts all of the account's afresh;
//   * an attempt refused only because others are being checked at that moment is told so (`pending`):
//     the caller waits for them, so that a member tapping 登录 twice on a slow phone gets in twice;
//   * one address may fail often (a whole estate may sit behind one carrier address) before its
//     unknown phones wait; known devices do not count there.
import type { DB } from '../db/connection.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export const THROTTLE = {
  /** a counter's failures are forgotten this long after the window began */
  windowMs: DAY,
  /** failures of a counter without any wait */
  freeFailures: 3,
  /** the wait after the first failure past the free ones; it doubles with each further one … */
  firstDelayMs: MINUTE,
  /** … up to this */
  maxDelayMs: 30 * MINUTE,
  address: { windowMs: 15 * MINUTE, limit: 100, lockMs: 15 * MINUTE },
  /** an attempt reserved longer ago than this is no longer waited for (its process may have died) */
  pendingMs: 15_000,
}

/** The wait after a counter's `failures`-th failure within the window. */
export function accountDelay(failures: number): number {
  if (failures <= THROTTLE.freeFailures) return 0
  return Math.min(THROTTLE.maxDelayMs, THROTTLE.firstDelayMs * 2 ** Math.min(failures - THROTTLE.freeFailures - 1, 30))
}

export interface Attempt {
  /** the account's key: accountKey(memberId), or unknownAccountKey(typed) */
  account: string
  address: string
  /** the id of a known device of this account that the attempt comes from */
  device?: string
  /** the client holds a login of this very member (its own counter, like a known device) */
  known?: boolean
}

export const accountKey = (memberId: number) => `member:${memberId}`
export const unknownAccountKey = (typed: string) => `login:${typed.trim().toLowerCase()}`
const addressKey = (address: string) => `address:${address}`

export type Reservation =
  | { ok: true; attempt: Attempt }
  /** a wait of `waitMs`; `pending`: other attempts of the same counter are being checked right now and
   *  may lift it (a right password among them starts the count afresh) */
  | { ok: false; waitMs: number; pending: boolean }

interface Row { window_start: number; failures: number; locked_until: number; pending: number; pending_at: number }

const readRow = (db: DB, key: string) =>
  db.prepare('SELECT window_start, failures, locked_until, pending, pending_at FROM login_failures WHERE key = ?').get(key) as
    Row | undefined

function writeRow(db: DB, key: string, row: Omit<Row, 'pending' | 'pending_at'>, pendingAt?: number): void {
  db.prepare(`INSERT INTO login_failures (key, window_start, failures, locked_until, pending, pending_at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
                locked_until = excluded.locked_until,
                pending = CASE WHEN ? IS NULL THEN pending ELSE pending + 1 END,
                pending_at = CASE WHEN ? IS NULL THEN pending_at ELSE excluded.pending_at END`)
    .run(key, row.window_start, row.failures, row.locked_until, pendingAt === undefined ? 0 : 1, pendingAt ?? 0,
      pendingAt ?? null, pendingAt ?? null)
}

/**
 * Counts one more failure of `key` within a window of `windowMs`; `lockFor(failures)` says how long it
 * then waits; with `pendingAt` the failure is also marked as being checked.
 */
function countFailure(db: DB, key: string, t: number, windowMs: number, lockFor: (failures: number) => number, pendingAt?: number): void {
  const row = readRow(db, key)
  const fresh = !row || t - row.window_start >= windowMs
  const failures = fresh ? 1 : row.failures + 1
  const wait = lockFor(failures)
  writeRow(db, key, { window_start: fresh ? t : row.window_start, failures, locked_until: wait > 0 ? t + wait : 0 }, pendingAt)
}

/** The counter an attempt is counted under: the account's for unknown phones, its own for a known device. */
const countedUnder = (a: Attempt) =>
  a.device !== undefined ? `${a.account}:device:${a.device}` : a.known ? `${a.account}:known` : a.account

const fromUnknownPhone = (a: Attempt) => a.device === undefined && !a.known

/**
 * Before a password is checked: refuses while the attempt's counter or (for an unknown phone) the
 * address waits, otherwise counts the attempt as a failure being checked. Call it in a transaction of
 * its own, before hashing, and settle it afterwards with loginSucceeded, loginFailed or loginNotChecked.
 */
export function reserveLogin(db: DB, a: Attempt, now: Date): Reservation {
  const t = now.getTime()
  const key = countedUnder(a)
  // IMMEDIATE: it reads and then writes, and other processes of the service do the same at once
  const reserve = db.transaction((): Reservation => {
    const account = readRow(db, key)
    const address = fromUnknownPhone(a) ? readRow(db, addressKey(a.address)) : undefined
    const accountWait = account && account.locked_until > t ? account.locked_until - t : 0
    const addressWait = address && address.locked_until > t ? address.locked_until - t : 0
    if (accountWait > 0 || addressWait > 0) {
      const pending = addressWait === 0 && account!.pending > 0 && t - account!.pending_at < THROTTLE.pendingMs
      return { ok: false, waitMs: Math.max(accountWait, addressWait), pending }
    }
    countFailure(db, key, t, THROTTLE.windowMs, accountDelay, t)
    if (fromUnknownPhone(a)) {
      countFailure(db, addressKey(a.address), t, THROTTLE.address.windowMs,
        (n) => (n >= THROTTLE.address.limit ? THROTTLE.address.lockMs : 0))
    }
    return { ok: true, attempt: a }
  })
  return db.inTransaction ? reserve() : reserve.immediate()
}

/** Gives a reserved attempt back to the address (the account's count is handled by the caller). */
function returnToAddress(db: DB, a: Attempt): void {
  if (!fromUnknownPhone(a)) return
  db.prepare(`UPDATE login_failures SET failures = MAX(failures - 1, 0),
                locked_until = CASE WHEN failures - 1 >= ? THEN locked_until ELSE 0 END WHERE key = ?`)
    .run(THROTTLE.address.limit, addressKey(a.address))
}

/** After the right password: the attempt's counter starts afresh and the address gets its attempt back. */
export function loginSucceeded(db: DB, a: Attempt): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(countedUnder(a))
  returnToAddress(db, a)
}

/** After a wrong password: the failure stays counted and is no longer being checked. */
export function loginFailed(db: DB, a: Attempt): void {
  db.prepare('UPDATE login_failures SET pending = MAX(pending - 1, 0) WHERE key = ?').run(countedUnder(a))
}

/** The password could not be checked (the hashing queue was full): the attempt is given back. */
export function loginNotChecked(db: DB, a: Attempt): void {
  db.prepare(`UPDATE login_failures SET failures = MAX(failures - 1, 0), pending = MAX(pending - 1, 0),
                locked_until = CASE WHEN failures - 1 > ? THEN locked_until ELSE 0 END WHERE key = ?`)
    .run(THROTTLE.freeFailures, countedUnder(a))
  returnToAddress(db, a)
}

/** A password reset by code: whatever the account's failures, on every phone, it may log in again at once. */
export function clearAccountFailures(db: DB, memberId: number): void {
  const key = accountKey(memberId)
  db.prepare('DELETE FROM login_failures WHERE key = ? OR key LIKE ?').run(key, `${key}:%`)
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
