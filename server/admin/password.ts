// `member password --login ID`: gives a member a new password, read from TB_PASSWORD (never from the
// command line, where other users of the machine can see it), ends every login of that member and
// forgets its failed attempts, so a member locked out by the throttle can log in at once.
import type { DB } from '../db/connection.ts'
import { hashPassword } from '../domain/passwords.ts'
import { deleteMemberSessions } from '../http/session.ts'
import { clearAccountFailures } from '../http/throttle.ts'
import type { Args, Io } from './args.ts'

/** The member app's own rule for a new password. */
const MIN_LENGTH = 6

export async function memberPassword(db: DB, args: Args, io: Io): Promise<number> {
  const login = args.flags.get('login')
  if (typeof login !== 'string' || login.trim() === '') {
    io.err('name the member with --login ID (a login id or a phone number)')
    return 2
  }
  const password = io.env.TB_PASSWORD
  if (!password) {
    io.err('set the new password in the environment variable TB_PASSWORD')
    return 2
  }
  if (password.trim().length < MIN_LENGTH) {
    io.err(`TB_PASSWORD is shorter than ${MIN_LENGTH} characters`)
    return 2
  }
  const member = db.prepare('SELECT id, login_id, mobile_phone FROM members WHERE login_id = ? OR mobile_phone = ?')
    .get(login, login) as { id: number; login_id: string; mobile_phone: string | null } | undefined
  if (!member) {
    io.err(`no member with login id or phone ${login}`)
    return 2
  }
  const hash = await hashPassword(password)
  const ended = db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
    const before = db.prepare('SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(member.id) as number
    deleteMemberSessions(db, member.id)
    // the throttle counts the account's failures under the account, whichever id was typed
    clearAccountFailures(db, member.id)
    return before
  }).immediate()
  io.out(`${member.login_id}: new password set; ${ended} login(s) ended`)
  return 0
}
