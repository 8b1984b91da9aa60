import type { user } from '../../../contract/operations/user.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import {
  accountKey, loginNotChecked, loginSucceeded, reserveLogin, unknownAccountKey, type Attempt,
} from '../../http/throttle.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'

const WRONG = '用户名或密码错误，请重新输入'
const LOCKED = '登录失败次数过多，账户已被锁定，请通过“忘记密码”重新设置密码'

// Verified against when no member matches, so that an unknown login id costs as long as a wrong password.
let absentHash: Promise<string> | undefined
const absentMemberHash = () => (absentHash ??= hashPassword('no member has this password'))

export const ops: Pick<Handlers<typeof user>, 'login' | 'checkBaseInfo'> = {
  /**
   * Login by user name or bound phone number. The attempt is reserved with the throttle (../../http/
   * throttle.ts) before the password is hashed, under the account whichever of its ids was typed; a
   * success opens a new login for this client (replacing any earlier one) and answers "yes".
   */
  login: {
    // 'none': the attempt is reserved in a transaction of its own, the password verified (awaited),
    // then the success written in ctx.tx
    tx: 'none',
    async handler(ctx, { loginId, loginPassword: password }) {
      if (loginId.trim() === '' || password.trim() === '') refuse('请输入用户名和密码')
      const member = ctx.db
        .prepare(`SELECT id, password_hash FROM members
                  WHERE login_id = ? OR (mobile_phone IS NOT NULL AND mobile_phone = ?)
                  ORDER BY login_id = ? DESC LIMIT 1`)
        .get(loginId, loginId, loginId) as { id: number; password_hash: string } | undefined
      const attempt: Attempt = {
        account: member ? accountKey(member.id) : unknownAccountKey(loginId),
        address: ctx.request.ip,
        known: member !== undefined && ctx.memberId === member.id,
      }
      const reserved = reserveLogin(ctx.db, attempt, ctx.now())
      if (!reserved.ok) refuse(reserved.locked ? LOCKED : `登录失败次数过多，请${Math.ceil(reserved.waitMs / 60_000)}分钟后再试`)

      let matches: boolean
      try {
        matches = await verifyPassword(password, member?.password_hash ?? (await absentMemberHash()))
      } catch (err) {
        // the hashing queue was full (a sentence for the member): the attempt was not made
        ctx.tx(() => loginNotChecked(ctx.db, attempt))
        throw err
      }
      if (!member || !matches) refuse(WRONG)
      ctx.tx(() => {
        loginSucceeded(ctx.db, attempt)
        ctx.startSession(member.id)
      })
      return { message: 'yes' }
    },
  },

  /** "yes" when the basic data and the service information of the member are complete. */
  checkBaseInfo: {
    tx: 'none',
    handler: (ctx) => ({ message: isProfileComplete(ctx.db, ctx.memberId) ? 'yes' : 'no' }),
  },
}
