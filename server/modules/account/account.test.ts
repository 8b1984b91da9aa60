/*
 * Checks the account operations (journal list, entry detail, receiver lookup, transfer, donation)
 * by calling them through the test service and comparing the answers with the ledger behind them.
 * Every test builds its own service with two funded members, so the expected balances and row
 * counts start from the same two grants. Movements are either written straight into the ledger and
 * read back through an operation, or made by an operation and then checked in the database. The
 * ledger functions count in tenths of a coin, while the operations take and answer coins, so 25 in
 * one place is 2.5 in the other.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../../domain/clock.ts'
import { expireDemands, refundHold, settleHold } from '../../domain/demand.ts'
import { balanceOf, checkInvariants, DONATION_ACCOUNT, grant, memberAccountId, memberBalance, SOURCE, SYSTEM_ACCOUNT, transfer } from '../../domain/ledger.ts'
import { memberNumber } from '../../domain/members.ts'
import { addDemand, addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'

/**
 * One line of the journal as the operation answers it. Amounts are in coins with one decimal, not
 * in the ledger's tenths.
 */
interface Entry {
  /**
   * The same id that transfer and grant return, and that account/info takes.
   */
  journalAccountId: number
  journalAccountNumber: string
  journalAccountDate: string
  /**
   * The label shown to the member, such as 转账; the filter takes a two-digit code such as 06
   * instead.
   */
  source: string
  /**
   * Negative when the coins left the member who is asking, so one transfer reads -2.5 for the
   * payer and 2.5 for the receiver.
   */
  timeBalance: number
  /**
   * The member's balance just after this entry, not the balance of today.
   */
  currentBalance: number
  remark: string
}

/** 王秀英 with 10 coins and 李建国 with 3, granted the day before the service's clock. */
async function twoMembers() {
  const service = await testApp()
  const alice = await addMember(service.db, { name: '王秀英' })
  const bob = await addMember(service.db, { name: '李建国' })
  // In tenths: 100 is 10 coins. The date a day back keeps the grants older than what a test does
  // at the service's clock, so they come last in the journal.
  grant(service.db, alice, 100, '测试发放', addDays(TEST_NOW, -1))
  grant(service.db, bob, 30, '测试发放', addDays(TEST_NOW, -1))
  return { ...service, alice, bob }
}

/**
 * Asks for one page of a member's journal and returns its entries. It suits only calls that should
 * succeed; the tests of refusals use call directly and compare the whole answer.
 */
const journal = async (app: Awaited<ReturnType<typeof testApp>>['app'], member: number, pageNo = 1, source = ''): Promise<Entry[]> =>
  (await call(app, 'account/index', { pageNo: String(pageNo), source }, { member, callback: 'success_init' })).message

/**
 * Counts the rows of the whole ledger, whoever they belong to: 2 after twoMembers, one for each
 * grant.
 */
const journalRows = (db: Awaited<ReturnType<typeof testApp>>['db']) => db.prepare('SELECT COUNT(*) FROM journal').pluck().get()

describe('account/index: the journal', () => {
  it('lists the member\'s entries newest first, 15 a page, each signed from the member\'s side', async () => {
    const { app, db, alice, bob } = await twoMembers()
    // Sixteen transfers and the grant make 17 entries for the payer: 15 on page one, 2 on page
    // two, none on page three. Each transfer has a day of its own, so the order is certain.
    for (let i = 1; i <= 16; i++) {
      transfer(db, { from: memberAccountId(db, alice), to: memberAccountId(db, bob), tenths: 1, source: SOURCE.transfer,
        remark: `第${i}笔`, at: addDays(TEST_NOW, i) })
    }
    const first = await journal(app, alice)
    expect(first).toHaveLength(15)
    // Sixteen transfers of 0.1 take 1.6 from 10, which leaves 8.4; the receiver goes from 3 to
    // 4.6.
    expect(first[0]).toMatchObject({ source: '转账', timeBalance: -0.1, currentBalance: 8.4, remark: '第16笔',
      journalAccountDate: '2025-05-26 10:00:00' })
    // The entry's number starts with the date of the movement, followed by eight digits.
    expect(first[0]!.journalAccountNumber).toMatch(/^20250526\d{8}$/)
    const second = await journal(app, alice, 2)
    expect(second.map((e) => e.remark)).toEqual(['第1笔', '测试发放'])
    expect(second[1]).toMatchObject({ source: '充值', timeBalance: 10, currentBalance: 10 })
    expect(await journal(app, alice, 3)).toEqual([])
    expect((await journal(app, bob))[0]).toMatchObject({ timeBalance: 0.1, currentBalance: 4.6 })
  })

  it('orders by the time of each movement, not by the order the rows were written', async () => {
    const { app, db, alice } = await twoMembers()
    // Written after the grant of twoMembers but dated two days before it, so a list in the order
    // of writing would put it in the wrong place.
    grant(db, alice, 10, '后写早发', addDays(TEST_NOW, -3))
    grant(db, alice, 10, '最新', addDays(TEST_NOW, 1))
    expect((await journal(app, alice)).map((e) => e.remark)).toEqual(['最新', '测试发放', '后写早发'])
  })

  // An empty code and 00 both mean no filter. 01 and 07 are valid codes that match nothing here,
  // which gives an empty list, whereas an unknown code such as 02 is refused with a sentence.
  it.each([
    ['', ['转账', '兑换', '捐赠', '发放']],
    ['00', ['转账', '兑换', '捐赠', '发放']],
    ['06', ['转账']],
    ['04', ['兑换']],
    ['03', ['捐赠']],
    ['05', ['发放']],
    ['01', []],
    ['07', []],
  ])('the source filter %j', async (source, remarks) => {
    const { app, db, alice, bob } = await twoMembers()
    const own = memberAccountId(db, alice)
    transfer(db, { from: own, to: DONATION_ACCOUNT, tenths: 5, source: SOURCE.memberDonation, remark: '捐赠' })
    transfer(db, { from: own, to: SYSTEM_ACCOUNT, tenths: 5, source: SOURCE.giftExchange, remark: '兑换' })
    transfer(db, { from: own, to: memberAccountId(db, bob), tenths: 5, source: SOURCE.transfer, remark: '转账' })
    const entries = await journal(app, alice, 1, source)
    // The grant's remark is 测试发放; without its prefix it fits the short names of the table. The
    // other three are expected in the reverse of the order they were written.
    expect(entries.map((e) => e.remark.replace('测试', ''))).toEqual(remarks)
  })

  it('refuses an unknown source code or page with a sentence, and answers nologin without a login', async () => {
    const { app, alice } = await twoMembers()
    expect(await call(app, 'account/index', { pageNo: '1', source: '02' }, { member: alice })).toEqual({ message: '没有这种明细类型' })
    expect(await call(app, 'account/index', { pageNo: '0', source: '' }, { member: alice })).toEqual({ message: '页码不正确' })
    expect(await call(app, 'account/index', { pageNo: '1', source: '' })).toEqual({ message: 'nologin' })
  })

  it('shows every movement of a demand\'s road as 需求: hold, settlement of an agreed part, the rest back', async () => {
    const { app, db, alice, bob } = await twoMembers()
    // Prices are in coins here, while settleHold below takes tenths. Publishing takes the full
    // price at once: 10 - 5 leaves 5.
    const settled = addDemand(db, { publisher: alice, price: 5, title: '陪同就医' })
    // The row is put into the state the ledger function is to work on by hand, as no operation is
    // called to accept the demand.
    db.prepare('UPDATE demands SET status = 3, receiver_id = ? WHERE id = ?').run(bob, settled)
    // Of the 5 coins held, 30 tenths go to the receiver (3 + 3 = 6) and the other 2 return to the
    // publisher (5 + 2 = 7).
    settleHold(db, settled, 30, TEST_NOW)
    const cancelled = addDemand(db, { publisher: alice, price: 1, title: '代买蔬菜' })
    db.prepare('UPDATE demands SET status = 6 WHERE id = ?').run(cancelled)
    refundHold(db, cancelled, '取消需求退回', TEST_NOW)
    // Its last day is before the service's clock, so expireDemands gives the 2 coins back: 7 - 2 +
    // 2 = 7. The settled and the cancelled demand must not be refunded again by that run.
    addDemand(db, { publisher: alice, price: 2, title: '修水管', validUntil: '2025-05-01' })
    expireDemands(db, TEST_NOW)

    const show = (e: Entry) => [e.source, e.timeBalance, e.currentBalance, e.remark]
    // Read from the bottom up, the balances follow the three demands: 5, 7, 6, 7, 5, 7.
    expect((await journal(app, alice, 1, '01')).map(show)).toEqual([
      ['需求', 2, 7, '需求过期退回：修水管'],
      ['需求', -2, 5, '发布需求：修水管'],
      ['需求', 1, 7, '取消需求退回：代买蔬菜'],
      ['需求', -1, 6, '发布需求：代买蔬菜'],
      ['需求', 2, 7, '需求结算退回：陪同就医'],
      ['需求', -5, 5, '发布需求：陪同就医'],
    ])
    expect((await journal(app, bob, 1, '01')).map(show)).toEqual([['需求', 3, 6, '完成需求：陪同就医']])
    expect(checkInvariants(db)).toEqual([])
  })
})

describe('account/info: one entry', () => {
  it('names both member accounts of a transfer and the other party, for the payer and the receiver', async () => {
    const { app, db, alice, bob } = await twoMembers()
    const id = transfer(db, { from: memberAccountId(db, alice), to: memberAccountId(db, bob), tenths: 25, source: SOURCE.transfer, remark: '谢谢' })
    const number = (m: number) => db.prepare('SELECT number FROM accounts WHERE member_id = ?').pluck().get(m)
    const detail = async (member: number) =>
      (await call(app, 'account/info', { journalAccountId: String(id) }, { member, callback: 'success_info' })).message
    // The credit account is the receiver's and the debit account the payer's, whoever asks;
    // identifier, the other party and the sign change with the member asking.
    expect(await detail(alice)).toMatchObject({ creditAccountNumber: number(bob), debitAccountNumber: number(alice),
      identifier: number(alice), source: '转账', souceDept: `李建国（${memberNumber(bob)}）`, timeBalance: -2.5 })
    expect(await detail(bob)).toMatchObject({ identifier: number(bob), souceDept: `王秀英（${memberNumber(alice)}）`, timeBalance: 2.5 })
  })

  it('leaves the bank\'s own accounts without a number and gives no other party outside transfers', async () => {
    const { app, db, alice } = await twoMembers()
    const id = grant(db, alice, 10, '运营发放')
    const { message } = await call(app, 'account/info', { journalAccountId: String(id) }, { member: alice })
    expect(message).toMatchObject({ source: '充值', identifier: message.creditAccountNumber })
    // The key must be absent altogether, not present with an empty value.
    expect(message).not.toHaveProperty('debitAccountNumber')
    expect(message).not.toHaveProperty('souceDept')
  })

  // All three cases get the same sentence, so the answer does not tell a member whether an id
  // belongs to someone else's entry.
  it.each([['another member\'s entry', 'other'], ['an unknown entry', '999'], ['a malformed id', 'abc']])('refuses %s', async (_l, which) => {
    const { app, db, alice, bob } = await twoMembers()
    const others = String(grant(db, bob, 10, '运营发放'))
    const answer = await call(app, 'account/info', { journalAccountId: which === 'other' ? others : which }, { member: alice })
    expect(answer).toEqual({ message: '没有找到这条明细' })
  })
})

describe('account/checkMemberExist', () => {
  // The words alice and bob stand for member numbers known only once the members exist. One's own
  // number is found but comes without name and id.
  it.each([
    ['another member\'s number', 'bob', { state: true, userName: '李建国', userId: 'bob' }],
    ['the number with blanks around it', ' bob ', { state: true, userName: '李建国', userId: 'bob' }],
    ['the member\'s own number', 'alice', { state: true }],
    ['a number of nobody', '99999999', { state: false }],
    ['an empty number', '', { state: false }],
  ])('%s', async (_label, keyword, expected) => {
    const { app, alice, bob } = await twoMembers()
    const ids: Record<string, number> = { alice, bob }
    // Only the word is replaced, so the blanks around it reach the operation.
    const typed = keyword.replace(/alice|bob/, (k) => memberNumber(ids[k]!))
    const { message } = await call(app, 'account/checkMemberExist', { keyword: typed }, { member: alice, callback: 'success_checkMemberExist' })
    expect(message).toEqual('userId' in expected ? { ...expected, userId: bob } : expected)
  })
})

describe('account/createTransfer', () => {
  it('moves the coins in one journal transfer that both journals show', async () => {
    const { app, db, alice, bob } = await twoMembers()
    const answer = await call(app, 'account/createTransfer', { userId: String(bob), transferMoney: '2.5' }, { member: alice, callback: 'success' })
    expect(answer.message).toContain('成功')
    expect([memberBalance(db, alice), memberBalance(db, bob)]).toEqual([75, 55])
    // Two grants and one transfer: a transfer is a single row, which each side's journal shows
    // with its own sign.
    expect(journalRows(db)).toBe(3)
    expect((await journal(app, alice))[0]).toMatchObject({ source: '转账', timeBalance: -2.5, remark: '王秀英转账给李建国' })
    expect((await journal(app, bob))[0]).toMatchObject({ source: '转账', timeBalance: 2.5, currentBalance: 5.5 })
    expect(checkInvariants(db)).toEqual([])
  })

  // The receiver is given by member id, not by member number. 10.1 is one tenth above the balance
  // of 10, the smallest excess that can be typed.
  it.each([
    ['two decimals', 'bob', '1.25', '转账时间币格式不正确！'],
    ['a leading point', 'bob', '.5', '转账时间币格式不正确！'],
    ['letters', 'bob', 'abc', '转账时间币格式不正确！'],
    ['a sign', 'bob', '-1', '转账时间币格式不正确！'],
    ['no amount', 'bob', '', '转账时间币格式不正确！'],
    ['nothing to send', 'bob', '0.0', '转账时间币必须大于0！'],
    ['more than the balance', 'bob', '10.1', '您的时间币余额不足'],
    ['oneself', 'alice', '1', '不能给自己转账！'],
    ['an unknown member', '99999', '1', '未找到会员，会员编号不正确！'],
    ['a malformed receiver', '1 OR 1=1', '1', '未找到会员，会员编号不正确！'],
  ])('refuses %s and moves nothing', async (_label, to, amount, text) => {
    const { app, db, alice, bob } = await twoMembers()
    const userId = to === 'alice' ? String(alice) : to === 'bob' ? String(bob) : to
    expect(await call(app, 'account/createTransfer', { userId, transferMoney: amount }, { member: alice })).toEqual({ message: text })
    // Unchanged balances alone would not show a transfer made and reversed; the row count of 2
    // does.
    expect([memberBalance(db, alice), memberBalance(db, bob), journalRows(db)]).toEqual([100, 30, 2])
  })

  it('sends the whole balance, and nothing without a login', async () => {
    const { app, db, alice, bob } = await twoMembers()
    expect(await call(app, 'account/createTransfer', { userId: String(alice), transferMoney: '1' })).toEqual({ message: 'nologin' })
    expect((await call(app, 'account/createTransfer', { userId: String(alice), transferMoney: '3' }, { member: bob })).message).toContain('成功')
    // 30 tenths is exactly what the sender had, so a balance may reach 0. The receiver's 130 also
    // shows that the call without a login moved nothing.
    expect([memberBalance(db, alice), memberBalance(db, bob)]).toEqual([130, 0])
  })
})

describe('account/donate', () => {
  // A form that is accepted as it stands; the tests below override single fields, so a refusal
  // comes from the changed field alone.
  const form = { timeCurrency: '1.5', purpose: '资助困难老人', contact: '王秀英', phone: '13805710001', address: '翠柳社区1号',
    type: '3', dbs: '', remark: '匿名' }

  it('moves the coins to the donation account, keeps the details and answers in a nested record', async () => {
    const { app, db, alice } = await twoMembers()
    const answer = await call(app, 'account/donate', form, { member: alice, callback: 'success_donate' })
    // Donation answers sit one level deeper than those of the other operations, refusals included.
    expect(answer.message.message).toContain('成功')
    expect([memberBalance(db, alice), balanceOf(db, DONATION_ACCOUNT)]).toEqual([85, 15])
    expect(db.prepare('SELECT type, purpose, contact, phone, address, remark FROM donations').get()).toEqual({
      type: '3', purpose: '资助困难老人', contact: '王秀英', phone: '13805710001', address: '翠柳社区1号', remark: '匿名' })
    expect((await journal(app, alice, 1, '03'))[0]).toMatchObject({ source: '会员捐赠', timeBalance: -1.5, currentBalance: 8.5 })
    expect(checkInvariants(db)).toEqual([])
  })

  it('keeps texts of exactly 200 characters', async () => {
    const { app, db, alice } = await twoMembers()
    // The limit includes 200 and counts characters, not bytes: each of these takes three bytes in
    // UTF-8. The table below refuses 201.
    const long = { purpose: '助'.repeat(200), contact: '王'.repeat(200), address: '址'.repeat(200), remark: '注'.repeat(200) }
    expect((await call(app, 'account/donate', { ...form, ...long }, { member: alice })).message.message).toContain('成功')
    expect(db.prepare('SELECT purpose, contact, address, remark FROM donations').get()).toEqual(long)
  })

  it.each([
    ['an empty amount', { timeCurrency: ' ' }, '捐赠时间币不能为空!'],
    ['a malformed amount', { timeCurrency: '5.55' }, '时间币格式不正确！'],
    ['nothing to give', { timeCurrency: '0' }, '捐赠时间币必须大于0！'],
    ['an empty purpose', { purpose: '  ' }, '捐赠用途不能为空!'],
    ['an empty contact', { contact: '' }, '联系人不能为空!'],
    ['an empty phone', { phone: '' }, '联系电话不能为空!'],
    ['an empty address', { address: '' }, '联系地址不能为空!'],
    ['a long purpose', { purpose: '助'.repeat(201) }, '捐赠用途不能超过200个字'],
    ['a contact of 201 characters', { contact: '王'.repeat(201) }, '联系人不能超过200个字'],
    ['a remark of 201 characters', { remark: '注'.repeat(201) }, '其他说明不能超过200个字'],
    ['another way of donating', { type: '1' }, '捐赠方式不正确！'],
    ['more than the balance', { timeCurrency: '10.5' }, '您的时间币余额不足'],
  ])('refuses %s in a nested answer and moves nothing', async (_label, change, text) => {
    const { app, db, alice } = await twoMembers()
    expect(await call(app, 'account/donate', { ...form, ...change }, { member: alice })).toEqual({ message: { message: text } })
    // Neither the ledger nor the donations table may keep a trace of a refused donation.
    expect([memberBalance(db, alice), journalRows(db), db.prepare('SELECT COUNT(*) FROM donations').pluck().get()]).toEqual([100, 2, 0])
  })
})
