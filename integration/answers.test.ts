// @vitest-environment node
// Every operation answers what the contract declares: one walk through a small bank (two demands'
// lives, the address book, the account, the inbox, a team, the phone and password changes) calls each
// operation with valid values and checks its answer against the operation's declared answer, records
// and lists included.
import { describe, expect, it } from 'vitest'
import { checkAnswer, operations, operationPath, type Operation } from '../contract/index.ts'
import { readOutbox } from '../server/domain/sms.ts'
import { addCategory, addDemand, addMember, call, TEST_PASSWORD, testApp, type TestService } from '../server/testing/service.ts'

/**
 * Runs an ordered table of calls against one test service and its database, where most steps rely
 * on rows that earlier ones left behind. Rows that the calls need beforehand go straight into the
 * database; ids and codes that arise on the way are read back from it by entries written as
 * functions, which run only when their turn comes. Each answer is checked against its operation's
 * declaration and then for holding at least one record. Paths that pass are collected, and at the
 * end they must cover the whole contract, so moving, dropping or inserting a step can break later
 * ones.
 */
interface Step {
  /** module/name */
  op: string
  /** the member calling; none for a call without a login */
  as?: number
  /**
   * Left out, it is sent as an empty object.
   */
  params?: Record<string, string | string[]>
}

/**
 * Works only after a user/phoneCode step for the same number, so the steps using it are functions.
 * It takes the first six digits in a row: a text quoting 13800000009 ahead of its code would yield
 * 138000. With no text or no digits it throws.
 */
const codeSentTo = (s: TestService, phone: string): string => /\d{6}/.exec(readOutbox(s.db, phone, 1)[0]!.text)![0]

/** The records of a record answer, so that a list answer is seen to hold some. */
function recordsIn(op: Operation, answer: unknown): unknown[] {
  // Read before the kind is known; the cast checks nothing, and the caller has already compared
  // the answer with its declaration.
  const message = (answer as { message?: unknown }).message
  // These two kinds carry their array under message, while a list is itself the array.
  if (op.answer.kind === 'records' || op.answer.kind === 'page') return message as unknown[]
  if (op.answer.kind === 'list') return answer as unknown[]
  // Any other answer counts as one record, so the caller's test for at least one record passes for
  // it.
  return [answer]
}

describe('the answers', () => {
  it('of every operation, called with valid values, have the declared shape', async () => {
    // The direct inserts below and the service's own calls work on this same database.
    const s = await testApp()
    const { db, clock } = s
    const category = addCategory(db)
    // Alice publishes and pays, so she starts with the most coins; Bob and Carol are the two who
    // apply for her demand.
    const alice = await addMember(db, { login: 'alice', phone: '13700000001', coins: 100, complete: true })
    const bob = await addMember(db, { login: 'bob', phone: '13700000002', coins: 10, complete: true })
    const carol = await addMember(db, { login: 'carol', phone: '13700000003', complete: true })
    // Two spare demands keep the cancelling steps away from the main one: Alice cancels this one,
    // and on the next Carol applies and then withdraws.
    const toCancel = addDemand(db, { publisher: alice, price: 2 })
    const toWithdraw = addDemand(db, { publisher: alice, price: 2 })
    // No step adds a gift, so the row for welcome/gift is put in here.
    db.prepare("INSERT INTO gifts (name, picture, price) VALUES ('围巾', 'scarf.png', 50)").run()
    const team = Number(db.prepare("INSERT INTO teams (name, created_at) VALUES ('志愿队', '2025-05-01 09:00:00')").run().lastInsertRowid)
    // Bob's invitation carries the team's id as its parameter, the same id he later sends to
    // teamMember/join.
    db.prepare("INSERT INTO messages (member_id, type, content, parameter, created_at) VALUES (?, 2, '邀请', ?, '2025-05-01 09:00:00')")
      .run(bob, String(team))
    // Gives the first column of the first row as text, since parameters travel as strings. A
    // missing row becomes 'undefined' and MAX over no rows becomes 'null'; neither fails here, but
    // goes out as the id.
    const value = (sql: string, ...args: unknown[]) => String(db.prepare(sql).pluck().get(...args))
    const identifier = (member: number) => value('SELECT identifier FROM members WHERE id = ?', member)
    // Reads demand, which is declared further down, so it may be called only from steps that run
    // after that is set. The demand filter matters for Carol, who also applies for the spare one.
    const application = (member: number) => value('SELECT MAX(id) FROM applications WHERE member_id = ? AND demand_id = ?', member, demand)

    const demandForm = {
      demandContent: '陪老人散步', demandType: String(category), demandTime: '周六上午', demandAddress: '测试社区1号',
      demandPhone: '13700000001', demandPeople: '张三', demandMoney: '5', demandValid: '2025-05-31',
    }
    // Shared by creating and updating; the update spreads it first and then overrides postcode, so
    // 310000 becomes 310001.
    const addressForm = { linkMan: '张三', phoneNum: '13700000001', addressContent: '测试社区2号', postcode: '310000' }
    // Filled by the entry right after demand/create. Plain entries are built while this is still
    // empty, so each step that sends this id must be a function.
    let demand = ''
    // The main demand passes through two takers: Bob and Carol apply, Bob is accepted and backs
    // out, then Carol is accepted, settles the dispute and both sides complete. List calls sit
    // where their rows exist, such as demand/mycj for Bob between his applying and his backing
    // out.
    const steps: (Step | (() => Step | void))[] = [
      { op: 'user/isLogin', as: alice },
      { op: 'user/login', params: { loginId: 'bob', loginPassword: TEST_PASSWORD } },
      { op: 'user/checkBaseInfo', as: alice },
      { op: 'demand/create', as: alice, params: demandForm },
      () => void (demand = value('SELECT MAX(id) FROM demands')),
      { op: 'welcome/demandDynamic' },
      { op: 'welcome/demand' },
      { op: 'welcome/gift' },
      { op: 'welcome/classify' },
      { op: 'demand/index', params: { pageNo: '1', flparm: '', ztparm: '', jgparm: '', fbsjparm: '' } },
      { op: 'demand/dynamic', params: { pageNo: '1' } },
      () => ({ op: 'demand/info', as: alice, params: { demandId: demand } }),
      () => ({ op: 'demand/checkLevel', as: bob, params: { demandId: demand } }),
      () => ({ op: 'demand/chengjie', as: bob, params: { demandId: demand, remark: '我来' } }),
      () => ({ op: 'demand/chengjie', as: carol, params: { demandId: demand, remark: '我也可以' } }),
      { op: 'demand/chengjie', as: carol, params: { demandId: String(toWithdraw), remark: '我来' } },
      { op: 'demand/cancelApply', as: carol, params: { demandId: String(toWithdraw) } },
      { op: 'demand/list', as: alice, params: { pageNo: '1' } },
      () => ({ op: 'demand/listPerson', as: alice, params: { demandId: demand } }),
      { op: 'demand/myfb', as: alice, params: { pageNo: '1' } },
      { op: 'demand/mycj', as: bob, params: { pageNo: '1' } },
      () => ({ op: 'demand/receive', as: alice, params: { askDemandId: application(bob) } }),
      () => ({ op: 'demand/cancelCJ', as: bob, params: { askDemandId: '', demandId: demand } }),
      () => ({ op: 'demand/receive', as: alice, params: { askDemandId: application(carol) } }),
      { op: 'demand/dpjIndex', as: alice, params: { pageNo: '1' } },
      { op: 'userCenter/getAskDemandToTake', as: alice, params: { askDemandStatus: '1' } },
      { op: 'userCenter/getDemandToEvaluate', as: alice, params: { demandStatus: '1' } },
      () => ({ op: 'demand/argue', as: alice, params: { demandId: demand, argueDealway: '2', argueMoney: '3', argueDesc: '只完成了一半' } }),
      () => ({ op: 'demand/agreeArgue', as: carol, params: { demandId: demand, isAgree: '同意', type: '0' } }),
      () => ({
        op: 'demand/complete', as: alice,
        params: { demandId: demand, sendEvaluationType: '1', sendEvaluation: '很好', receiveEvaluationType: '', receiveEvaluation: '', type: '0' },
      }),
      () => ({
        op: 'demand/complete', as: carol,
        params: { demandId: demand, sendEvaluationType: '', sendEvaluation: '', receiveEvaluationType: '1', receiveEvaluation: '谢谢', type: '1' },
      }),
      { op: 'demand/mycjHistory', as: carol, params: { pageNo: '1' } },
      { op: 'demand/cancelDemand', as: alice, params: { demandId: String(toCancel) } },
      { op: 'demand/myfbHistory', as: alice, params: { pageNo: '1' } },
      { op: 'userCenter/getMemberInfo', as: alice },
      { op: 'userCenter/getMemberInfo', as: alice, params: { userId: String(carol) } },
      { op: 'userCenter/getBalance', as: alice },
      { op: 'userCenter/saveMemberInfo', as: alice, params: { name: '艾丽丝' } },
      { op: 'userCenter/showDepartment', params: { departMentId: '' } },
      { op: 'address/createAddress', as: alice, params: { ...addressForm, isDefault: '1' } },
      { op: 'address/getAddressList', as: alice },
      () => ({ op: 'address/getAddress', as: alice, params: { addressId: value('SELECT MAX(id) FROM addresses WHERE member_id = ?', alice) } }),
      () => ({
        op: 'address/updateAddress', as: alice,
        params: { addressId: value('SELECT MAX(id) FROM addresses WHERE member_id = ?', alice), ...addressForm, postcode: '310001' },
      }),
      { op: 'address/getDefalutAddress', as: alice },
      { op: 'account/index', as: alice, params: { pageNo: '1', source: '' } },
      () => ({ op: 'account/info', as: alice, params: { journalAccountId: value('SELECT MAX(id) FROM journal') } }),
      () => ({ op: 'account/checkMemberExist', as: alice, params: { keyword: identifier(bob) } }),
      { op: 'account/createTransfer', as: alice, params: { userId: String(bob), transferMoney: '1' } },
      {
        op: 'account/donate', as: alice,
        params: { timeCurrency: '1', purpose: '助老', contact: '张三', phone: '13700000001', address: '测试社区1号', type: '3', dbs: '', remark: '' },
      },
      { op: 'message/getMyMessage', as: alice, params: { pageNo: '1' } },
      { op: 'message/getMessageNotRead', as: alice },
      () => ({ op: 'message/readMessage', as: alice, params: { viewId: value('SELECT MAX(id) FROM messages WHERE member_id = ?', alice) } }),
      { op: 'teamMember/join', as: bob, params: { teamId: String(team) } },
      { op: 'teamMember/myTeam', as: bob },
      { op: 'user/phoneCode', params: { type: 'register', phoneNum: '13800000009' } },
      () => ({ op: 'user/register', params: { phoneNum: '13800000009', securityCode: codeSentTo(s, '13800000009'), password: 'secret1', loginId: 'dave' } }),
      { op: 'user/phoneCode', params: { type: 'newpass', phoneNum: '13700000003' } },
      () => ({ op: 'user/newpass', params: { phoneNum: '13700000003', securityCode: codeSentTo(s, '13700000003'), password: 'secret2' } }),
      { op: 'user/phoneCode', as: alice, params: { type: 'changePhone', phoneNum: '13700000001' } },
      () => ({ op: 'userCenter/changePhone', as: alice, params: { phoneNum: '13700000001', securityCode: codeSentTo(s, '13700000001') } }),
      { op: 'user/phoneCode', as: alice, params: { type: 'savePhone', phoneNum: '13700000008' } },
      () => ({
        op: 'userCenter/savePhone', as: alice,
        params: { type: 'savePhone', mobilePhoneNum: '13700000008', securityCode: codeSentTo(s, '13700000008') },
      }),
      { op: 'userCenter/updatePassword', as: alice, params: { password: TEST_PASSWORD, newpassword: 'secret3', newpassword2: 'secret3' } },
      { op: 'userCenter/loginOut', as: alice },
    ]

    // Keyed by full path, such as /phone/demand/info.action, which the loop rebuilds from a step's
    // short name.
    const byPath = new Map(operations.map((op) => [operationPath(op), op]))
    // A set, because some operations run more than once, such as demand/chengjie with three calls.
    const called = new Set<string>()
    for (const entry of steps) {
      // Evaluated here, after the previous call has been answered, so a function sees what that
      // call wrote.
      const step = typeof entry === 'function' ? entry() : entry
      // An entry that only stores a value returns nothing, and is neither checked nor counted.
      if (!step) continue
      const op = byPath.get(`/phone/${step.op}.action`)!
      // The assertion above only satisfies the type checker; a misspelt name gives undefined and
      // fails here with the step's name.
      expect(op, step.op).toBeDefined()
      const answer: unknown = await call(s.app, step.op, step.params ?? {}, step.as === undefined ? {} : { member: step.as })
      // An empty list means no mismatch; otherwise the failure shows the answer itself.
      expect(checkAnswer(op.answer, answer), `${step.op} answered ${JSON.stringify(answer)}`).toEqual([])
      // a sentence is also what a refusal looks like: these all tell of a success
      if (op.answer.kind === 'sentence') expect((answer as { message: string }).message, step.op).toContain('成功')
      // Without this, an empty array could match its declared shape with no record ever having
      // been checked.
      expect(recordsIn(op, answer).length, `${step.op} answered no record`).toBeGreaterThan(0)
      // Reached only once all the checks have passed.
      called.add(operationPath(op))
      clock.advance(2 * 60_000) // past the minute between two codes to one number
    }
    // Comparing the leftovers with an empty list makes a failure name the uncalled paths. An
    // operation added to the contract fails here until it gets a step.
    expect([...byPath.keys()].filter((path) => !called.has(path))).toEqual([])
  })
})
