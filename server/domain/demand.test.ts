/*
 * Runs the escrow, expiry and record code of demand.ts against a new in-memory database per test,
 * moving real balances rather than mocks. Demands are published through the testing helpers, then
 * pushed into later statuses by direct UPDATEs, so that each hold, refund, settlement or sweep can
 * be tried alone. Prices and opening coins are given in coins, while balances, holds and amounts
 * due are read in tenths. Tests that move coins end with checkInvariants, which must return an
 * empty list.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { addDemand, addMember, TEST_NOW } from '../testing/service.ts'
import { amountDue, DEALWAY, DEMAND_LIST_SELECT, DEMAND_SELECT, demandRecord, EXPIRY_BATCH, expireDemands, holdPrice, refundHold, settleHold, STATUS, sweepExpiredDemands } from './demand.ts'
import { balanceOf, checkInvariants, ESCROW_ACCOUNT, memberBalance } from './ledger.ts'
import { TextAnswer } from './refusal.ts'

/**
 * The publisher starts with 100 tenths and the undertaker with none; the balances expected below
 * are worked out from these.
 */
async function bank() {
  const db = openDatabase(':memory:')
  const publisher = await addMember(db, { coins: 10 })
  const undertaker = await addMember(db)
  return { db, publisher, undertaker }
}

describe('escrow holds', () => {
  it('take the price at publication and refuse a short balance without a trace', async () => {
    const { db, publisher } = await bank()
    const id = addDemand(db, { publisher, price: 4.5 })
    expect([memberBalance(db, publisher), balanceOf(db, ESCROW_ACCOUNT)]).toEqual([55, 45])
    // Only 55 tenths are left and 6 coins need 60. The count of one demand shows that the refused
    // publication leaves no row behind.
    expect(() => addDemand(db, { publisher, price: 6 })).toThrow(TextAnswer)
    expect(db.prepare('SELECT COUNT(*) FROM demands').pluck().get()).toBe(1)
    // held is already 45, so holdPrice throws before any transfer; a repeated call cannot charge
    // the publisher twice.
    expect(() => holdPrice(db, id, TEST_NOW)).toThrow(/already holds/)
    expect(checkInvariants(db)).toEqual([])
  })

  it('go back whole on refund, and pay the undertaker part at settlement with the rest back', async () => {
    const { db, publisher, undertaker } = await bank()
    const refunded = addDemand(db, { publisher, price: 2 })
    // refundHold moves the coins and clears held but never touches status, so the test sets 6
    // itself.
    db.prepare('UPDATE demands SET status = 6 WHERE id = ?').run(refunded)
    refundHold(db, refunded, '取消需求退回', TEST_NOW)
    const settled = addDemand(db, { publisher, price: 5 })
    // settleHold throws without a receiver_id, so the undertaker is set first.
    db.prepare('UPDATE demands SET status = 3, receiver_id = ? WHERE id = ?').run(undertaker, settled)
    settleHold(db, settled, 30, TEST_NOW)
    // Publisher: 100 - 20 + 20 - 50 + 20 = 70, the last 20 being the hold of 50 less the 30 paid.
    expect([memberBalance(db, publisher), memberBalance(db, undertaker), balanceOf(db, ESCROW_ACCOUNT)]).toEqual([70, 30, 0])
    expect(checkInvariants(db)).toEqual([])
  })

  // Columns after the label: status, settlement way, argued amount, expected pay, against a price
  // of 50 tenths. An argued 80 is capped at 50, since the hold covers no more.
  it.each([
    ['an ordinary evaluation', STATUS.undertaken, DEALWAY.none, 0, 50],
    ['an agreed negotiation', STATUS.disputeAgreed, DEALWAY.negotiate, 20, 20],
    ['an agreed negotiation above the price', STATUS.disputeAgreed, DEALWAY.negotiate, 80, 50],
    ['an agreed refusal to pay', STATUS.disputeAgreed, DEALWAY.refuse, 0, 0],
  ])('pay the undertaker after %s', (_label, status, way, argued, due) => {
    expect(amountDue({ status, money: 50, argue_dealway: way, argue_money: argued })).toBe(due)
  })
})

describe('the expiry sweep', () => {
  it('expires open demands after their last valid day, refunds them and tells the publisher, once', async () => {
    const { db, publisher, undertaker } = await bank()
    const due = addDemand(db, { publisher, price: 2, validUntil: '2025-05-09', title: '修水管' })
    const today = addDemand(db, { publisher, price: 1, validUntil: '2025-05-10' })
    const taken = addDemand(db, { publisher, price: 1, validUntil: '2025-05-01' })
    // Its valid day is long past, but the sweep selects status 1 only, so an undertaken demand
    // keeps its hold.
    db.prepare('UPDATE demands SET status = 2, receiver_id = ? WHERE id = ?').run(undertaker, taken)
    db.prepare("INSERT INTO applications (demand_id, member_id, created_at) VALUES (?, ?, '2025-05-08 10:00:00')").run(due, undertaker)

    expect(expireDemands(db, TEST_NOW)).toBe(1)
    // The first run moved the demand to status 7, so a second run finds nothing to refund or
    // announce.
    expect(expireDemands(db, TEST_NOW)).toBe(0)
    const status = db.prepare('SELECT status FROM demands WHERE id = ?').pluck()
    expect([status.get(due), status.get(today), status.get(taken)]).toEqual([7, 1, 2])
    // The 20 tenths of the expired demand are back; the two demands still open or undertaken hold
    // 10 each.
    expect(memberBalance(db, publisher)).toBe(100 - 10 - 10)
    expect(db.prepare('SELECT member_id, type, parameter, content FROM messages').all()).toEqual([
      { member_id: publisher, type: 9, parameter: String(due), content: expect.stringContaining('修水管') },
    ])
    expect(db.prepare('SELECT status FROM applications').pluck().get()).toBe(5)
    expect(checkInvariants(db)).toEqual([])

    // local midnight after 2025-05-10 (UTC+8) ends the second one
    expect(expireDemands(db, new Date('2025-05-10T15:59:59Z'))).toBe(0)
    expect(expireDemands(db, new Date('2025-05-10T16:00:00Z'))).toBe(1)
  })

  it('works through many due demands in batches, letting other work run between two of them', async () => {
    const db = openDatabase(':memory:')
    const publisher = await addMember(db, { coins: 1000 })
    // 207 demands make batches of 100, 100 and 7; the short one ends the sweep.
    const count = EXPIRY_BATCH * 2 + 7
    for (let i = 0; i < count; i++) addDemand(db, { publisher, price: 1, validUntil: '2025-05-01' })
    const open = db.prepare('SELECT COUNT(*) FROM demands WHERE status = 1').pluck()

    const seenBetween: number[] = []
    const between = (): void => {
      seenBetween.push(open.get() as number)
      if (seenBetween.length < 10) setImmediate(between)
    }
    // Queued before the sweep starts, so it gets its turn when the sweep first yields, after batch
    // one, and reads 107 open demands.
    setImmediate(between)
    expect(await sweepExpiredDemands(db, TEST_NOW)).toBe(count)
    expect(open.get()).toBe(0)
    // a request arriving during the sweep sees whole batches done, never a half-done one
    expect(seenBetween.some((n) => n > 0 && n < count)).toBe(true)
    expect(seenBetween.every((n) => (count - n) % EXPIRY_BATCH === 0 || n === 0)).toBe(true)
    expect(memberBalance(db, publisher)).toBe(10_000)
    expect(db.prepare('SELECT COUNT(*) FROM messages WHERE type = 9').pluck().get()).toBe(count)
    expect(checkInvariants(db)).toEqual([])

    // 101 demands force the synchronous sweep into a second round, as it goes on only after a full
    // batch.
    for (let i = 0; i < EXPIRY_BATCH + 1; i++) addDemand(db, { publisher, price: 1, validUntil: '2025-05-01' })
    expect(expireDemands(db, TEST_NOW)).toBe(EXPIRY_BATCH + 1)
  })
})

describe('the columns of a list', () => {
  it('are every column a Demand record is built from', async () => {
    const { db, publisher, undertaker } = await bank()
    const id = addDemand(db, { publisher, price: 3, title: '陪老人散步' })
    // Fills the nullable columns, because demandRecord turns null into undefined.
    db.prepare(`UPDATE demands SET status = 9, receiver_id = ?, receive_date = '2025-05-11 09:00:00', complete_date = '2025-05-12 09:00:00',
        send_evaluation_type = 2, send_evaluation = '一般', receive_evaluation_type = 1, receive_evaluation = '好',
        argue_dealway = 2, argue_money = 10, argue_desc = '时间不够', is_agree = '0', receiver_type = 2, team_demand_type = 1,
        need_pers = 3, money_one_per = 10 WHERE id = ?`).run(undertaker, id)
    const full = demandRecord(db.prepare(`${DEMAND_SELECT} WHERE d.id = ?`).get(id) as Parameters<typeof demandRecord>[0])
    const listed = demandRecord(db.prepare(`${DEMAND_LIST_SELECT} WHERE d.id = ?`).get(id) as Parameters<typeof demandRecord>[0])
    // toEqual treats an undefined property as missing, so a column forgotten in the list query
    // would go unnoticed if the full record lacked it too.
    expect(Object.values(full).every((v) => v !== undefined)).toBe(true)
    expect(listed).toEqual(full)
  })
})

