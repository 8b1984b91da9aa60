/*
 * Exercises what happens to a demand once an undertaker has applied or been chosen: the lists both
 * parties see, withdrawing, revoking, disputing, evaluating and the settlement of escrowed coins.
 * Tests start from the same prepared demand, built in a service of their own, then send operations
 * through the app as a chosen member and compare the reply text with the rows left in the
 * database. Fixture functions and raw SQL put demands into states directly, so the operation under
 * test is the part that goes through a handler. Amounts are sent in coins but stored in tenths, so
 * a price of 10 appears as 100 in balances, the journal and `argue_money`. Statuses and message
 * types are compared as bare numbers, which ties these tests to the stored values.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../../domain/clock.ts'
import { expireDemands } from '../../domain/demand.ts'
import { balanceOf, checkInvariants, ESCROW_ACCOUNT, memberAccountId, memberBalance } from '../../domain/ledger.ts'
import { addDemand, addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'
import { applyTo, cancelDemand, choose, statusOf } from './undertake_fixture.ts'

/** A publisher with 20 coins, an undertaker chosen for a demand of 10, a third member. */
async function undertakenDemand() {
  // The order matters: the demand needs its publisher, `applyTo` needs the demand, and `choose`
  // needs the application id that `applyTo` returns. The result is a demand in status 2 with 100
  // tenths held, leaving the publisher 100 of the original 200.
  const service = await testApp()
  const { db } = service
  const publisher = await addMember(db, { name: '王秀英', coins: 20 })
  // No coins are given, so the undertaker's later balance can be compared directly with the amount
  // paid out.
  const undertaker = await addMember(db, { name: '李建国' })
  const stranger = await addMember(db, { name: '张伟', coins: 5 })
  const demandId = addDemand(db, { publisher, price: 10, title: '陪同去医院' })
  const ask = applyTo(db, demandId, undertaker)
  choose(db, ask)
  // Binds a member first, so a test can send the same operation as different people. `params` is
  // spread after `demandId`, so a test that passes its own `demandId` overrides the prepared one.
  const as = (member: number) => (op: string, params: Record<string, string>) =>
    call(service.app, `demand/${op}`, { demandId: String(demandId), ...params }, { member })
  return { ...service, publisher, undertaker, stranger, demandId, ask,
    byPublisher: as(publisher), byUndertaker: as(undertaker), byStranger: as(stranger) }
}

/**
 * Builds the evaluation fields for either role. For type "1" the publisher's fields are filled
 * with grade 1 and a fixed text while `grade` and `text` go into the receive fields, so a handler
 * that read the wrong pair would store visibly different values.
 */
const evaluation = (type: '0' | '1', grade = '1', text = '很好') => type === '0'
  ? { sendEvaluationType: grade, sendEvaluation: text, receiveEvaluationType: '', receiveEvaluation: '', type }
  : { sendEvaluationType: '1', sendEvaluation: '很好', receiveEvaluationType: grade, receiveEvaluation: text, type }

/**
 * Ordering by id gives the messages in the order they were written, which the tests on sequences
 * of message types depend on.
 */
const messagesTo = (db: import('../../db/connection.ts').DB, member: number) =>
  db.prepare('SELECT type, parameter FROM messages WHERE member_id = ? ORDER BY id').all(member) as { type: number; parameter: string }[]

/**
 * The aliases are quoted because FROM and TO are SQL keywords. Rows come back in insertion order,
 * so the hold made at publication precedes the settlement entries.
 */
const demandJournal = (db: import('../../db/connection.ts').DB, demandId: number) =>
  db.prepare('SELECT debit_account_id AS "from", credit_account_id AS "to", amount FROM journal WHERE demand_id = ? ORDER BY id')
    .all(demandId)

describe('the undertaker\'s lists', () => {
  it('mycj: pending applications on open demands (with the applicant count) and undertakings until completion, with the application id', async () => {
    const { app, db, publisher, undertaker, stranger, demandId, ask } = await undertakenDemand()
    // Publishing one day later puts this demand ahead of the prepared one in a newest-first list.
    const open = addDemand(db, { publisher, price: 1, title: '代买蔬菜', sendDate: addDays(TEST_NOW, 1) })
    const pending = applyTo(db, open, undertaker)
    // A second applicant makes the expected `count` 2, which shows that it counts applicants and
    // not just the caller's own application.
    applyTo(db, open, stranger)
    const withdrawn = addDemand(db, { publisher, price: 1, sendDate: addDays(TEST_NOW, 2) })
    // Status 3 is a withdrawn application, so this demand must be missing from the list although
    // it is still open.
    db.prepare('UPDATE applications SET status = 3 WHERE id = ?').run(applyTo(db, withdrawn, undertaker))
    const done = addDemand(db, { publisher, price: 1 })
    choose(db, applyTo(db, done, undertaker))
    // Completes the demand without running a settlement. A price of 1 holds 10 tenths, so `held`
    // is cleared here and the same 10 is taken from account 2 in the next statement; the two
    // updates belong together.
    db.prepare('UPDATE demands SET status = 5, held = 0 WHERE id = ?').run(done)
    db.prepare('UPDATE accounts SET balance = balance - 10 WHERE id = 2').run()

    const { message } = await call(app, 'demand/mycj', { pageNo: '1' }, { member: undertaker, callback: 'success_init' })
    expect(message.map((d: { demandId: number }) => d.demandId)).toEqual([open, demandId])
    expect(message[0]).toMatchObject({ demandTitle: '代买蔬菜', demandStatus: '申请中', askDemandId: pending, count: 2, demandMoney: 1 })
    expect(message[1]).toMatchObject({ demandStatus: '已承接', askDemandId: ask, demandType: { dictionaryText: '测试小类' } })
    // The handler sets `count` to undefined once the demand has an undertaker, and the key must
    // then be absent from the reply.
    expect(message[1]).not.toHaveProperty('count')
    // A page past the end is an empty list, not a refusal.
    expect((await call(app, 'demand/mycj', { pageNo: '2' }, { member: undertaker })).message).toEqual([])
    expect((await call(app, 'demand/mycj', { pageNo: '1' }, { member: stranger })).message.map((d: { demandId: number }) => d.demandId)).toEqual([open])
    expect(await call(app, 'demand/mycj', { pageNo: '1' })).toEqual({ message: 'nologin' })
    expect(await call(app, 'demand/mycj', { pageNo: 'x' }, { member: undertaker })).toEqual({ message: '页码不正确' })
  })

  it('mycjHistory: completed undertakings and applied demands that were cancelled or expired', async () => {
    const { app, db, publisher, undertaker, stranger } = await undertakenDemand()
    // The three publication dates, 1, 2 and 20 days back, fix the expected order of done,
    // cancelled, expired.
    const done = addDemand(db, { publisher, price: 1, sendDate: addDays(TEST_NOW, -1) })
    choose(db, applyTo(db, done, undertaker))
    db.prepare('UPDATE demands SET status = 5 WHERE id = ?').run(done)
    const cancelled = addDemand(db, { publisher, price: 1, sendDate: addDays(TEST_NOW, -2) })
    applyTo(db, cancelled, undertaker)
    cancelDemand(db, cancelled)
    // The validity date lies before the test clock, so `expireDemands` below moves this demand to
    // status 7 while its application exists.
    const expired = addDemand(db, { publisher, price: 1, validUntil: '2025-05-01', sendDate: addDays(TEST_NOW, -20) })
    applyTo(db, expired, undertaker)
    expireDemands(db, TEST_NOW)
    // Cancelled like the one above, but applied to by somebody else, so it must stay out of the
    // undertaker's history.
    const notMine = addDemand(db, { publisher, price: 1 })
    applyTo(db, notMine, stranger)
    cancelDemand(db, notMine)

    const { message } = await call(app, 'demand/mycjHistory', { pageNo: '1' }, { member: undertaker })
    // The history passes on the numeric status, whereas `mycj` replaces it with display text. The
    // prepared demand is absent because it is still undertaken.
    expect(message.map((d: { demandId: number; demandStatus: number }) => [d.demandId, d.demandStatus]))
      .toEqual([[done, 5], [cancelled, 6], [expired, 7]])
  })
})

describe('withdrawing an application and revoking an undertaking', () => {
  it('cancelApply withdraws the member\'s own pending application once', async () => {
    const { app, db, publisher, stranger, undertaker, demandId } = await undertakenDemand()
    const open = addDemand(db, { publisher, price: 1 })
    const ask = applyTo(db, open, stranger)
    const cancel = (member: number, id = open) => call(app, 'demand/cancelApply', { demandId: String(id) }, { member })
    expect(await cancel(undertaker)).toEqual({ message: '您没有正在申请的承接' })
    // The chosen application is no longer pending, so the lookup finds nothing. The handler then
    // sees that the caller is the receiver and points to revoking instead of giving the general
    // answer.
    expect(await cancel(undertaker, demandId)).toEqual({ message: '您已是该需求的承接人，请使用撤销' })
    expect(await cancel(stranger)).toEqual({ message: '取消申请成功' })
    expect(await cancel(stranger)).toEqual({ message: '您没有正在申请的承接' })
    // Withdrawing keeps the row and changes its status to 3. That is also why the second attempt
    // above found no pending application.
    expect(db.prepare('SELECT status FROM applications WHERE id = ?').pluck().get(ask)).toBe(3)
    expect(await cancel(stranger, 999)).toEqual({ message: '需求不存在' })
    expect(await call(app, 'demand/cancelApply', { demandId: 'abc' }, { member: stranger })).toEqual({ message: '需求不存在' })
  })

  it('cancelCJ opens the demand again, the other applicants stand again and the publisher is told; once', async () => {
    const { app, db, publisher, undertaker, stranger } = await undertakenDemand()
    const other = addDemand(db, { publisher, price: 1 })
    // The undertaker applies first, so that application has the lower id and comes first in the
    // row comparison below.
    const otherAsk = applyTo(db, other, undertaker)
    applyTo(db, other, stranger)
    // Choosing one application closes the stranger's, which gives the revocation a closed
    // application to restore.
    choose(db, otherAsk)
    const revoke = (member: number, askDemandId = String(otherAsk)) =>
      call(app, 'demand/cancelCJ', { askDemandId }, { member, callback: 'success_cancelCJ' })
    expect(await revoke(stranger)).toEqual({ message: '承接记录不存在' })
    expect(await revoke(undertaker)).toEqual({ message: '撤销成功' })
    // The revoked application still belongs to this member, so the ownership check passes. The
    // refusal now comes from `receiver_id`, which the first revocation set to null.
    expect(await revoke(undertaker)).toEqual({ message: '您不是该需求的承接人，不能撤销' })
    // `held` stays at 10: the demand is open again rather than cancelled, so the publisher's coins
    // remain in escrow for the next undertaker.
    expect(db.prepare('SELECT status, receiver_id, receive_date, held FROM demands WHERE id = ?').get(other))
      .toEqual({ status: 1, receiver_id: null, receive_date: null, held: 10 })
    // Status 4 marks the revoked application, and the stranger's returns from closed to 1, so the
    // publisher can choose it without a new application.
    expect(db.prepare('SELECT member_id, status FROM applications WHERE demand_id = ? ORDER BY id').all(other))
      .toEqual([{ member_id: undertaker, status: 4 }, { member_id: stranger, status: 1 }])
    expect(messagesTo(db, publisher)).toEqual([{ type: 5, parameter: String(other) }])
    expect(checkInvariants(db)).toEqual([])
  })

  it('cancelCJ with the shown demand revokes that undertaking, whatever askDemandId an earlier visit left', async () => {
    const { app, db, publisher, undertaker, demandId } = await undertakenDemand()
    const other = addDemand(db, { publisher, price: 1 })
    const otherAsk = applyTo(db, other, undertaker)
    choose(db, otherAsk)
    // Both ids are sent and point to different undertakings. The handler takes `demandId` first
    // and does not read `askDemandId`, so the prepared demand reopens and the other stays at 2.
    expect(await call(app, 'demand/cancelCJ', { askDemandId: String(otherAsk), demandId: String(demandId) }, { member: undertaker }))
      .toEqual({ message: '撤销成功' })
    expect([statusOf(db, demandId), statusOf(db, other)]).toEqual([1, 2])
  })

  it('cancelCJ refuses the publisher, a stranger and an undertaking past 已承接', async () => {
    const { db, byPublisher, byStranger, byUndertaker, demandId } = await undertakenDemand()
    expect(await byPublisher('cancelCJ', {})).toEqual({ message: '您不是该需求的承接人，不能撤销' })
    // The helper sends `demandId`, so the stranger is refused by the receiver check and not with
    // the "record not found" answer of the `askDemandId` path.
    expect(await byStranger('cancelCJ', {})).toEqual({ message: '您不是该需求的承接人，不能撤销' })
    // Raising a dispute moves the demand to status 4, which gives the undertaker's own attempt
    // below a status that can't be revoked.
    expect(await byPublisher('argue', { argueDealway: '1', argueMoney: '', argueDesc: '没来' })).toEqual({ message: '提出争议成功' })
    expect(await byUndertaker('cancelCJ', {})).toEqual({ message: '该需求当前为“发布方有争议”，不能撤销' })
    expect(statusOf(db, demandId)).toBe(4)
  })
})

describe('dpjIndex', () => {
  it('lists both roles\' demands with an undertaker until completion, with demandFlag, 15 a page', async () => {
    const { app, db, publisher, undertaker, stranger, demandId } = await undertakenDemand()
    // Here the publisher is the undertaker of the stranger's demand, so one member's list holds
    // both roles.
    const theirs = addDemand(db, { publisher: stranger, price: 1, sendDate: addDays(TEST_NOW, 1) })
    choose(db, applyTo(db, theirs, publisher))
    // Without an undertaker this demand must not appear in the list.
    addDemand(db, { publisher, price: 1 })
    const many = await addMember(db, { coins: 20 })
    // These 16 plus the prepared demand make 17 undertakings: 15 on the first page and 2 on the
    // second. They cost 16 of the 20 coins given to their publisher.
    for (let i = 0; i < 16; i++) choose(db, applyTo(db, addDemand(db, { publisher: many, price: 1 }), undertaker))

    const list = async (member: number, pageNo = '1') =>
      (await call(app, 'demand/dpjIndex', { pageNo }, { member, callback: 'success_dpjIndex' })).message as
        { demandId: number; demandFlag: string; demandStatus: number }[]
    // `demandFlag` is a string, "true" where the caller published the demand and "false" where the
    // caller undertakes it.
    expect((await list(publisher)).map((d) => [d.demandId, d.demandFlag])).toEqual([[theirs, 'false'], [demandId, 'true']])
    expect(await list(undertaker)).toHaveLength(15)
    expect((await list(undertaker, '2')).map((d) => d.demandFlag)).toEqual(['false', 'false'])
    db.prepare('UPDATE demands SET status = 5, held = 0 WHERE id = ?').run(theirs)
    db.prepare('UPDATE accounts SET balance = balance - 10 WHERE id = 2').run()
    expect((await list(publisher)).map((d) => d.demandId)).toEqual([demandId])
  })
})

describe('settling a demand', () => {
  type Step = ['publisher' | 'undertaker', string, Record<string, string>]
  // `money` may stay empty for way "1", because the handler reads the amount only when the way is
  // a negotiation.
  const raise = (way: '1' | '2', money = ''): Step => ['publisher', 'argue', { argueDealway: way, argueMoney: money, argueDesc: '服务没有做完' }]
  const answer = (type: '0' | '1'): Step => ['undertaker', 'agreeArgue', { isAgree: '我的意见', type }]

  // The columns are the label, the steps before evaluation, the tenths paid to the undertaker and
  // the message types the undertaker receives. In the last row 4.5 coins replace the rejected 6,
  // so 45 is paid and 55 returns; the two disputes give two messages of type 8 before the
  // evaluation's 7.
  it.each<[string, Step[], number, number[]]>([
    ['without a dispute', [], 100, [7]],
    ['after an agreed refusal to pay', [raise('1'), answer('0')], 0, [8, 7]],
    ['after a negotiation agreed at 4 of 10', [raise('2', '4'), answer('0')], 40, [8, 7]],
    ['after a rejected negotiation raised again and agreed', [raise('2', '6'), answer('1'), raise('2', '4.5'), answer('0')], 45, [8, 8, 7]],
  ])('%s the undertaker is paid, the rest goes back and the journal shows both', async (_label, steps, paid, undertakerMessages) => {
    const { db, publisher, undertaker, demandId, byPublisher, byUndertaker } = await undertakenDemand()
    // Steps run one after another because each depends on the status left by the one before.
    // Checking every reply stops the test at the refused step instead of at a confusing balance
    // later.
    for (const [who, op, params] of steps) {
      expect((await (who === 'publisher' ? byPublisher : byUndertaker)(op, params)).message).toContain('成功')
    }
    // Grade 4 is used in all the cases, including the one paid in full, so the grade is shown to
    // have no effect on the payment.
    expect(await byPublisher('complete', evaluation('0', '4', '不太满意'))).toEqual({ message: '评价成功' })
    expect(statusOf(db, demandId)).toBe(3)
    // Settlement happens at the publisher's evaluation, while the demand is still at 3. With 4 of
    // 10 agreed, the publisher ends at 160, the undertaker at 40 and escrow at 0.
    expect([memberBalance(db, publisher), memberBalance(db, undertaker), balanceOf(db, ESCROW_ACCOUNT)]).toEqual([200 - paid, paid, 0])
    const [p, u] = [memberAccountId(db, publisher), memberAccountId(db, undertaker)]
    // The first entry is the hold. A payment or refund of zero has no journal entry, so a full
    // payment and a full refusal both leave two entries and a split leaves three.
    expect(demandJournal(db, demandId)).toEqual([
      { from: p, to: ESCROW_ACCOUNT, amount: 100 },
      ...(paid > 0 ? [{ from: ESCROW_ACCOUNT, to: u, amount: paid }] : []),
      ...(paid < 100 ? [{ from: ESCROW_ACCOUNT, to: p, amount: 100 - paid }] : []),
    ])
    expect(messagesTo(db, undertaker).map((m) => m.type)).toEqual(undertakerMessages)
    const evaluated = db.prepare('SELECT content FROM messages WHERE member_id = ? AND type = 7').get(undertaker) as { content: string }
    // The message shows coins, so 45 tenths must read 4.5. When nothing is paid it must say so
    // instead of naming an amount.
    expect(evaluated.content).toContain(paid > 0 ? `${paid / 10}个时间币已转入您的账户` : '未向您支付时间币')
    expect(checkInvariants(db)).toEqual([])
  })

  it('the publisher\'s evaluation moves the undertaker\'s score, the undertaker\'s the publisher\'s, and the demand is completed', async () => {
    const { db, publisher, undertaker, demandId, byPublisher, byUndertaker } = await undertakenDemand()
    // The undertaker can evaluate only from status 3, so trying before the publisher is refused.
    expect(await byUndertaker('complete', evaluation('1'))).toEqual({ message: '该需求当前为“已承接”，不能评价' })
    // The spaces around the text are deliberate: trimming is used to detect a blank text, and the
    // stored evaluation keeps them.
    expect(await byPublisher('complete', evaluation('0', '1', ' 准时 认真 '))).toEqual({ message: '评价成功' })
    expect(await byUndertaker('complete', evaluation('1', '4', '态度不好'))).toEqual({ message: '评价成功' })
    expect(db.prepare(`SELECT status, send_evaluation_type, send_evaluation, receive_evaluation_type, receive_evaluation,
        complete_date FROM demands WHERE id = ?`).get(demandId)).toEqual({
      status: 5, send_evaluation_type: 1, send_evaluation: ' 准时 认真 ', receive_evaluation_type: 4, receive_evaluation: '态度不好',
      complete_date: '2025-05-10 10:00:00',
    })
    // Grade 1 raises the undertaker's `level_serv` and `total_good` by one; grade 4 lowers the
    // publisher's `level_qual` by one and counts in `total_bad`. Each role's evaluation moves a
    // different level column.
    const scores = db.prepare('SELECT level_serv, level_qual, total_good, total_average, total_bad FROM members WHERE id = ?')
    expect(scores.get(undertaker)).toEqual({ level_serv: 1, level_qual: 0, total_good: 1, total_average: 0, total_bad: 0 })
    expect(scores.get(publisher)).toEqual({ level_serv: 0, level_qual: -1, total_good: 0, total_average: 0, total_bad: 1 })
    expect(messagesTo(db, publisher)).toEqual([{ type: 12, parameter: String(demandId) }])
    expect(await byUndertaker('complete', evaluation('1'))).toEqual({ message: '该需求当前为“已完成”，不能评价' })
    expect(checkInvariants(db)).toEqual([])
  })

  it('a repeated or wrong evaluation pays nothing twice', async () => {
    const { db, publisher, undertaker, byPublisher, byUndertaker, byStranger } = await undertakenDemand()
    // The calls are awaited in array order, which matters. The first five are refused and leave
    // the demand at 2, the sixth settles it, and the seventh meets status 3.
    const outcomes = [
      await byStranger('complete', evaluation('0')),
      await byUndertaker('complete', evaluation('0')),
      await byPublisher('complete', evaluation('1')),
      await byPublisher('complete', evaluation('0', '1', '   ')),
      await byPublisher('complete', evaluation('0', '5')),
      await byPublisher('complete', evaluation('0')),
      await byPublisher('complete', evaluation('0')),
    ].map((a) => a.message)
    expect(outcomes).toEqual([
      '您不是该需求的发布方，不能评价', '您不是该需求的发布方，不能评价', '您不是该需求的承接人，不能评价',
      '请输入评价的内容！', '请选择评价等级', '评价成功', '该需求当前为“发布方已评价”，不能评价',
    ])
    // Ten coins moved once: 200 less 100 on one side, 100 on the other.
    expect([memberBalance(db, publisher), memberBalance(db, undertaker)]).toEqual([100, 100])
    expect(db.prepare('SELECT total_good FROM members WHERE id = ?').pluck().get(undertaker)).toBe(1)
    expect(messagesTo(db, undertaker).map((m) => m.type)).toEqual([7])
  })
})

describe('the 500-character texts of settling', () => {
  type Who = 'byPublisher' | 'byUndertaker'
  // Each path ends with the operation whose text is measured. Answering a dispute needs one raised
  // first, so that step ignores the measured text and uses a short one.
  const steps: [string, [Who, string, (text: string) => Record<string, string>][]][] = [
    ['the evaluation', [['byPublisher', 'complete', (t) => evaluation('0', '1', t)]]],
    ['the dispute', [['byPublisher', 'argue', (t) => ({ argueDealway: '1', argueMoney: '', argueDesc: t })]]],
    ['the answer to a dispute', [['byPublisher', 'argue', () => ({ argueDealway: '1', argueMoney: '', argueDesc: '没来' })],
      ['byUndertaker', 'agreeArgue', (t) => ({ isAgree: t, type: '0' })]]],
  ]

  it.each(steps)('%s keeps 500 characters and refuses 501', async (_label, path) => {
    for (const [length, accepted] of [[501, false], [500, true]] as const) {
      // An accepted text changes the status, so each length gets a demand of its own.
      const s = await undertakenDemand()
      let answer = ''
      // `answer` is overwritten on every step, so the assertions look at the last operation in the
      // path.
      for (const [who, op, params] of path) answer = (await s[who](op, params('评'.repeat(length)))).message
      expect(answer.includes('成功')).toBe(accepted)
      if (!accepted) expect(answer).toMatch(/不能超过500个字/)
    }
  })
})

describe('disputes', () => {
  // The amounts cover the limits: 10.5 exceeds the price of 10, 1.25 is finer than a tenth, and
  // empty and negative values are refused with different texts.
  it.each([
    [{ argueDealway: '2', argueMoney: '10.5' }, '时间币不能多于原发布的时间币！'],
    [{ argueDealway: '2', argueMoney: '' }, '请输入时间币！'],
    [{ argueDealway: '2', argueMoney: '-1' }, '请输入正确的时间币！'],
    [{ argueDealway: '2', argueMoney: '1.25' }, '请输入正确的时间币！'],
    [{ argueDealway: '3', argueMoney: '' }, '请选择处理方式'],
    [{ argueDealway: '1', argueMoney: '', argueDesc: '' }, '请输入争议的内容！'],
  ])('argue refuses %o with "%s" and changes nothing', async (params, text) => {
    const { db, demandId, undertaker, byPublisher } = await undertakenDemand()
    // `params` comes after the default description, so the last row can replace it with an empty
    // one while the others isolate the way or the amount.
    expect(await byPublisher('argue', { argueDesc: '没来', ...params })).toEqual({ message: text })
    expect(statusOf(db, demandId)).toBe(2)
    expect(messagesTo(db, undertaker)).toEqual([])
  })

  it('argue takes an amount equal to the price, stores the dispute and tells the undertaker; only the publisher, only from 2 or 9', async () => {
    const { db, demandId, undertaker, byPublisher, byUndertaker, byStranger } = await undertakenDemand()
    const dispute = { argueDealway: '2', argueMoney: '10', argueDesc: '只做了一半' }
    expect(await byUndertaker('argue', dispute)).toEqual({ message: '您不是该需求的发布方，不能提出争议' })
    expect(await byStranger('argue', dispute)).toEqual({ message: '您不是该需求的发布方，不能提出争议' })
    expect(await byPublisher('argue', dispute)).toEqual({ message: '提出争议成功' })
    expect(await byPublisher('argue', dispute)).toEqual({ message: '该需求当前为“发布方有争议”，不能提出争议' })
    // An amount equal to the price passes because the handler refuses only a larger one; 10 coins
    // are stored as 100.
    expect(db.prepare('SELECT status, argue_dealway, argue_money, argue_desc FROM demands WHERE id = ?').get(demandId))
      .toEqual({ status: 4, argue_dealway: 2, argue_money: 100, argue_desc: '只做了一半' })
    expect(messagesTo(db, undertaker)).toEqual([{ type: 8, parameter: String(demandId) }])
  })

  it('agreeArgue: the undertaker agrees or disagrees once per dispute, with a reply; the publisher is told', async () => {
    const { db, demandId, publisher, byPublisher, byUndertaker, byStranger } = await undertakenDemand()
    expect(await byUndertaker('agreeArgue', { isAgree: '好', type: '0' })).toEqual({ message: '该需求当前为“已承接”，不能处理争议' })
    await byPublisher('argue', { argueDealway: '1', argueMoney: '', argueDesc: '没来' })
    expect(await byPublisher('agreeArgue', { isAgree: '好', type: '0' })).toEqual({ message: '您不是该需求的承接人，不能处理争议' })
    expect(await byStranger('agreeArgue', { isAgree: '好', type: '0' })).toEqual({ message: '您不是该需求的承接人，不能处理争议' })
    // A blank reply and an unknown type are refused without leaving status 4, so the valid answer
    // that follows still succeeds.
    expect(await byUndertaker('agreeArgue', { isAgree: '  ', type: '1' })).toEqual({ message: '请输入争议的意见！' })
    expect(await byUndertaker('agreeArgue', { isAgree: '我去了', type: '2' })).toEqual({ message: '请选择同意或不同意' })
    expect(await byUndertaker('agreeArgue', { isAgree: '我去了', type: '1' })).toEqual({ message: '您已不同意该争议，提交成功' })
    expect(await byUndertaker('agreeArgue', { isAgree: '我去了', type: '0' })).toEqual({ message: '该需求当前为“承接方不同意争议”，不能处理争议' })
    // `is_agree` stores the reply text; whether the undertaker agreed is carried by the status,
    // here 9 for a rejection.
    expect(db.prepare('SELECT status, is_agree FROM demands WHERE id = ?').get(demandId)).toEqual({ status: 9, is_agree: '我去了' })
    // A rejected dispute can be raised again, which returns the demand to 4 and allows a new
    // answer.
    await byPublisher('argue', { argueDealway: '1', argueMoney: '', argueDesc: '还是没来' })
    expect(await byUndertaker('agreeArgue', { isAgree: '好吧', type: '0' })).toEqual({ message: '您已同意该争议，提交成功' })
    expect(messagesTo(db, publisher).map((m) => m.type)).toEqual([11, 10])
    // After agreement the demand is at 8, from which evaluating is the publisher's way forward and
    // another dispute is refused.
    expect(await byPublisher('argue', { argueDealway: '1', argueMoney: '', argueDesc: '再来' })).toEqual({ message: '该需求当前为“承接方同意争议”，不能提出争议' })
  })
})
