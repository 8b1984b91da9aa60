// SMS verification codes: six random digits, kept only as a salted hash, valid for 10 minutes, void
// after 5 wrong tries or once a newer code for the same number and purpose is sent. A number gets at
// most one code per minute and a limited number a day; one client address and the whole service get a
// limited number an hour (settings), so that nobody runs up the gateway's bill with many numbers.
//
// Each known device of the number's member (../http/device.ts) asks apart from everyone else: its codes,
// its minute, its daily cap and its wrong tries are its own, and it counts neither towards the limits
// per address and in total nor is refused by them. So a stranger asking for the member's number, or
// guessing its codes, never keeps her own phone from a reset. Every other phone shares the device ''.
//
// Wrong tries are counted in the database, so call consumeCode where its refusal does not roll that
// count back: before the operation's own writes (an async operation calls it before ctx.tx, a sync one
// is not marked `write` and does its writes in ctx.tx after it).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/connection.ts'
import { refuse } from './refusal.ts'
import type { SmsGateway } from '../sms/gateway.ts'
import { countInWindow } from '../http/throttle.ts'

export type CodePurpose = 'register' | 'newpass' | 'changePhone' | 'savePhone'

export const CODE_PURPOSES: readonly CodePurpose[] = ['register', 'newpass', 'changePhone', 'savePhone']

export const CODE_RULES = {
  validMs: 10 * 60_000,
  maxTries: 5,
  /** one send per number within this time */
  resendMs: 60_000,
  /** sends per number within a day */
  dailyCap: 10,
  dayMs: 24 * 3600_000,
  /** the window of the limits per address and in total */
  hourMs: 3600_000,
}

export interface SendLimits {
  /** the client address that asks */
  address: string
  /** codes one address may have sent per hour */
  perAddress: number
  /** codes the service sends per hour in all */
  perHour: number
  /** told once an hour when the total is reached */
  warn(message: string): void
}

export function isCodePurpose(value: string): value is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(value)
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64')
  return `${salt}$${digest(salt, code).toString('base64')}`
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = digest(salt, code)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/**
 * Counts a request refused because of who holds the number (such a refusal tells whether the number is
 * registered) as one of the address's sends within the hour; refuses with the address's sentence once
 * the address reached its limit. Call it in a transaction of its own, then refuse.
 */
export function countRefusedRequest(db: DB, limits: Pick<SendLimits, 'address' | 'perAddress'>, now: Date): void {
  countForAddress(db, limits, now)
}

function countForAddress(db: DB, limits: Pick<SendLimits, 'address' | 'perAddress'>, now: Date): void {
  const mine = countInWindow(db, `codes:address:${limits.address}`, now, { windowMs: CODE_RULES.hourMs, limit: limits.perAddress })
  if ('waitMs' in mine) refuse(`获取验证码太频繁了，请${Math.ceil(mine.waitMs / 60_000)}分钟后再试`)
}

/**
 * Sends a new code for `purpose` to `phone`, asked from `device` ('' by default: any phone that is not a
 * known device of the number's member), and voids that device's earlier codes for that purpose.
 * Refuses with a sentence when the device had a code for the number within the last minute or reached
 * the daily cap, and, with `limits`, when the address or the service reached its hourly limit (neither
 * counts nor refuses a known device).
 */
export function issueCode(db: DB, gateway: SmsGateway,
  o: { phone: string; purpose: CodePurpose; now: Date; device?: string; limits?: SendLimits }): void {
  const device = o.device ?? ''
  const send = db.transaction(() => {
    const t = o.now.getTime()
    const last = db.prepare('SELECT MAX(sent_at) FROM verification_codes WHERE phone = ? AND device = ?').pluck()
      .get(o.phone, device) as number | null
    if (last !== null && t - last < CODE_RULES.resendMs) {
      const seconds = Math.ceil((CODE_RULES.resendMs - (t - last)) / 1000)
      refuse(`获取验证码太频繁了，请${seconds}秒后再试`)
    }
    const today = db.prepare('SELECT COUNT(*) FROM verification_codes WHERE phone = ? AND device = ? AND sent_at > ?').pluck()
      .get(o.phone, device, t - CODE_RULES.dayMs) as number
    if (today >= CODE_RULES.dailyCap) refuse('该手机号码今天获取验证码的次数已达上限，请明天再试')
    const reachedTotal = o.limits && device === '' ? sendAllowed(db, o.limits, o.now) : false

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE verification_codes SET used = 1 WHERE phone = ? AND purpose = ? AND device = ? AND used = 0')
      .run(o.phone, o.purpose, device)
    db.prepare(`INSERT INTO verification_codes (phone, purpose, device, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(o.phone, o.purpose, device, hashCode(code), t, t + CODE_RULES.validMs)
    gateway.send(o.phone, `【澜岑时间银行】您的验证码是${code}，10分钟内有效，请勿告诉他人。`, o.now, code)
    return reachedTotal
  })
  const reached = db.inTransaction ? send() : send.immediate()
  // told after the commit, so that a send rolled back after counting cannot tell it twice
  if (reached) {
    o.limits!.warn(`verification codes: ${o.limits!.perHour} sent within the hour, the limit (TB_CODE_SENDS_PER_HOUR); ` +
      'further requests are refused until the hour is over')
  }
}

/**
 * Counts the send for the address and in total (a refused send rolls the counts back with it); true when
 * this send reached the total.
 */
function sendAllowed(db: DB, limits: SendLimits, now: Date): boolean {
  countForAddress(db, limits, now)
  const all = countInWindow(db, 'codes:all', now, { windowMs: CODE_RULES.hourMs, limit: limits.perHour })
  if ('waitMs' in all) refuse('短信发送繁忙，请稍后再试')
  return all.count === limits.perHour
}

/** Which codes an operation may accept: the device's own (see issueCode), or with undefined the latest of any. */
const deviceFilter = (device: string | undefined) => (device === undefined ? ['', []] as const : [' AND device = ?', [device]] as const)

/**
 * Checks `code` for `phone` and `purpose` without spending it: the latest code that `device` asked for
 * (the latest of any device when it is undefined, for operations that need the member's login).
 * Refuses with a sentence when no code was sent (or the last one is used up), when it expired, or when
 * it is wrong; a wrong code counts a try, and the fifth wrong try voids the code. Returns the code's row
 * id for spendCode.
 */
export function checkCode(db: DB, o: { phone: string; purpose: CodePurpose; code: string; now: Date; device?: string }): number {
  const [where, args] = deviceFilter(o.device)
  const row = db
    .prepare(`SELECT id, code_hash AS hash, expires_at AS expiresAt, tries, used FROM verification_codes
              WHERE phone = ? AND purpose = ?${where} ORDER BY id DESC LIMIT 1`)
    .get(o.phone, o.purpose, ...args) as { id: number; hash: string; expiresAt: number; tries: number; used: number } | undefined
  if (!row || row.used) refuse('验证码已失效，请重新获取验证码')
  if (o.now.getTime() >= row.expiresAt) refuse('验证码已过期，请重新获取验证码')
  if (!matches(o.code.trim(), row.hash)) {
    // counted in the one statement, so that wrong tries arriving at once through several processes all count
    const tries = db.prepare(`UPDATE verification_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END
                              WHERE id = ? RETURNING tries`).pluck().get(CODE_RULES.maxTries, row.id) as number
    refuse(tries >= CODE_RULES.maxTries ? '验证码错误次数过多，请重新获取验证码' : '验证码不正确，请重新输入')
  }
  return row.id
}

/**
 * Spends the code that checkCode accepted, inside the transaction that uses it; refuses when it was
 * spent or replaced meanwhile (two requests with the same code: one wins).
 */
export function spendCode(db: DB, o: { phone: string; purpose: CodePurpose; id: number; device?: string }): void {
  const [where, args] = deviceFilter(o.device)
  const spent = db.prepare(`UPDATE verification_codes SET used = 1 WHERE id = ? AND used = 0
      AND id = (SELECT MAX(id) FROM verification_codes WHERE phone = ? AND purpose = ?${where})`).run(o.id, o.phone, o.purpose, ...args)
  if (spent.changes !== 1) refuse('验证码已失效，请重新获取验证码')
}

/**
 * Accepts `code` for `phone` and `purpose` and marks it used: checkCode, then spendCode.
 */
export function consumeCode(db: DB, o: { phone: string; purpose: CodePurpose; code: string; now: Date; device?: string }): void {
  spendCode(db, { phone: o.phone, purpose: o.purpose, id: checkCode(db, o), ...(o.device !== undefined ? { device: o.device } : {}) })
}
