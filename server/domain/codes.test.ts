/*
 * Pins down how verification codes are sent, checked and spent, using an in-memory database and a
 * gateway that records messages instead of sending them. A test issues a code, reads its six
 * digits back from the recorded text, and hands them to consumeCode, or to checkCode and then
 * spendCode. Time is passed in as milliseconds after a fixed start, so expiry, resend waits and
 * caps are reached without waiting. Refusals arrive as thrown TextAnswer errors, which outcome
 * turns into their text for comparison.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { TextAnswer } from './refusal.ts'
import { checkCode, CODE_RULES, consumeCode, issueCode, spendCode, type CodePurpose } from './codes.ts'
import type { SmsGateway } from './sms.ts'

const phone = '13800138000'
const start = new Date('2025-05-10T02:00:00Z')
const at = (ms: number) => new Date(start.getTime() + ms)

function setup() {
  const db = openDatabase(':memory:')
  const sent: { phone: string; text: string }[] = []
  const gateway: SmsGateway = { send: (p, text) => void sent.push({ phone: p, text }) }
  // A refused send throws out of issueCode before the text is read, so this never returns the
  // digits of an earlier message by mistake.
  const issue = (ms = 0, purpose: CodePurpose = 'register', to = phone) => {
    issueCode(db, gateway, { phone: to, purpose, now: at(ms) })
    return /\d{6}/.exec(sent[sent.length - 1]!.text)![0]
  }
  const consume = (code: string, ms = 0, purpose: CodePurpose = 'register') =>
    consumeCode(db, { phone, purpose, code, now: at(ms) })
  return { db, sent, issue, consume }
}

/** The refusal text of fn, or 'accepted'. */
function outcome(fn: () => void): string {
  try {
    fn()
    return 'accepted'
  } catch (err) {
    if (err instanceof TextAnswer) return err.text
    // Anything but a refusal goes on up, so a database or gateway failure cannot pass for an
    // expected answer.
    throw err
  }
}

/**
 * Picks a six-digit code sure to differ from the given one, even if the random code happens to be
 * 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('verification codes', () => {
  it('sends six digits and stores only a salted hash', () => {
    const { db, sent, issue } = setup()
    const code = issue()
    // Sent a full resend interval later because the wait applies per number, even when the purpose
    // differs.
    const other = issue(CODE_RULES.resendMs, 'newpass')
    expect(sent.map((s) => s.phone)).toEqual([phone, phone])
    const stored = db.prepare('SELECT code_hash FROM verification_codes').pluck().all() as string[]
    expect(stored).toHaveLength(2)
    for (const hash of stored) {
      expect(hash).not.toContain(code)
      expect(hash).not.toContain(other)
    }
    expect(new Set(stored).size).toBe(2)
  })

  it('accepts the right code once, with surrounding blanks, and refuses it afterwards', () => {
    const { issue, consume } = setup()
    const code = issue()
    expect(outcome(() => consume(` ${code} `))).toBe('accepted')
    // A spent code gets the same answer as a number that was never sent one.
    expect(outcome(() => consume(code))).toBe('验证码已失效，请重新获取验证码')
  })

  it.each([
    ['no code sent', (s: ReturnType<typeof setup>) => s.consume('123456'), '验证码已失效，请重新获取验证码'],
    ['a code of another purpose', (s: ReturnType<typeof setup>) => { s.consume(s.issue(0, 'newpass')) }, '验证码已失效，请重新获取验证码'],
    ['a code for another number', (s: ReturnType<typeof setup>) => { s.consume(s.issue(0, 'register', '13900139000')) }, '验证码已失效，请重新获取验证码'],
    ['just before 10 minutes', (s: ReturnType<typeof setup>) => s.consume(s.issue(), CODE_RULES.validMs - 1), 'accepted'],
    ['at 10 minutes', (s: ReturnType<typeof setup>) => s.consume(s.issue(), CODE_RULES.validMs), '验证码已过期，请重新获取验证码'],
    ['wrong', (s: ReturnType<typeof setup>) => s.consume(wrong(s.issue())), '验证码不正确，请重新输入'],
    // a new code voids the earlier one (codes are random: the two agree once in a million)
    ['replaced by a newer code', (s: ReturnType<typeof setup>) => {
      const first = s.issue()
      s.issue(CODE_RULES.resendMs)
      // The first code is still well within its ten minutes here, so the refusal comes from the
      // comparison with the newer code and not from expiry.
      s.consume(first, CODE_RULES.resendMs)
    }, '验证码不正确，请重新输入'],
  ])('%s', (_label, run, expected) => {
    expect(outcome(() => run(setup()))).toBe(expected)
  })

  it('the newer code is the one accepted after a resend', () => {
    const { issue, consume } = setup()
    issue()
    const second = issue(CODE_RULES.resendMs)
    expect(outcome(() => consume(second, CODE_RULES.resendMs))).toBe('accepted')
  })

  it('voids the code at the fifth wrong try, even for the right code afterwards', () => {
    const { db, issue, consume } = setup()
    const code = issue()
    // With five tries allowed, the first four get the plain wrong-code text and the fifth gets the
    // text that voids the code.
    const texts = Array.from({ length: CODE_RULES.maxTries }, () => outcome(() => consume(wrong(code))))
    expect(texts).toEqual([...Array(4).fill('验证码不正确，请重新输入'), '验证码错误次数过多，请重新获取验证码'])
    expect(outcome(() => consume(code))).toBe('验证码已失效，请重新获取验证码')
    // Each wrong try ends in a thrown refusal, yet its count has to stay in the table; if the
    // throw undid the update, tries would never reach 5.
    expect(db.prepare('SELECT tries, used FROM verification_codes').get()).toEqual({ tries: 5, used: 1 })
  })

  it('the right code after four wrong tries is still accepted', () => {
    const { issue, consume } = setup()
    const code = issue()
    for (let i = 0; i < CODE_RULES.maxTries - 1; i++) outcome(() => consume(wrong(code)))
    expect(outcome(() => consume(code))).toBe('accepted')
  })

  it('sends one code per number a minute, whatever the purpose, and at most the daily cap', () => {
    const { sent, issue } = setup()
    issue(0)
    // 59 of the 60 seconds have passed, which leaves the 1 second named in the answer.
    expect(outcome(() => issue(CODE_RULES.resendMs - 1000, 'newpass'))).toBe('获取验证码太频繁了，请1秒后再试')
    expect(outcome(() => issue(1000, 'register', '13900139000'))).toBe('accepted')
    // Together with the send at 0 this makes exactly dailyCap codes, each a full interval after
    // the last so that the minute rule does not interfere.
    for (let i = 1; i < CODE_RULES.dailyCap; i++) issue(i * CODE_RULES.resendMs)
    const capped = CODE_RULES.dailyCap * CODE_RULES.resendMs
    expect(outcome(() => issue(capped))).toBe('该手机号码今天获取验证码的次数已达上限，请明天再试')
    // One millisecond more than a day after the first send, the number may get a code again.
    expect(outcome(() => issue(CODE_RULES.dayMs + 1))).toBe('accepted')
    // The extra one is the send after the day had passed; the refused sends never reached the
    // gateway.
    expect(sent.filter((s) => s.phone === phone)).toHaveLength(CODE_RULES.dailyCap + 1)
  })
})

describe('limits on sending codes', () => {
  // Builds distinct numbers, so that the wait per number stays out of the way: numbers(2, 50)
  // gives 13800000050 and 13800000051.
  const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `138${String(from + i).padStart(8, '0')}`)

  function limited(perAddress: number, perHour: number) {
    const db = openDatabase(':memory:')
    const sent: string[] = []
    const warnings: string[] = []
    const gateway: SmsGateway = { send: (p) => void sent.push(p) }
    const send = (to: string, address: string, ms = 0) => outcome(() => issueCode(db, gateway, {
      phone: to, purpose: 'register', now: at(ms), limits: { address, perAddress, perHour, warn: (m) => warnings.push(m) },
    }))
    return { db, sent, warnings, send }
  }

  it('one address gets perAddress codes an hour, to any numbers; then it is told when to ask again', () => {
    const { sent, send } = limited(3, 100)
    // All four are asked at the same moment, so the fourth has the whole hour to wait, hence 60
    // minutes.
    expect(numbers(4).map((n) => send(n, '10.0.0.1', 1000))).toEqual(['accepted', 'accepted', 'accepted', '获取验证码太频繁了，请60分钟后再试'])
    expect(send(numbers(1, 50)[0]!, '10.0.0.2', 1000)).toBe('accepted')
    // Exactly one hour after the three sends they no longer count, so the edge of the window is
    // open.
    expect(send(numbers(1, 60)[0]!, '10.0.0.1', 1000 + CODE_RULES.hourMs)).toBe('accepted')
    expect(sent).toHaveLength(5)
  })

  it('the service sends perHour codes an hour in all, warns once when that is reached, and refuses the rest', () => {
    const { sent, warnings, send } = limited(100, 5)
    // Each send has its own number and its own address, so only the total of 5 can refuse: five
    // pass and three do not.
    const answers = numbers(8).map((n, i) => send(n, `10.0.0.${i}`))
    expect(answers).toEqual([...Array(5).fill('accepted'), ...Array(3).fill('短信发送繁忙，请稍后再试')])
    expect(sent).toHaveLength(5)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/5 sent within the hour/)
    expect(send(numbers(1, 90)[0]!, '10.0.0.99', CODE_RULES.hourMs)).toBe('accepted')
  })

  it('warns once even when the send that reached the total did not go out', () => {
    const db = openDatabase(':memory:')
    const warnings: string[] = []
    let failing = true
    // Fails on the first call only. That send throws through outcome, as it is no TextAnswer, and
    // does not use up the total of 1, so the second is accepted and the third refused, with a
    // single warning over all three.
    const gateway: SmsGateway = { send() { if (failing) { failing = false; throw new Error('gateway down') } } }
    const send = (to: string) => outcome(() => issueCode(db, gateway, {
      phone: to, purpose: 'register', now: at(0), limits: { address: '10.0.0.1', perAddress: 9, perHour: 1, warn: (m) => warnings.push(m) },
    }))
    expect(() => send(numbers(1)[0]!)).toThrow('gateway down')
    expect(send(numbers(1, 1)[0]!)).toBe('accepted')
    expect(send(numbers(1, 2)[0]!)).toBe('短信发送繁忙，请稍后再试')
    expect(warnings).toHaveLength(1)
  })

  it('a send refused for its number counts against no limit', () => {
    const { send } = limited(2, 100)
    expect(send(phone, '10.0.0.1')).toBe('accepted')
    // Five refusals for the minute rule follow one accepted send. Had they counted, the address
    // limit of 2 would be used up and the send to another number below would fail.
    for (let i = 0; i < 5; i++) expect(send(phone, '10.0.0.1', 1000 + i)).toMatch(/太频繁/)
    expect(send(numbers(1, 7)[0]!, '10.0.0.1', 2000)).toBe('accepted')
  })
})

describe('codes asked from a known device of the number\'s member', () => {
  function devices(perAddress = 100, perHour = 100) {
    const db = openDatabase(':memory:')
    const sent: string[] = []
    const gateway: SmsGateway = { send: (_p, text) => void sent.push(/\d{6}/.exec(text)![0]) }
    const warnings: string[] = []
    const limits = { address: '10.0.0.1', perAddress, perHour, warn: (m: string) => warnings.push(m) }
    // The device goes to issueCode as given: '' plays the stranger, and 'mine' the known device.
    const issue = (device: string, ms: number) => outcome(() => issueCode(db, gateway, { phone, purpose: 'newpass', now: at(ms), device, limits }))
    const code = () => sent[sent.length - 1]!
    const consume = (device: string, c: string, ms: number) => outcome(() => consumeCode(db, { phone, purpose: 'newpass', code: c, now: at(ms), device }))
    return { issue, code, consume, warnings }
  }

  it('a stranger\'s sends, wrong tries and newer codes leave its own code, minute and daily cap alone', () => {
    const { issue, code, consume } = devices()
    expect(issue('', 0)).toBe('accepted')
    // Accepted 1 ms after the stranger's send to the same number, because the device has a minute
    // of its own.
    expect(issue('mine', 1)).toBe('accepted')
    const mine = code()
    // the stranger: the rest of the day's cap, a newer code, five wrong tries
    for (let i = 1; i < CODE_RULES.dailyCap; i++) expect(issue('', i * CODE_RULES.resendMs)).toBe('accepted')
    expect(issue('', CODE_RULES.dailyCap * CODE_RULES.resendMs)).toBe('该手机号码今天获取验证码的次数已达上限，请明天再试')
    // The outcomes are ignored; what matters is that these tries are not charged to the device's
    // code, which is accepted below at 4 ms.
    for (let i = 0; i < CODE_RULES.maxTries; i++) consume('', wrong(mine), 2)
    // nor can the stranger use the known device's code
    expect(consume('', mine, 3)).not.toBe('accepted')
    expect(consume('mine', mine, 4)).toBe('accepted')
    expect(issue('mine', CODE_RULES.resendMs + 1)).toBe('accepted')
    // The last send was 1 ms ago, so 59,999 ms remain, and the answer rounds them up to 60
    // seconds.
    expect(issue('mine', CODE_RULES.resendMs + 2)).toBe('获取验证码太频繁了，请60秒后再试')
  })

  it('is neither counted towards the limits per address and in total nor refused by them', () => {
    const { issue, warnings } = devices(1, 1)
    expect(issue('mine', 0)).toBe('accepted')
    // This send takes the whole allowance of 1 per address and in total, which it could not do if
    // the device's send before it had counted.
    expect(issue('', 1)).toBe('accepted')
    expect(warnings).toHaveLength(1)
    expect(issue('mine', CODE_RULES.resendMs)).toBe('accepted')
    // The stranger's minute since 1 ms is just over, so the address limit answers: its hour ends
    // at 3,600,001 ms, and from 60,001 ms that is 59 minutes.
    expect(issue('', CODE_RULES.resendMs + 1)).toBe('获取验证码太频繁了，请59分钟后再试')
    expect(warnings).toHaveLength(1)
  })
})

describe('checking a code apart from spending it', () => {
  it('a checked code is spent once: a second spend, or one after a newer code was sent, is refused', () => {
    const { db, issue } = setup()
    const code = issue()
    const id = checkCode(db, { phone, purpose: 'register', code, now: at(0) })
    // Checking does not use the code up: a second check passes and names the same id.
    expect(checkCode(db, { phone, purpose: 'register', code, now: at(1) })).toBe(id)
    spendCode(db, { phone, purpose: 'register', id })
    expect(outcome(() => spendCode(db, { phone, purpose: 'register', id }))).toBe('验证码已失效，请重新获取验证码')

    const older = issue(CODE_RULES.resendMs)
    const olderId = checkCode(db, { phone, purpose: 'register', code: older, now: at(CODE_RULES.resendMs) })
    // A newer code sent between check and spend voids the checked one, so holding an id from
    // checkCode is no guarantee that spendCode will accept it.
    issue(2 * CODE_RULES.resendMs)
    expect(outcome(() => spendCode(db, { phone, purpose: 'register', id: olderId }))).toBe('验证码已失效，请重新获取验证码')
  })
})
