/*
 * Checks what getMemberInfo reveals to whom, and the numbers on the dashboard. The records are
 * requested through the app as a given member, while applications and demand states are put
 * straight into the database. The rule under test is that another member's record opens only to a
 * publisher to whose demand that member applied, and then without login data, balance or
 * documents.
 */
import { describe, expect, it } from 'vitest'
import { addDemand, addMember, call, loginAs, testApp } from '../../testing/service.ts'
import { applyTo } from '../demand/undertake_fixture.ts'

describe('userCenter/getMemberInfo', () => {
  it('gives the member the whole own record, without empty fields', async () => {
    const { app, db } = await testApp({ seed: true })
    const id = db.prepare("SELECT id FROM members WHERE login_id = 'wangxiuying'").pluck().get() as number
    const record = await call(app, 'userCenter/getMemberInfo', {}, { member: id, callback: 'getMemberInfoSuccess' })
    expect(record).toMatchObject({ loginId: 'wangxiuying', identifier: expect.any(String), balance: expect.any(Number) })
    expect(record.politicsStatusDic.length).toBeGreaterThan(0)
    expect(record.politicsStatusDic[0]).toEqual({ dictionaryText: expect.any(String) })
    expect(record.skillArray[0]).toEqual({ name: expect.any(String) })
    // The text is district, street and community joined without a separator, so it ends with the
    // community's name.
    expect(record.deptStr).toMatch(/社区$/)
    expect(Object.values(record)).not.toContain(null)
    // This member has no photo, and a field without a value is dropped from the record instead of
    // being sent as null.
    expect(record).not.toHaveProperty('photoPicUrl')
  })

  it("shows another member's record only as far as a publisher needs to judge an applicant", async () => {
    const { app, db } = await testApp()
    const viewer = await addMember(db, { coins: 10 })
    const other = await addMember(db, { name: '李建国', coins: 30 })
    // This application is what opens the record: the demand is the viewer's and the applicant is
    // `other`.
    applyTo(db, addDemand(db, { publisher: viewer }), other)
    // The private columns are filled first. Empty ones would be left out of the record anyway, and
    // their absence would prove nothing.
    db.prepare("UPDATE members SET id_card = '330106199001011234', email = 'li@example.org', workspace = '某单位', address = '某路1号' WHERE id = ?")
      .run(other)
    const record = await call(app, 'userCenter/getMemberInfo', { userId: String(other) }, { member: viewer })
    expect(record).toMatchObject({ name: '李建国', email: 'li@example.org', mobilePhoneNum: expect.any(String), totalGood: 0 })
    for (const secret of ['loginId', 'balance', 'idCrad', 'workspace', 'address', 'postCode', 'idCardPicUrl_F', 'specialtyUrl_1', 'password_hash']) {
      expect(record).not.toHaveProperty(secret)
    }
    // Searching the whole text also finds a value that slipped out under another key: 330106
    // begins the id number set above, and scrypt begins a stored password hash.
    expect(JSON.stringify(record)).not.toMatch(/330106|scrypt|member\d/)
  })

  it("keeps a member's record from anyone whose demands that member never applied to", async () => {
    const { app, db } = await testApp()
    const [viewer, other, third] = [await addMember(db, { coins: 10 }), await addMember(db, { coins: 10 }), await addMember(db, { coins: 10 })]
    // Two near misses: here the viewer applied to the other's demand, which is the wrong
    // direction, and below the other applied to a third member's demand. Neither opens the record
    // to the viewer.
    applyTo(db, addDemand(db, { publisher: other }), viewer)
    applyTo(db, addDemand(db, { publisher: third }), other)
    expect(await call(app, 'userCenter/getMemberInfo', { userId: String(other) }, { member: viewer }))
      .toEqual({ message: '只能查看申请承接您的需求的会员信息' })
    // Naming oneself needs no application, but yields the public fields and not the full own
    // record.
    expect(await call(app, 'userCenter/getMemberInfo', { userId: String(viewer) }, { member: viewer })).toHaveProperty('name')
  })

  // An empty userId still counts as given, so it is looked up and refused; just a missing one
  // means the caller's own record.
  it.each([['abc'], [''], ['99999']])('refuses an unknown userId %j with a sentence', async (userId) => {
    const { app, db } = await testApp()
    const viewer = await addMember(db)
    expect(await call(app, 'userCenter/getMemberInfo', { userId }, { member: viewer })).toEqual({ message: '会员不存在' })
  })

  it('answers nologin without a login', async () => {
    const { app } = await testApp()
    for (const op of ['getMemberInfo', 'getAskDemandToTake', 'getDemandToEvaluate', 'getBalance']) {
      expect(await call(app, `userCenter/${op}`)).toEqual({ message: 'nologin' })
    }
  })
})

describe('the dashboard counters', () => {
  it('count the demands awaiting an undertaker and those awaiting an evaluation, and the balance in coins', async () => {
    const { app, db } = await testApp()
    const me = await addMember(db, { coins: 12.5 })
    const other = await addMember(db, { coins: 20 })
    addDemand(db, { publisher: me, price: 1 })
    addDemand(db, { publisher: me, price: 1 })
    const undertaken = addDemand(db, { publisher: other, price: 1 })
    const disputed = addDemand(db, { publisher: me, price: 1 })
    const done = addDemand(db, { publisher: other, price: 1 })
    addDemand(db, { publisher: other, price: 1 })
    // The states are set directly. For `me`, the undertaken demand (2) and the disputed one (4)
    // count as awaiting evaluation, while the finished one (5) does not.
    db.prepare('UPDATE demands SET status = 2, receiver_id = ? WHERE id = ?').run(me, undertaken)
    db.prepare('UPDATE demands SET status = 4, receiver_id = ? WHERE id = ?').run(other, disputed)
    db.prepare('UPDATE demands SET status = 5, receiver_id = ? WHERE id = ?').run(me, done)
    const cookie = loginAs(app, me)
    // Two of my three demands are still open; the disputed one has left that state, and the other
    // member's open demand is not mine.
    expect(await call(app, 'userCenter/getAskDemandToTake', { askDemandStatus: '1' }, { cookie })).toEqual({ takeCount: 2 })
    expect(await call(app, 'userCenter/getDemandToEvaluate', { demandStatus: '1' }, { cookie })).toEqual({ demandCount: 2 })
    // Three demands published at 1 coin each leave 9.5 of the 12.5 coins.
    expect(await call(app, 'userCenter/getBalance', {}, { cookie })).toEqual({ balance: 9.5 })
  })
})
