// Each party's inbox after whole roads of a demand, walked through the service's own operations: which
// message types arrive, to whom, from whom, about which demand, in words that name the demand.
import { describe, expect, it } from 'vitest'
import { expireDemands } from '../../domain/demand.ts'
import { checkInvariants } from '../../domain/ledger.ts'
import { addDemand, addMember, call, testApp } from '../../testing/service.ts'

/**
 * Brings a demand to the point where its undertaker is chosen: two members apply, and the
 * publisher picks the second. From here the publisher's inbox holds two applications (type 5), the
 * undertaker's one choice (type 6), and the other applicant's nothing. The returned helpers walk
 * the rest of the road.
 */
async function road() {
  const service = await testApp()
  const { app, db } = service
  const publisher = await addMember(db, { name: '王秀英', coins: 50, complete: true })
  const undertaker = await addMember(db, { name: '李建国', complete: true })
  const other = await addMember(db, { name: '张丽华', complete: true })
  const title = '陪同去医院复查'
  const demand = addDemand(db, { publisher, price: 5, title })
  // Checks the success word after each step and names the operation and its parameters on failure,
  // so a broken step shows itself there and not later as a puzzling inbox.
  const step = async (member: number, op: string, params: Record<string, string>) => {
    const { message } = await call(app, op, params, { member })
    expect(message, `${op} ${JSON.stringify(params)}`).toContain('成功')
  }
  const id = String(demand)
  // The later refused applicant goes first, which is why 张丽华 stands before 李建国 in the publisher's
  // inbox.
  await step(other, 'demand/chengjie', { demandId: id, remark: '我有空' })
  await step(undertaker, 'demand/chengjie', { demandId: id, remark: '我家就在附近' })
  // The choice is made by the id of the application, not of the member or the demand, so it is
  // looked up by the pair.
  const askDemandId = String(db.prepare('SELECT id FROM applications WHERE demand_id = ? AND member_id = ?').pluck().get(demand, undertaker))
  await step(publisher, 'demand/receive', { askDemandId })
  /** The member's inbox, oldest first: [type, sender] of each message; every one names the demand. */
  const inbox = async (member: number) => {
    const { message } = await call(app, 'message/getMyMessage', { pageNo: '1' }, { member })
    for (const m of message) {
      expect(m.msgContent).toContain(`“${title}”`)
      expect(m.msgParameter).toBe(id)
    }
    // The operation lists newest first; reversing gives the order of events, with messages of the
    // same second told apart by id.
    return message.reverse().map((m: { msgType: number; sender: string }) => [m.msgType, m.sender])
  }
  // The type tells whose evaluation it is: '0' goes with the publisher, '1' with the undertaker.
  const evaluate = (member: number, pjType: '0' | '1') => step(member, 'demand/complete', {
    demandId: id, sendEvaluationType: '1', sendEvaluation: '服务很周到', receiveEvaluationType: '1', receiveEvaluation: '发布人很客气', type: pjType,
  })
  // Way '2' names an amount, here 3 of the price of 5; way '1' sends the amount empty.
  const dispute = (way: '1' | '2') => step(publisher, 'demand/argue', { demandId: id, argueDealway: way, argueMoney: way === '2' ? '3' : '', argueDesc: '只陪了一半时间' })
  // The wording and the type have to change together: 同意 goes with '0', 不同意 with '1'.
  const answer = (agree: boolean) => step(undertaker, 'demand/agreeArgue', { demandId: id, isAgree: agree ? '同意' : '不同意', type: agree ? '0' : '1' })
  return { ...service, publisher, undertaker, other, demand, inbox, evaluate, dispute, answer }
}

describe('the messages of a demand\'s road', () => {
  it('applications, the choice and both evaluations', async () => {
    const r = await road()
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英']])
    expect(await r.inbox(r.other)).toEqual([])
    await r.evaluate(r.publisher, '0')
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英'], [7, '王秀英']])
    await r.evaluate(r.undertaker, '1')
    // An evaluation is told to the other party alone: the undertaker's adds type 12 here, while
    // the undertaker's own inbox keeps its two messages.
    expect(await r.inbox(r.publisher)).toEqual([[5, '张丽华'], [5, '李建国'], [12, '李建国']])
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英'], [7, '王秀英']])
    expect(await r.inbox(r.other)).toEqual([])
    expect(checkInvariants(r.db)).toEqual([])
  })

  it('a dispute the undertaker agrees to, then both evaluations', async () => {
    const r = await road()
    await r.dispute('2')
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英'], [8, '王秀英']])
    await r.answer(true)
    await r.evaluate(r.publisher, '0')
    await r.evaluate(r.undertaker, '1')
    // Agreement reaches the publisher as type 10, between the applications and the evaluation; a
    // rejection arrives as type 11 instead.
    expect(await r.inbox(r.publisher)).toEqual([[5, '张丽华'], [5, '李建国'], [10, '李建国'], [12, '李建国']])
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英'], [8, '王秀英'], [7, '王秀英']])
    expect(checkInvariants(r.db)).toEqual([])
  })

  it('a dispute the undertaker rejects', async () => {
    const r = await road()
    await r.dispute('1')
    await r.answer(false)
    expect(await r.inbox(r.publisher)).toEqual([[5, '张丽华'], [5, '李建国'], [11, '李建国']])
    expect(await r.inbox(r.undertaker)).toEqual([[6, '王秀英'], [8, '王秀英']])
  })

  it('a demand nobody undertook expires: the publisher is told by the time bank', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 5 })
    const demand = addDemand(db, { publisher, price: 5, title: '周末修水龙头', validUntil: '2025-05-09' })
    // The demand was valid until the 9th and the sweep runs on the 10th, so it counts exactly one
    // expired demand.
    expect(expireDemands(db, new Date('2025-05-10T02:00:00Z'))).toBe(1)
    const { message } = await call(app, 'message/getMyMessage', { pageNo: '1' }, { member: publisher })
    expect(message).toHaveLength(1)
    // No member caused this message, so it has no sender row and carries the bank's name.
    expect(message[0]).toMatchObject({ msgType: 9, msgParameter: String(demand), sender: '澜岑时间银行' })
    expect(message[0].msgContent).toContain('“周末修水龙头”')
  })
})
