// Logins. The cookie holds a random 32-byte token; the database holds only its SHA-256, so a copy of the
// database opens no login. A login ends after an idle time, after an absolute time, at logout, and when a
// new login or a password change replaces it.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.ts'

export const SESSION_COOKIE = 'tb_session'

/** Refresh last_seen_at at most this often (a tenth of the idle time, at most a minute), so that reading does not write on every request. */
const TOUCH_EVERY_MS = 60_000

export interface SessionTimes { sessionIdleMs: number; sessionAbsoluteMs: number }

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a login for the member; returns the token for the cookie. */
export function createSession(db: DB, memberId: number, now: Date, times: SessionTimes): string {
  const token = randomBytes(32).toString('base64url')
  const t = now.getTime()
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), memberId, t, t, t + times.sessionAbsoluteMs)
  return token
}

/** The member of a token's login, or null when there is none or it has expired (it is then deleted). */
export function sessionMember(db: DB, token: string | undefined, now: Date, times: SessionTimes): number | null {
  if (!token) return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT member_id, last_seen_at, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { member_id: number; last_seen_at: number; expires_at: number } | undefined
  if (!row) return null
  const t = now.getTime()
  if (t >= row.expires_at || t - row.last_seen_at >= times.sessionIdleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return null
  }
  if (t - row.last_seen_at >= Math.min(TOUCH_EVERY_MS, times.sessionIdleMs / 10)) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(t, hash)
  }
  return row.member_id
}

export function deleteSession(db: DB, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every login of a member (a password change does this, then starts the caller's new one). */
export function deleteMemberSessions(db: DB, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** Removes expired logins (the hourly housekeeping). */
export function purgeSessions(db: DB, now: Date, times: SessionTimes): number {
  const t = now.getTime()
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?')
    .run(t, t - times.sessionIdleMs).changes
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE]
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, path: string, maxAgeMs: number) {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path, maxAge: Math.floor(maxAgeMs / 1000),
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, path: string) {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path })
}
