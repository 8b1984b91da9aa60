/*
 * Drives the operator's dispute commands and the members' own calls against one database, then
 * reads balances, rows and messages back. Most tests start from deadlock, which takes a demand
 * through application, choice, dispute and disagreement to status 9; settling moves it to 8, and
 * the two evaluations end it at 5. Commands and fixtures take coins, while balances and columns
 * hold tenths, so a price of 10 is 100 in the database.
 */
import { describe, expect, it } from 'vitest'
import { runCommand } from '../admin/commands.ts'
import { applyTo, choose, statusOf } from '../modules/demand/undertake_fixture.ts'
import { addDemand, addMember, call, testApp, TEST_NOW } from '../testing/service.ts'
import type { DB } from '../db/connection.ts'
import { checkInvariants, memberBalance } from './ledger.ts'

/**
 * Runs one command line in this process on the test's own database, so its effects can be read at
 * once. Output lines are collected instead of printed, and the exit code comes back as a value: 0
 * for success, 2 for a refusal.
 */
async function admin(db: DB, line: string[], user = 'coordinator-os') {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line, { env: {}, db, now: TEST_NOW, user, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A demand of price 10 whose undertaker disagreed with the publisher's dispute (status 9). */
async function deadlock() {
  const t = await testApp()
  const publisher = await addMember(t.db, { login: 'publisher1', coins: 30, complete: true })
  const undertaker = await addMember(t.db, { login: 'undertaker1', coins: 5, complete: true })
  const demand = addDemand(t.db, { publisher, price: 10, title: '陪同看病' })
  choose(t.db, applyTo(t.db, demand, undertaker))
  // The proposal is way 2 with 3 coins, which the list prints as 协商 3 coins. A later settlement
  // overwrites both values on the demand.
  expect(await call(t.app, 'demand/argue', { demandId: String(demand), argueDealway: '2', argueMoney: '3', argueDesc: '只陪了一半' },
    { member: publisher })).toEqual({ message: '提出争议成功' })
  // The undertaker's words travel in isAgree; the list shows them as the undertaker's text.
  await call(t.app, 'demand/agreeArgue', { demandId: String(demand), isAgree: '全程都在', type: '1' }, { member: undertaker })
  expect(statusOf(t.db, demand)).toBe(9)
  return { ...t, publisher, undertaker, demand }
}

describe('dispute list and settle', () => {
  it('lists the dispute with both parties, the price, the proposal and both texts', async () => {
    const { db, demand } = await deadlock()
    const r = await admin(db, ['dispute', 'list'])
    expect(r.code).toBe(0)
    expect(r.out).toContain(`demand ${demand}  陪同看病  (status 9 承接方不同意争议`)
    expect(r.out).toContain('price 10 coins; the publisher proposes 协商 3 coins')
    // Two blanks after publisher and one after undertaker line the logins up in one column.
    expect(r.out).toMatch(/publisher {2}publisher1 .*: 只陪了一半/)
    expect(r.out).toMatch(/undertaker undertaker1 .*: 全程都在/)
  })

  it('pays N to the undertaker and the rest back in one transaction, records it, and no evaluation moves coins again', async () => {
    const { app, db, publisher, undertaker, demand } = await deadlock()
    // The price of 10 coins has already left the publisher's balance and is held on the demand, so
    // settling can only raise both balances.
    const before = [memberBalance(db, publisher), memberBalance(db, undertaker)]
    const r = await admin(db, ['dispute', 'settle', '--demand', String(demand), '--coins', '6.5', '--remark', '双方各让一步'])
    expect(r).toMatchObject({ code: 0, err: '' })
    expect(r.out).toContain('settled by coordinator-os: 6.5 coins to the undertaker, 3.5 back to the publisher')
    // 6.5 coins are 65 tenths for the undertaker, and 100 − 65 = 35 go back to the publisher.
    expect([memberBalance(db, publisher), memberBalance(db, undertaker)]).toEqual([before[0]! + 35, before[1]! + 65])
    // Nothing stays held, and way 3 with 65 replaces the publisher's proposal of way 2 with 3
    // coins.
    expect(db.prepare('SELECT status, argue_dealway, argue_money, held, paid FROM demands WHERE id = ?').get(demand))
      .toEqual({ status: 8, argue_dealway: 3, argue_money: 65, held: 0, paid: 65 })
    // status_before is 9 because settleDispute records the status it read before its update to 8.
    expect(db.prepare('SELECT coins, returned, status_before, remark, settled_by FROM dispute_settlements').get())
      .toEqual({ coins: 65, returned: 35, status_before: 9, remark: '双方各让一步', settled_by: 'coordinator-os' })
    // Messages from the application and the dispute are in the same table; the word 仲裁 picks out
    // those of the settlement.
    const messages = db.prepare('SELECT member_id, content FROM messages WHERE content LIKE ? ORDER BY member_id').all('%仲裁%') as
      { member_id: number; content: string }[]
    expect(messages.map((m) => m.member_id).sort()).toEqual([publisher, undertaker].sort())
    // Both parties' messages carry this same outcome, so it does not matter whose row comes first.
    expect(messages[0]!.content).toContain('向承接方支付6.5个时间币，其余3.5个时间币退回发布方（双方各让一步）')
    expect(checkInvariants(db)).toEqual([])

    // both evaluate as after an agreed dispute; the coins stay where the settlement put them
    const settled = [memberBalance(db, publisher), memberBalance(db, undertaker)]
    // The publisher evaluates first, with type 0 and the send fields; the undertaker follows with
    // type 1 and the receive fields.
    expect(await call(app, 'demand/complete', { demandId: String(demand), sendEvaluationType: '2', sendEvaluation: '还可以',
      receiveEvaluationType: '', receiveEvaluation: '', type: '0' }, { member: publisher })).toEqual({ message: '评价成功' })
    expect(await call(app, 'demand/complete', { demandId: String(demand), sendEvaluationType: '', sendEvaluation: '',
      receiveEvaluationType: '1', receiveEvaluation: '好', type: '1' }, { member: undertaker })).toEqual({ message: '评价成功' })
    expect(statusOf(db, demand)).toBe(5)
    expect([memberBalance(db, publisher), memberBalance(db, undertaker)]).toEqual(settled)
    expect(db.prepare('SELECT paid, argue_dealway FROM demands WHERE id = ?').get(demand)).toEqual({ paid: 65, argue_dealway: 3 })
    expect(checkInvariants(db)).toEqual([])
    // the app cannot reopen the dispute
    const again = await call(app, 'demand/argue', { demandId: String(demand), argueDealway: '1', argueMoney: '', argueDesc: '再争' }, { member: publisher })
    expect(again.message).not.toContain('成功')
  })

  it('refuses a second settlement, even of the same amount, and changes nothing', async () => {
    const { db, publisher, demand } = await deadlock()
    // The name given with --by is recorded in place of the user running the command, as the
    // refusal below shows.
    await admin(db, ['dispute', 'settle', '--demand', String(demand), '--coins', '0', '--by', '李主任'])
    const balance = memberBalance(db, publisher)
    const r = await admin(db, ['dispute', 'settle', '--demand', String(demand), '--coins', '0'])
    expect(r.code).toBe(2)
    // The demand is at status 8 by now, which would also be refused as not in a dispute.
    // settleDispute looks for an earlier settlement first, so the operator learns who settled it
    // and for how much.
    expect(r.err).toMatch(new RegExp(`demand ${demand} was settled on .* by 李主任 \\(0 coins to the undertaker\\); a settlement is final`))
    expect(memberBalance(db, publisher)).toBe(balance)
    expect(db.prepare('SELECT COUNT(*) FROM dispute_settlements').pluck().get()).toBe(1)
  })

  it('tells the undertaker a settlement of nothing as the coordinator\'s, not as a refusal both agreed', async () => {
    const { app, db, publisher, undertaker, demand } = await deadlock()
    expect((await admin(db, ['dispute', 'settle', '--demand', String(demand), '--coins', '0'])).code).toBe(0)
    await call(app, 'demand/complete', { demandId: String(demand), sendEvaluationType: '3', sendEvaluation: '一般',
      receiveEvaluationType: '', receiveEvaluation: '', type: '0' }, { member: publisher })
    // The settlement has already written to the undertaker, so the newest message is the one
    // caused by the publisher's evaluation.
    const told = db.prepare('SELECT content FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(undertaker)
    expect(told).toBe('发布方已评价您承接的需求“陪同看病”，按协调员的仲裁处理，未向您支付时间币，请您评价。')
  })

  // 10.5 is a valid amount and fails only against the price, 105 tenths over 100. The other three
  // are refused as amounts: settleDispute would answer -1 with the sentence about the price, so
  // that refusal comes before it.
  it.each([
    [['--coins', '10.5'], 'is more than the price'],
    [['--coins', '2.25'], 'one decimal at most'],
    [['--coins', '-1'], 'is not an amount'],
    [['--coins', 'abc'], 'is not an amount'],
  ])('refuses %s (%s)', async (flags, why) => {
    const { db, demand } = await deadlock()
    const r = await admin(db, ['dispute', 'settle', '--demand', String(demand), ...flags])
    expect([r.code, r.err]).toEqual([2, expect.stringContaining(why)])
    // A refused amount leaves the demand in its dispute, open to another attempt.
    expect(statusOf(db, demand)).toBe(9)
  })

  it('refuses a demand that is not in a dispute and one that does not exist', async () => {
    const t = await testApp()
    const publisher = await addMember(t.db, { coins: 10 })
    // A new demand is at status 1, so it passes the checks for existence and earlier settlement
    // and stops at the status check.
    const demand = addDemand(t.db, { publisher, price: 2 })
    expect((await admin(t.db, ['dispute', 'settle', '--demand', String(demand), '--coins', '1'])).err)
      .toContain(`demand ${demand} is 发布中 (status 1), not in a dispute`)
    expect((await admin(t.db, ['dispute', 'settle', '--demand', '999', '--coins', '1'])).err).toBe('there is no demand 999')
    // The demand still exists here; the list leaves it out because of its status.
    expect((await admin(t.db, ['dispute', 'list'])).out).toBe('no demand is in a dispute')
  })
})
