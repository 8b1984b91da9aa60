/*
 * Operator command lines run here against in-memory databases, and the tests check the exit code,
 * the printed text and the rows left behind. The helper hands runCommand an open database, so no
 * data directory is touched and the database stays open between commands; a test can run one
 * command, query the tables and run the next. The clock is pinned to TEST_NOW, which lets printed
 * times be compared literally.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { memberBalance } from '../domain/ledger.ts'
import { isProfileComplete } from '../domain/members.ts'
import { verifyPassword } from '../domain/passwords.ts'
import { outboxGateway } from '../domain/sms.ts'
import { addCommunity, addDemand, addMember, testApp, TEST_NOW } from '../testing/service.ts'
import { runCommand } from './commands.ts'

/**
 * Splits at single spaces, so an argument in these lines cannot contain a space. The environment
 * is empty unless given, which keeps a TB_PASSWORD set in the developer's shell from changing a
 * result.
 */
async function run(db: ReturnType<typeof openDatabase>, line: string, env: NodeJS.ProcessEnv = {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line.split(' '), { env, db, now: TEST_NOW, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Gives undefined when there is no such row, which is how a test proves that nothing was created.
 */
const member = (db: ReturnType<typeof openDatabase>, login: string) =>
  db.prepare('SELECT * FROM members WHERE login_id = ?').get(login) as Record<string, unknown> | undefined

describe('member add', () => {
  it('refuses without TB_PASSWORD and creates nothing', async () => {
    const db = openDatabase(':memory:')
    const r = await run(db, 'member add --login zhangsan --phone 13900001111')
    expect(r.code).not.toBe(0)
    expect(r.err).toMatch(/TB_PASSWORD/)
    expect(member(db, 'zhangsan')).toBeUndefined()
  })

  it('creates the member with the password, the opening grant and, with --complete, a complete profile', async () => {
    const db = openDatabase(':memory:')
    // With --complete the command refuses while departments has no level 3 row, so the community
    // has to exist first.
    addCommunity(db)
    const r = await run(db, 'member add --login zhangsan --phone 13900001111 --name 张三 --type 志愿者 --complete',
      { TB_PASSWORD: 'pass-1234', TB_OPENING_GRANT: '12.5' })
    expect(r).toMatchObject({ code: 0, err: '' })
    const m = member(db, 'zhangsan')!
    expect(m).toMatchObject({ name: '张三', mobile_phone: '13900001111', member_type: '志愿者' })
    expect(await verifyPassword('pass-1234', m.password_hash as string)).toBe(true)
    // Balances count tenths of a coin: the opening grant 12.5 is stored as 125.
    expect(memberBalance(db, m.id as number)).toBe(125)
    expect(isProfileComplete(db, m.id as number)).toBe(true)
  })

  // The existing member holds both the login id and the phone, and each of the first two cases
  // collides on just one of them. TB_PASSWORD is set because its check comes before those on the
  // phone's form and on taken values.
  it.each([
    ['a taken login id', 'member add --login taken --phone 13900002222', /taken/],
    ['a taken phone', 'member add --login other --phone 13900001111', /taken/],
    ['a malformed phone', 'member add --login other --phone 12345', /mobile number/],
    ['a missing flag', 'member add --login other', /--phone is required/],
  ])('refuses %s', async (_label, line, message) => {
    const db = openDatabase(':memory:')
    await addMember(db, { login: 'taken', phone: '13900001111' })
    const r = await run(db, line, { TB_PASSWORD: 'pass-1234' })
    expect(r.code).toBe(2)
    expect(r.err).toMatch(message)
  })
})

describe('operator commands', () => {
  it('review the identity numbers that members changed: list, approve, reject', async () => {
    const db = openDatabase(':memory:')
    // Created one after the other, so alice has the lower id; the query ordered by id further down
    // relies on it.
    const [a, b] = [await addMember(db, { login: 'alice', name: '王丽' }), await addMember(db, { login: 'bob', name: '李明' })]
    expect((await run(db, 'member idcard')).out).toBe('no identity number awaits review')
    // Alice replaces a number she already has, while bob has none yet and is listed with "(none)".
    db.prepare("UPDATE members SET id_card = '330106199001011234', id_card_pending = '33010619900101123X' WHERE id = ?").run(a)
    db.prepare("UPDATE members SET id_card_pending = '330106198512120011' WHERE id = ?").run(b)
    expect((await run(db, 'member idcard')).out.split('\n')).toEqual([
      'alice\t王丽\t330106199001011234 -> 33010619900101123X', 'bob\t李明\t(none) -> 330106198512120011'])
    expect(await run(db, 'member idcard --login alice --approve')).toMatchObject({ code: 0, out: 'alice: identity number approved' })
    expect(await run(db, 'member idcard --login bob --reject')).toMatchObject({ code: 0, out: 'bob: identity number rejected' })
    // Approval moves the pending number into id_card, rejection leaves id_card as it was (null for
    // bob), and both clear the pending column.
    expect(db.prepare('SELECT id_card, id_card_pending FROM members WHERE id IN (?, ?) ORDER BY id').all(a, b)).toEqual([
      { id_card: '33010619900101123X', id_card_pending: null }, { id_card: null, id_card_pending: null }])
    // Refused in turn: nothing pending any more, no decision, no member named, and two decisions
    // at once.
    for (const line of ['member idcard --login alice --approve', 'member idcard --login alice', 'member idcard --approve',
      'member idcard --login alice --approve --reject']) {
      expect((await run(db, line)).code).not.toBe(0)
    }
  })

  it('list members with number, balance and profile state', async () => {
    const db = openDatabase(':memory:')
    await addMember(db, { login: 'lisi', name: '李四', phone: '13900003333', coins: 2.5 })
    const r = await run(db, 'member list')
    // Index 1 skips the header row.
    expect(r.out.split('\n')[1]).toMatch(/^lisi\t李四\t13900003333\t1000000\d\t2\.5\tincomplete$/)
  })

  it('grant coins through the ledger, by login id or phone', async () => {
    const db = openDatabase(':memory:')
    const id = await addMember(db, { login: 'lisi', phone: '13900003333' })
    expect((await run(db, 'coins grant --login lisi --amount 5 --remark 活动奖励')).code).toBe(0)
    expect((await run(db, 'coins grant --login 13900003333 --amount 0.5')).code).toBe(0)
    // 5 coins and 0.5 coins are 50 + 5 = 55 tenths.
    expect(memberBalance(db, id)).toBe(55)
    // The second grant had no --remark and gets the default text.
    expect(db.prepare('SELECT remark FROM journal ORDER BY id').pluck().all()).toEqual(['活动奖励', '运营发放'])
    // 1.25 is refused because amounts go down to tenths and no further.
    for (const bad of ['--amount 0', '--amount -1', '--amount 1.25', '--amount abc']) {
      expect((await run(db, `coins grant --login lisi ${bad}`)).code).toBe(2)
    }
    expect((await run(db, 'coins grant --login nobody --amount 1')).err).toMatch(/no member/)
  })

  it('add a team and invite a member with a type-2 message naming the team', async () => {
    const db = openDatabase(':memory:')
    const id = await addMember(db, { login: 'lisi' })
    expect((await run(db, 'team add --name 银龄互助小组')).code).toBe(0)
    expect((await run(db, 'team add --name 银龄互助小组')).code).toBe(2)
    expect((await run(db, 'team invite --team 银龄互助小组 --login lisi')).code).toBe(0)
    const team = db.prepare('SELECT id FROM teams').pluck().get()
    // The team id arrives twice: as text in parameter and as a number in team_id.
    expect(db.prepare('SELECT member_id, type, parameter, team_id FROM messages').get()).toEqual({ member_id: id, type: 2, parameter: String(team), team_id: team })
    expect((await run(db, 'team invite --team 无此团体 --login lisi')).code).toBe(2)
  })

  it('read the SMS outbox, newest first, for one number', async () => {
    const db = openDatabase(':memory:')
    expect((await run(db, 'sms outbox')).out).toBe('the outbox is empty')
    const sms = outboxGateway(db)
    // All three messages carry the same time, so the expected order cannot come from the time sent
    // alone.
    sms.send('13900001111', '验证码 111111', TEST_NOW)
    sms.send('13900002222', '验证码 222222', TEST_NOW)
    sms.send('13900001111', '验证码 333333', TEST_NOW)
    expect((await run(db, 'sms outbox --phone 13900001111')).out.split('\n')).toEqual([
      '2025-05-10 10:00:00\t13900001111\t验证码 333333', '2025-05-10 10:00:00\t13900001111\t验证码 111111'])
  })

  it('keep a message in the outbox only while its code is valid', async () => {
    const db = openDatabase(':memory:')
    const sms = outboxGateway(db)
    sms.send('13900001111', '验证码 111111', TEST_NOW)
    // Exactly ten minutes after the first message it is still listed. One second later it is gone,
    // while the second message, then one second old, stays beside the third.
    sms.send('13900002222', '验证码 222222', new Date(TEST_NOW.getTime() + 10 * 60_000))
    expect((await run(db, 'sms outbox')).out.split('\n')).toHaveLength(2)
    sms.send('13900002222', '验证码 333333', new Date(TEST_NOW.getTime() + 10 * 60_000 + 1000))
    expect((await run(db, 'sms outbox')).out).not.toContain('111111')
    expect((await run(db, 'sms outbox')).out.split('\n')).toHaveLength(2)
  })

  it('run the expiry sweep', async () => {
    const db = openDatabase(':memory:')
    // The demand's last day lies nine days before TEST_NOW.
    addDemand(db, { publisher: await addMember(db, { coins: 1 }), validUntil: '2025-05-01' })
    expect((await run(db, 'demand expire')).out).toBe('1 demand(s) expired')
  })

  it('check the ledger: exit 0 on the demo data, 1 once a balance is tampered with', async () => {
    const { db } = await testApp({ seed: true })
    expect(await run(db, 'ledger check')).toMatchObject({ code: 0, out: 'the ledger is sound' })
    // Raises a balance without a journal row, so the account no longer matches the sum of its
    // entries.
    db.prepare('UPDATE accounts SET balance = balance + 1 WHERE member_id = 1').run()
    const r = await run(db, 'ledger check')
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/journal adds up/)
  })

  it('print the usage for an unknown command', async () => {
    const r = await run(openDatabase(':memory:'), 'member remove')
    expect(r.code).toBe(2)
    expect(r.err).toMatch(/^usage:/)
  })
})
