import type { user } from '../../../contract/operations/user.ts'
import { refuse, type Handlers, type OpContext } from '../../http/operation.ts'
import { setTimeout as sleep } from 'node:timers/promises'
import { deviceKey, knownDeviceOf, rememberDevice } from '../../http/device.ts'
import {
  accountKey, loginFailed, loginNotChecked, loginSucceeded, reserveLogin, unknownAccountKey, type Attempt, type Reservation,
} from '../../http/throttle.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { hashPool } from '../../domain/hash_pool.ts'
import { hashPassword, needsRehash, verifyPassword } from '../../domain/passwords.ts'

const WRONG = '用户名或密码错误，请重新输入'

/** How long an attempt waits, at most, for the attempts of its counter being checked at that moment. */
const PENDING_WAIT_MS = 5_000

/**
 * Reserves the attempt; while it is refused only because attempts of the same counter are being checked
 * (a member who tapped 登录 again), it waits for them: a right password among them lets it through.
 */
async function reserve(ctx: OpContext, attempt: Attempt): Promise<Reservation> {
  const until = Date.now() + PENDING_WAIT_MS
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const reserved = reserveLogin(ctx.db, attempt, ctx.now())
    if (reserved.ok || !reserved.pending || Date.now() >= until) return reserved
    await sleep(pause)
  }
}

// Verified against when no member matches, so that an unknown login id costs as long as a wrong password.
let absentHash: Promise<string> | undefined
const absentMemberHash = () => (absentHash ??= hashPassword('no member has this password'))

/**
 * Stores the password just verified again at the pool's cost when its hash has another one (an earlier
 * cost, or one made on a machine with more memory per thread), so that the old hashes go as members log
 * in. It is work that can wait: it starts only while a hashing thread is free for it, and failing it
 * (refused as busy, a storage fault) leaves the old hash, which still verifies, for the next login. The
 * new hash replaces only the one verified: a password changed meanwhile (another phone, a reset by code,
 * the admin's password command) stays.
 */
async function rehash(ctx: OpContext, memberId: number, verified: string, password: string): Promise<void> {
  if (!needsRehash(verified) || hashPool.load >= hashPool.size) return
  try {
    const hash = await hashPassword(password)
    ctx.tx(() => ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, memberId, verified))
  } catch (err) {
    ctx.request.log.warn(`login: the password was not hashed again at the current cost (${err instanceof Error ? err.message : String(err)})`)
  }
}

export const ops: Pick<Handlers<typeof user>, 'login' | 'checkBaseInfo'> = {
  /**
   * Login by user name or bound phone number. The attempt is reserved with the throttle (../../http/
   * throttle.ts) before the password is hashed, under the account whichever of its ids was typed (or
   * under this phone's own counter when it is a known device of the account); a success opens a new
   * login for this client (replacing any earlier one), makes the phone a known device of the member
   * (../../http/device.ts) and answers "yes", after storing the password again when its hash has
   * another cost than the pool's (rehash above; awaited, so that the answer comes after the last write
   * of the login).
   */
  login: {
    // 'none': the attempt is reserved in a transaction of its own, the password verified (awaited),
    // then the success written in ctx.tx, then the password hashed again if need be (awaited) and
    // written in a ctx.tx of its own
    tx: 'none',
    async handler(ctx, { loginId, loginPassword: password }) {
      if (loginId.trim() === '' || password.trim() === '') refuse('请输入用户名和密码')
      const member = ctx.db
        .prepare<[string, string, string], { id: number; password_hash: string }>(`SELECT id, password_hash FROM members
                  WHERE login_id = ? OR (mobile_phone IS NOT NULL AND mobile_phone = ?)
                  ORDER BY login_id = ? DESC LIMIT 1`)
        .get(loginId, loginId, loginId)
      const key = deviceKey(ctx.db, ctx.settings.deviceKey)
      const device = member ? knownDeviceOf(ctx.request, key, member.id) : null
      const attempt: Attempt = {
        account: member ? accountKey(member.id) : unknownAccountKey(loginId),
        address: ctx.request.ip,
        ...(device !== null ? { device } : {}),
        known: member !== undefined && ctx.memberId === member.id,
      }
      const reserved = await reserve(ctx, attempt)
      if (!reserved.ok) refuse(`登录失败次数过多，请${Math.ceil(reserved.waitMs / 60_000)}分钟后再试`)

      let matches: boolean
      try {
        matches = await verifyPassword(password, member?.password_hash ?? (await absentMemberHash()))
      } catch (err) {
        // the hashing queue was full (a sentence for the member): the attempt was not made
        ctx.tx(() => loginNotChecked(ctx.db, attempt))
        throw err
      }
      if (!member || !matches) {
        ctx.tx(() => loginFailed(ctx.db, attempt))
        refuse(WRONG)
      }
      ctx.tx(() => {
        loginSucceeded(ctx.db, attempt)
        ctx.startSession(member.id)
      })
      rememberDevice(ctx.request, ctx.reply, key, member.id, ctx.settings.contextPath || '/')
      await rehash(ctx, member.id, member.password_hash, password)
      return { message: 'yes' }
    },
  },

  /** "yes" when the basic data and the service information of the member are complete. */
  checkBaseInfo: {
    tx: 'none',
    handler: (ctx) => ({ message: isProfileComplete(ctx.db, ctx.memberId) ? 'yes' : 'no' }),
  },
}
