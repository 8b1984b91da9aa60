/*
 * Calls the publisher's operations through the test app and then reads the database directly, so
 * that an answer and the rows behind it are checked together. Tests that need data start from
 * bank(), which sets up a new app with funded members and a category; withApplicants() puts a
 * demand with two applications on top. States that belong to other operations are written straight
 * into the tables with SQL. Amounts read from the ledger are in tenths of a coin, so ten coins
 * appear as 100. Expected timestamps rely on the test clock standing at 10:00 local time on
 * 2025-05-10.
 */
import { describe, expect, it } from 'vitest'
import { expireDemands } from '../../domain/demand.ts'
import { balanceOf, checkInvariants, ESCROW_ACCOUNT, memberBalance } from '../../domain/ledger.ts'
import { addCategory, addDemand, addMember, call, testApp } from '../../testing/service.ts'
import type { DB } from '../../db/connection.ts'
import { titleOf } from './publish.ts'

/** A publish request as the form sends it, with one field changed. */
const form = (category: number, change: Record<string, string> = {}) => ({
  demandContent: ' 帮忙打扫卫生，两室一厅 ',
  demandType: String(category),
  demandTime: '周六下午3-5点',
  demandAddress: '翠柳社区3幢301室',
  demandPhone: '13805710001',
  demandPeople: '王秀英',
  demandMoney: '2.5',
  demandValid: '2025-05-20',
  ...change,
})

/**
 * Entries without a demand are left out, so funding the members does not disturb the exact
 * comparisons below. Ordering by id gives the order of booking, which puts a hold before its
 * refund.
 */
const journal = (db: DB) =>
  db.prepare('SELECT debit_account_id AS "from", credit_account_id AS "to", amount, source, demand_id FROM journal WHERE demand_id IS NOT NULL ORDER BY id').all()
/**
 * pluck() makes get() return the bare column value instead of a row object, so the result compares
 * directly with a status code.
 */
const demandStatus = (db: DB, id: number) => db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(id)
/**
 * Journal rows name accounts, not members, so expected entries have to be translated through this
 * lookup.
 */
const accountOf = (db: DB, member: number) => db.prepare('SELECT id FROM accounts WHERE member_id = ?').pluck().get(member)

/**
 * The publisher's ten coins read as 100 in the ledger, and the price limits tested below are
 * chosen against that figure. The category is a child without children of its own, which is the
 * kind that create accepts.
 */
async function bank() {
  const t = await testApp()
  const publisher = await addMember(t.db, { coins: 10 })
  const other = await addMember(t.db, { coins: 10 })
  const applicant = await addMember(t.db, { coins: 1 })
  const category = addCategory(t.db)
  return { ...t, publisher, other, applicant, category }
}

/**
 * Writes the row directly, without the checks of the real apply operation. The status is left to
 * the column's default, which must be the standing state, because receive refuses an application
 * in another state. The returned id is what receive expects as askDemandId.
 */
function apply(db: DB, demandId: number, member: number, remark = '我有空'): number {
  return Number(db.prepare("INSERT INTO applications (demand_id, member_id, remark, created_at) VALUES (?, ?, ?, '2025-05-10 09:00:00')")
    .run(demandId, member, remark).lastInsertRowid)
}

describe('publishing a demand', () => {
  it('stores the demand as typed, titles it from the description and moves the price to escrow', async () => {
    const { app, db, publisher, category } = await bank()
    expect(await call(app, 'demand/create', form(category), { member: publisher })).toEqual({ message: '发布成功' })
    const d = db.prepare('SELECT * FROM demands').get() as Record<string, unknown>
    // The content keeps its outer spaces while the title loses them. The typed 2.5 is stored as 25
    // tenths, and held equal to money shows that holdPrice ran after the insert.
    expect(d).toMatchObject({ title: '帮忙打扫卫生，两室一厅', content: ' 帮忙打扫卫生，两室一厅 ', status: 1, money: 25, held: 25,
      valid_until: '2025-05-20', send_date: '2025-05-10 10:00:00', people: '王秀英', category_id: category })
    // 100 minus 25 leaves 75 with the publisher, and the same 25 sits in escrow.
    expect([memberBalance(db, publisher), balanceOf(db, ESCROW_ACCOUNT)]).toEqual([75, 25])
    expect(journal(db)).toEqual([{ from: accountOf(db, publisher), to: ESCROW_ACCOUNT, amount: 25, source: '01', demand_id: d.id }])
    expect(checkInvariants(db)).toEqual([])
  })

  it('makes a title of at most twenty characters on one line', () => {
    // The line break counts as whitespace and becomes a single space, and the outer spaces are
    // trimmed.
    expect(titleOf('  第一行\n第二行  ')).toBe('第一行 第二行')
    // 22 characters go in and the first 20 come out, with no ellipsis added.
    expect(titleOf('一二三四五六七八九十一二三四五六七八九十一二')).toBe('一二三四五六七八九十一二三四五六七八九十')
  })

  it.each([
    ['a price that is not a number', { demandMoney: 'abc' }, '时间币'],
    ['a negative price', { demandMoney: '-1' }, '时间币'],
    ['a price with two decimals', { demandMoney: '1.25' }, '时间币'],
    ['a price of zero', { demandMoney: '0' }, '时间币'],
    ['a price above the balance', { demandMoney: '10.5' }, '余额不足'],
    ['a missing field', { demandPhone: '  ' }, '联系电话不能为空'],
    ['a validity day that is no date', { demandValid: '2025-02-30' }, '有效期'],
    ['a validity day in the past', { demandValid: '2025-05-09' }, '有效期不能早于今天'],
    ['an unknown category', { demandType: '999' }, '服务类目'],
    ['a category that is no number', { demandType: 'x' }, '服务类目'],
  ])('refuses %s with a clear text and moves no coins', async (_label, change, text) => {
    // The handler checks that no field is blank before it converts price, day and category, so the
    // phone of two spaces is refused by its label. The price 10.5 becomes 105 and exceeds the
    // balance of 100. The day 2025-05-09 is a valid date but sorts before the clock's 2025-05-10.
    const { app, db, publisher, category } = await bank()
    const answer = await call(app, 'demand/create', form(category, change), { member: publisher })
    expect(answer.message).toContain(text)
    // Refusals come back in the same message field as successes, so the missing success word is
    // what tells them apart.
    expect(answer.message).not.toContain('成功')
    // Every check stands before the INSERT, so a refused request leaves neither a demand nor a
    // hold.
    expect(db.prepare('SELECT COUNT(*) FROM demands').pluck().get()).toBe(0)
    expect(memberBalance(db, publisher)).toBe(100)
    expect(journal(db)).toEqual([])
  })

  it.each([
    ['demandContent', '需求内容', 1000], ['demandTime', '服务时间', 100], ['demandAddress', '服务地址', 200],
    ['demandPhone', '联系电话', 30], ['demandPeople', '联系人', 50],
  ])('%s (%s): takes %i characters and refuses one more', async (field, label, max) => {
    // The limit applies to the trimmed value's length in UTF-16 units. The repeated character is
    // one unit, so the repeat count equals the measured length.
    const { app, db, publisher, category } = await bank()
    expect((await call(app, 'demand/create', form(category, { [field]: '字'.repeat(max + 1) }), { member: publisher })).message)
      .toBe(`${label}不能超过${max}个字`)
    expect(await call(app, 'demand/create', form(category, { [field]: '字'.repeat(max) }), { member: publisher })).toEqual({ message: '发布成功' })
    // One row after two requests shows that the text one character too long was not stored in
    // shortened form.
    expect(db.prepare(`SELECT COUNT(*) FROM demands`).pluck().get()).toBe(1)
  })

  it('refuses a category with children, takes one without, and publishes on the validity day itself', async () => {
    const { app, db, publisher, category } = await bank()
    // The parent of the test category has at least that one child, so it serves as the category
    // that is too general to publish in.
    const top = db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(category) as number
    expect((await call(app, 'demand/create', form(category, { demandType: String(top) }), { member: publisher })).message)
      .toBe('请选择具体的服务类目')
    // Inserted without a parent and without children: a top-level category that may be used
    // itself.
    const childless = Number(db.prepare("INSERT INTO categories (name) VALUES ('其他服务')").run().lastInsertRowid)
    expect((await call(app, 'demand/create', form(category, { demandType: String(childless), demandMoney: '1' }), { member: publisher })).message)
      .toBe('发布成功')
    // The day check refuses only days before today, so today passes. The price of 9 also equals
    // what is left after the first demand (100 - 10 = 90), which shows that a price equal to the
    // balance is accepted.
    expect((await call(app, 'demand/create', form(category, { demandValid: '2025-05-10', demandMoney: '9' }), { member: publisher })).message)
      .toBe('发布成功')
    expect(memberBalance(db, publisher)).toBe(0)
  })

  it('needs a login', async () => {
    const { app, category } = await bank()
    expect(await call(app, 'demand/create', form(category))).toEqual({ message: 'nologin' })
  })
})

describe('the publisher\'s lists', () => {
  it('list: only the caller\'s open demands, newest first, with the standing applications counted', async () => {
    const { app, db, publisher, other, applicant } = await bank()
    // An explicit earlier send date fixes the order, since the list is sorted by newest first and
    // not by insertion.
    const older = addDemand(db, { publisher, title: '旧的', sendDate: new Date('2025-05-01T02:00:00Z') })
    const newer = addDemand(db, { publisher, title: '新的' })
    const taken = addDemand(db, { publisher })
    // Status 2 means an undertaker has been chosen, so this demand must drop out of the open list
    // although it belongs to the caller.
    db.prepare('UPDATE demands SET status = 2 WHERE id = ?').run(taken)
    addDemand(db, { publisher: other })
    apply(db, older, applicant)
    // This application is withdrawn on the next line (status 3), so the older demand has two
    // application rows but a count of 1.
    const withdrawn = apply(db, older, other)
    db.prepare('UPDATE applications SET status = 3 WHERE id = ?').run(withdrawn)

    const answer = await call(app, 'demand/list', { pageNo: '1' }, { member: publisher })
    expect(answer.message.map((d: { demandId: number; count: number }) => [d.demandId, d.count])).toEqual([[newer, 0], [older, 1]])
    expect(answer.message[0]).toMatchObject({ demandStatus: 1, demandTitle: '新的', demandType: { dictionaryText: '测试小类' } })
    // A page past the end is an empty list and not a refusal; a page number that cannot be read
    // gets a text instead.
    expect((await call(app, 'demand/list', { pageNo: '2' }, { member: publisher })).message).toEqual([])
    expect((await call(app, 'demand/list', { pageNo: 'x' }, { member: publisher })).message).toBe('页码不正确')
  })

  it('pages hold fifteen demands', async () => {
    const { app, db } = await bank()
    // Each added demand holds its price from the publisher's balance, so sixteen of them call for
    // a member with more coins than bank() gives.
    const rich = await addMember(db, { coins: 20 })
    for (let i = 0; i < 16; i++) addDemand(db, { publisher: rich })
    const page = async (n: string) => (await call(app, 'demand/list', { pageNo: n }, { member: rich })).message.length
    expect([await page('1'), await page('2')]).toEqual([15, 1])
  })

  it('myfb shows the current demands with status texts and myfbHistory the finished ones with codes', async () => {
    const { app, db, publisher, applicant } = await bank()
    const ids: Record<number, number> = {}
    for (const status of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      // The send date grows with the status: status 1 is sent on 1 May and status 9 on 9 May
      // (month 4 is May in Date.UTC). Newest first therefore means highest status first, which
      // makes the expected orders below predictable.
      ids[status] = addDemand(db, { publisher, sendDate: new Date(Date.UTC(2025, 4, status)) })
      db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(status, ids[status])
    }
    apply(db, ids[1]!, applicant)
    const current = (await call(app, 'demand/myfb', { pageNo: '1' }, { member: publisher })).message
    // Statuses 9, 8, 4, 3, 2 and 1 appear in that order as texts. The count is present only on the
    // published demand, because the handler leaves the property out for the others.
    expect(current.map((d: { demandStatus: string; count?: number }) => [d.demandStatus, d.count])).toEqual([
      ['承接方不同意争议', undefined], ['承接方同意争议', undefined], ['发布方有争议', undefined],
      ['发布方已评价', undefined], ['已承接', undefined], ['发布中', 1],
    ])
    const history = (await call(app, 'demand/myfbHistory', { pageNo: '1' }, { member: publisher })).message
    expect(history.map((d: { demandStatus: number }) => d.demandStatus)).toEqual([7, 6, 5])
  })
})

describe('choosing the undertaker', () => {
  // The price of 3 coins is held as 30. The application called first has the lower id, which the
  // ordered comparison in the receive test depends on.
  async function withApplicants() {
    const t = await bank()
    const demand = addDemand(t.db, { publisher: t.publisher, price: 3, title: '陪诊' })
    const first = apply(t.db, demand, t.applicant, '我是护士')
    const second = apply(t.db, demand, t.other)
    return { ...t, demand, first, second }
  }

  it('listPerson shows the standing applicants to the publisher alone', async () => {
    const { app, db, publisher, other, applicant, demand, second } = await withApplicants()
    // A withdrawn application must vanish from the list, which leaves a single entry to compare
    // exactly.
    db.prepare('UPDATE applications SET status = 3 WHERE id = ?').run(second)
    const name = db.prepare('SELECT name FROM members WHERE id = ?').pluck().get(applicant)
    expect(await call(app, 'demand/listPerson', { demandId: String(demand) }, { member: publisher })).toEqual({
      message: [{ askDemandId: expect.any(Number), userId: applicant, userName: name, remark: '我是护士' }],
    })
    expect(await call(app, 'demand/listPerson', { demandId: String(demand) }, { member: other })).toEqual({ message: 'nopermission' })
    expect((await call(app, 'demand/listPerson', { demandId: '' }, { member: publisher })).message).toBe('该需求不存在')
  })

  it('the publisher\'s own detail counts the applicants; other members\' details do not', async () => {
    const { app, publisher, other, demand } = await withApplicants()
    expect((await call(app, 'demand/info', { demandId: String(demand) }, { member: publisher })).message.count).toBe(2)
    // The property has to be absent, not zero, so that other members cannot learn how many people
    // applied.
    expect((await call(app, 'demand/info', { demandId: String(demand) }, { member: other })).message).not.toHaveProperty('count')
  })

  it('receive makes the applicant the undertaker, tells them, closes the other applications; again changes nothing', async () => {
    const { app, db, publisher, applicant, demand, first, second } = await withApplicants()
    expect(await call(app, 'demand/receive', { askDemandId: String(first) }, { member: publisher })).toEqual({ message: '选择承接人成功' })
    // A function and not a value, so that the same three tables can be read again after the
    // repeated calls and compared with the first result.
    const stored = () => ({
      demand: db.prepare('SELECT status, receiver_id, receive_date, held FROM demands WHERE id = ?').get(demand),
      applications: db.prepare('SELECT id, status FROM applications ORDER BY id').all(),
      messages: db.prepare('SELECT member_id, sender_id, type, parameter FROM messages').all(),
    })
    const after = stored()
    // The chosen application keeps status 2 although the handler closes the demand's applications
    // afterwards; the other one ends as 5. The 30 stays held, because choosing an undertaker pays
    // nobody.
    expect(after).toEqual({
      demand: { status: 2, receiver_id: applicant, receive_date: '2025-05-10 10:00:00', held: 30 },
      applications: [{ id: first, status: 2 }, { id: second, status: 5 }],
      messages: [{ member_id: applicant, sender_id: publisher, type: 6, parameter: String(demand) }],
    })
    // The repeated choice takes the handler's early return, before the updates and notify, so the
    // applicant gets no second message. Choosing the other applicant now fails because the demand
    // is no longer published.
    expect(await call(app, 'demand/receive', { askDemandId: String(first) }, { member: publisher })).toEqual({ message: '选择承接人成功' })
    expect((await call(app, 'demand/receive', { askDemandId: String(second) }, { member: publisher })).message).not.toContain('成功')
    expect(stored()).toEqual(after)
    expect(checkInvariants(db)).toEqual([])
  })

  it('receive is refused for another member\'s demand and for a member who does not apply', async () => {
    const { app, db, publisher, other, demand, first, second } = await withApplicants()
    db.prepare('UPDATE applications SET status = 3 WHERE id = ?').run(second)
    const foreign = addDemand(db, { publisher: other })
    // Here the caller is the applicant and not the publisher, which gives no right to choose, even
    // for their own application.
    const foreignAsk = apply(db, foreign, publisher)
    expect(await call(app, 'demand/receive', { askDemandId: String(first) }, { member: other })).toEqual({ message: 'nopermission' })
    expect(await call(app, 'demand/receive', { askDemandId: String(foreignAsk) }, { member: publisher })).toEqual({ message: 'nopermission' })
    // A withdrawn application, an id that does not exist and one that is no number must all be
    // refused without changing the demand or sending a message.
    for (const ask of [String(second), '999', 'abc']) {
      expect((await call(app, 'demand/receive', { askDemandId: ask }, { member: publisher })).message).not.toContain('成功')
    }
    expect(demandStatus(db, demand)).toBe(1)
    expect(db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0)
  })
})

describe('cancelling and expiry give the price back', () => {
  it('cancelDemand: only the publisher, only while open; the hold returns once', async () => {
    const { app, db, publisher, other, applicant } = await bank()
    const demand = addDemand(db, { publisher, price: 4 })
    const ask = apply(db, demand, applicant)
    const taken = addDemand(db, { publisher, price: 1 })
    // Set by SQL without going through receive, so this demand keeps its hold of 10 while it
    // counts as undertaken.
    db.prepare('UPDATE demands SET status = 2, receiver_id = ? WHERE id = ?').run(applicant, taken)

    expect(await call(app, 'demand/cancelDemand', { demandId: String(demand) }, { member: other })).toEqual({ message: 'nopermission' })
    expect((await call(app, 'demand/cancelDemand', { demandId: String(taken) }, { member: publisher })).message).not.toContain('成功')
    expect(await call(app, 'demand/cancelDemand', { demandId: String(demand) }, { member: publisher })).toEqual({ message: '取消成功' })
    // The second cancellation stops at the status check, before refundHold, so the price cannot be
    // returned twice.
    expect((await call(app, 'demand/cancelDemand', { demandId: String(demand) }, { member: publisher })).message).toBe('该需求已取消')

    expect([demandStatus(db, demand), demandStatus(db, taken)]).toEqual([6, 2])
    expect(db.prepare('SELECT status FROM applications WHERE id = ?').pluck().get(ask)).toBe(5)
    // 100 - 40 - 10 + 40 = 90 for the publisher; the 10 in escrow belongs to the undertaken
    // demand, which could not be cancelled.
    expect([memberBalance(db, publisher), balanceOf(db, ESCROW_ACCOUNT)]).toEqual([90, 10])
    const mine = accountOf(db, publisher)
    expect(journal(db)).toEqual([
      { from: mine, to: ESCROW_ACCOUNT, amount: 40, source: '01', demand_id: demand },
      { from: mine, to: ESCROW_ACCOUNT, amount: 10, source: '01', demand_id: taken },
      { from: ESCROW_ACCOUNT, to: mine, amount: 40, source: '01', demand_id: demand },
    ])
    expect(checkInvariants(db)).toEqual([])
  })

  it('a published demand expires after its validity day: status 7, the price back, message 9', async () => {
    const { app, db, publisher, category, clock } = await bank()
    await call(app, 'demand/create', form(category, { demandValid: '2025-05-11', demandMoney: '3' }), { member: publisher })
    clock.set(new Date('2025-05-11T16:00:00Z')) // local midnight after the validity day
    // The return value is the number of demands expired. With 2025-05-11 as the last valid day,
    // the demand falls due once the local date is the 12th.
    expect(expireDemands(db, clock.now())).toBe(1)
    const d = db.prepare('SELECT id, status, held FROM demands').get() as { id: number; status: number; held: number }
    expect(d).toMatchObject({ status: 7, held: 0 })
    expect(memberBalance(db, publisher)).toBe(100)
    // The refund is a second entry with the accounts swapped; the original hold stays in the
    // journal unchanged.
    expect(journal(db)).toEqual([
      { from: accountOf(db, publisher), to: ESCROW_ACCOUNT, amount: 30, source: '01', demand_id: d.id },
      { from: ESCROW_ACCOUNT, to: accountOf(db, publisher), amount: 30, source: '01', demand_id: d.id },
    ])
    expect(db.prepare('SELECT member_id, type, parameter FROM messages').all()).toEqual([
      { member_id: publisher, type: 9, parameter: String(d.id) },
    ])
    // Without a pageNo the operation still answers with the first page.
    expect((await call(app, 'demand/myfbHistory', {}, { member: publisher })).message[0].demandStatus).toBe(7)
    expect(checkInvariants(db)).toEqual([])
  })
})
