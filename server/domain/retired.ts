// Login ids and phone numbers of erased members, blocked from reuse for 30 days so that nobody takes
// over a leaver's name or number at once. Only digests are kept, and only for that time.
import { createHash } from 'node:crypto'
import type { DB } from '../db/connection.ts'

export const RETIRED_MS = 30 * 24 * 3600_000

const digest = (kind: 'login' | 'phone', value: string) =>
  createHash('sha256').update(`${kind}:${kind === 'login' ? value.toLowerCase() : value}`).digest('hex')

export function retireIdentity(db: DB, kind: 'login' | 'phone', value: string, now: Date): void {
  db.prepare('DELETE FROM retired_identities WHERE until <= ?').run(now.getTime())
  db.prepare('INSERT OR REPLACE INTO retired_identities (digest, until) VALUES (?, ?)').run(digest(kind, value), now.getTime() + RETIRED_MS)
}

/** Whether the login id or phone number belonged to a member erased less than 30 days ago. */
export function isRetired(db: DB, kind: 'login' | 'phone', value: string, now = new Date()): boolean {
  return db.prepare('SELECT 1 FROM retired_identities WHERE digest = ? AND until > ?').get(digest(kind, value), now.getTime()) !== undefined
}
