// Throttling of login attempts, per account and per address. The login operation asks loginWait()
// before checking a password (and refuses while it is above 0), records each failure, and clears the
// account's failures after a success.
import type { DB } from '../db/connection.ts'

export const THROTTLE = {
  windowMs: 15 * 60_000,
  /** failures of one account within the window before it is locked */
  accountLimit: 5,
  /** failures from one address within the window before it is locked */
  addressLimit: 20,
  lockMs: 15 * 60_000,
}

export interface Attempt { account: string; address: string }

const keys = (a: Attempt) => [`account:${a.account.trim().toLowerCase()}`, `address:${a.address}`] as const

/** Milliseconds until a login attempt may be made again; 0 when it may be made now. */
export function loginWait(db: DB, a: Attempt, now: Date): number {
  const t = now.getTime()
  let wait = 0
  for (const key of keys(a)) {
    const row = db.prepare('SELECT locked_until FROM login_failures WHERE key = ?').get(key) as
      | { locked_until: number } | undefined
    if (row && row.locked_until > t) wait = Math.max(wait, row.locked_until - t)
  }
  return wait
}

export function recordLoginFailure(db: DB, a: Attempt, now: Date): void {
  const t = now.getTime()
  const [accountKey, addressKey] = keys(a)
  for (const [key, limit] of [[accountKey, THROTTLE.accountLimit], [addressKey, THROTTLE.addressLimit]] as const) {
    const row = db.prepare('SELECT window_start, failures FROM login_failures WHERE key = ?').get(key) as
      | { window_start: number; failures: number } | undefined
    const fresh = !row || t - row.window_start >= THROTTLE.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= limit ? t + THROTTLE.lockMs : 0
    db.prepare(`INSERT INTO login_failures (key, window_start, failures, locked_until) VALUES (?, ?, ?, ?)
                ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
                  locked_until = excluded.locked_until`)
      .run(key, fresh ? t : row.window_start, failures, lockedUntil)
  }
}

/** After a successful login: the account starts afresh (the address keeps its count). */
export function clearLoginFailures(db: DB, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(keys({ account, address: '' })[0])
}
