import type { user } from '../../../contract/operations/user.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { clearLoginFailures, loginWait, recordLoginFailure } from '../../http/throttle.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'

const WRONG = '用户名或密码错误，请重新输入'

// Verified against when no member matches, so that an unknown login id costs as long as a wrong password.
let absentHash: Promise<string> | undefined
const absentMemberHash = () => (absentHash ??= hashPassword('no member has this password'))

export const ops: Pick<Handlers<typeof user>, 'login' | 'checkBaseInfo'> = {
  /**
   * Login by user name or bound phone number. Failures are throttled per account and per address; a
   * success opens a new login for this client (replacing any earlier one) and answers "yes".
   */
  login: {
    // 'none': the password is verified (awaited) first, then the outcome is written in ctx.tx; a failed
    // try is written even though the answer is a refusal
    tx: 'none',
    async handler(ctx, { loginId, loginPassword: password }) {
      if (loginId.trim() === '' || password.trim() === '') refuse('请输入用户名和密码')
      const attempt = { account: loginId, address: ctx.request.ip }
      const wait = loginWait(ctx.db, attempt, ctx.now())
      if (wait > 0) refuse(`登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)

      const member = ctx.db
        .prepare(`SELECT id, password_hash FROM members
                  WHERE login_id = ? OR (mobile_phone IS NOT NULL AND mobile_phone = ?)
                  ORDER BY login_id = ? DESC LIMIT 1`)
        .get(loginId, loginId, loginId) as { id: number; password_hash: string } | undefined
      const matches = await verifyPassword(password, member?.password_hash ?? (await absentMemberHash()))

      const accepted = ctx.tx(() => {
        if (!member || !matches) {
          recordLoginFailure(ctx.db, attempt, ctx.now())
          return false
        }
        clearLoginFailures(ctx.db, loginId)
        ctx.startSession(member.id)
        return true
      })
      if (!accepted) refuse(WRONG)
      return { message: 'yes' }
    },
  },

  /** "yes" when the basic data and the service information of the member are complete. */
  checkBaseInfo: {
    tx: 'none',
    handler: (ctx) => ({ message: isProfileComplete(ctx.db, ctx.memberId!) ? 'yes' : 'no' }),
  },
}
