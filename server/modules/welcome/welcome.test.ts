/*
 * Exercises the four anonymous home-screen operations through the HTTP app and compares whole
 * answers. Rows are put straight into the database of a new app, then `call` sends the request and
 * hands back the answer with its `message`. The demand tests share one fixture function, but every
 * call of it builds another app, so they don't affect each other. The classify tests share one app
 * and only read from it.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../../domain/clock.ts'
import { addCategory, addDemand, addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'
import { DYNAMICS_ON_HOME, LATEST_ON_HOME } from './index.ts'

/**
 * Builds three demands, one day apart, that differ in one respect each: `open` is two days old and
 * has a category, `taken` has a receiver, and `newest` comes from a member without a name. The ids
 * are returned so that tests can check order by id.
 */
async function homeWithDemands() {
  const service = await testApp()
  const { db } = service
  const publisher = await addMember(db, { name: '王秀英', coins: 100 })
  // The login is set by hand because the name is empty and the list then shows the login as
  // `sendId`.
  const nameless = await addMember(db, { login: 'xufang', name: '', coins: 10 })
  const undertaker = await addMember(db, { name: '李建国' })
  // The returned id is that of the second name, the child category: the list record pairs it with
  // 陪诊就医.
  const category = addCategory(db, '健康照护', '陪诊就医')
  // Counts backwards from the fixed test time, so `at(2)` is 2025-05-08 10:00:00, the `sendDate`
  // expected below.
  const at = (days: number) => addDays(TEST_NOW, -days)
  const open = addDemand(db, { publisher, price: 2.5, title: '陪同去医院', categoryId: category, sendDate: at(2) })
  const taken = addDemand(db, { publisher, price: 1, title: '代买蔬菜', sendDate: at(1) })
  // Writes the taken state directly instead of going through an application and a choice. Status,
  // receiver and date are set together because the record test reads all three.
  db.prepare('UPDATE demands SET status = 2, receiver_id = ?, receive_date = ? WHERE id = ?').run(undertaker, '2025-05-09 12:00:00', taken)
  const newest = addDemand(db, { publisher: nameless, price: 1, title: '修水龙头', sendDate: at(0) })
  return { ...service, open, taken, newest, category }
}

describe('welcome/demandDynamic', () => {
  it('lists demands in any status, newest first, as list records', async () => {
    const { app, open, taken, newest, category } = await homeWithDemands()
    const { message } = await call(app, 'welcome/demandDynamic', {}, { callback: 'success_demandDynamic' })
    expect(message.map((d: { demandId: number }) => d.demandId)).toEqual([newest, taken, open])
    expect(message[2]).toMatchObject({
      demandId: open, demandTitle: '陪同去医院', demandStatus: 1, demandMoney: 2.5,
      demandType: { dictionaryId: category, dictionaryText: '陪诊就医' },
      sendDate: '2025-05-08 10:00:00', demandValid: '2025-05-31', sendId: '王秀英', demandAddress: '测试社区1号',
    })
    // The key must be absent, not null, while a demand has no receiver.
    expect(message[2]).not.toHaveProperty('receiveId')
    expect(message[1]).toMatchObject({ demandStatus: 2, receiveId: '李建国', receiveDate: '2025-05-09 12:00:00' })
    expect(message[0].sendId).toBe('xufang')
  })

  it(`shows at most ${DYNAMICS_ON_HOME}`, async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 100 })
    // Three more than the limit, so 23 rows exist and 20 must come back.
    for (let i = 0; i < DYNAMICS_ON_HOME + 3; i++) addDemand(db, { publisher, price: 1 })
    expect((await call(app, 'welcome/demandDynamic')).message).toHaveLength(DYNAMICS_ON_HOME)
  })
})

describe('welcome/demand', () => {
  it('lists only open demands, newest first', async () => {
    const { app, open, newest } = await homeWithDemands()
    const { message } = await call(app, 'welcome/demand', {}, { callback: 'success_demand' })
    // The taken demand has status 2 and drops out, although it lies between the other two by date.
    expect(message.map((d: { demandId: number; demandStatus: number }) => [d.demandId, d.demandStatus])).toEqual([[newest, 1], [open, 1]])
  })

  it(`shows at most ${LATEST_ON_HOME}, and an empty list when nothing is open`, async () => {
    const { app, db } = await testApp()
    // Compares the whole answer: an empty result is still a list, not a text or a missing
    // `message`.
    expect(await call(app, 'welcome/demand')).toEqual({ message: [] })
    const publisher = await addMember(db, { coins: 100 })
    for (let i = 0; i < LATEST_ON_HOME + 2; i++) addDemand(db, { publisher, price: 1 })
    expect((await call(app, 'welcome/demand')).message).toHaveLength(LATEST_ON_HOME)
  })
})

describe('welcome/gift', () => {
  it('lists the gifts on the shelf in their order, prices in coins', async () => {
    const { app, db } = await testApp()
    const add = db.prepare('INSERT INTO gifts (name, picture, price, inventory, on_shelf, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // Price is stored in tenths of a coin, so 205 is answered as 20.5. The `sort` values run
    // against the insertion order, which puts gift 2 before gift 1. The third gift has the lowest
    // `sort` and would come first if the shelf filter were lost. A gift with inventory 0 stays in
    // the list.
    add.run('保温杯', 'cup.png', 205, 3, 1, 2)
    add.run('环保购物袋', 'bag.png', 50, 0, 1, 1)
    add.run('下架礼品', 'gone.png', 10, 9, 0, 0)
    expect((await call(app, 'welcome/gift', {}, { callback: 'success_gift' })).message).toEqual([
      { giftId: 2, giftName: '环保购物袋', appendixPath: 'bag.png', currencys: 5, inventory: 0 },
      { giftId: 1, giftName: '保温杯', appendixPath: 'cup.png', currencys: 20.5, inventory: 3 },
    ])
  })
})

// Vitest awaits this async callback while it collects the tests, so the categories exist before
// the first test of the block runs.
describe('welcome/classify', async () => {
  const { app, db } = await testApp()
  const add = (name: string, parent: number | null, sort: number) =>
    Number(db.prepare('INSERT INTO categories (parent_id, name, remark, sort) VALUES (?, ?, ?, ?)').run(parent, name, `${name}说明`, sort).lastInsertRowid)
  // Ids and `sort` disagree on purpose of the check: 维修安装 is inserted first but sorts second, and
  // 家政保洁 is inserted before 代买代办 but sorts after it. Ordering by id alone would fail.
  const repair = add('维修安装', null, 2)
  const life = add('生活服务', null, 1)
  const other = add('其他服务', null, 3)
  const water = add('水电维修', repair, 1)
  const clean = add('家政保洁', life, 2)
  const shop = add('代买代办', life, 1)

  it('answers the whole dictionary: each top-level category followed by its children with pId', async () => {
    expect((await call(app, 'welcome/classify', {}, { callback: 'success_classify' })).message).toEqual([
      { id: life, name: '生活服务', remark: '生活服务说明', haschild: 'true' },
      { id: shop, name: '代买代办', remark: '代买代办说明', pId: life, haschild: 'false' },
      { id: clean, name: '家政保洁', remark: '家政保洁说明', pId: life, haschild: 'false' },
      { id: repair, name: '维修安装', remark: '维修安装说明', haschild: 'true' },
      { id: water, name: '水电维修', remark: '水电维修说明', pId: repair, haschild: 'false' },
      { id: other, name: '其他服务', remark: '其他服务说明', haschild: 'false' },
    ])
  })

  // Ids and expectations are functions, called inside the test. A child category and an unknown id
  // both give an empty list, not an error. The empty value is the exception to the title: it
  // counts as no `dictionaryId`, so the whole dictionary comes back and 水电维修 carries its `pId`.
  it.each([
    ['a category with children', () => String(life), () => [
      { id: shop, name: '代买代办', remark: '代买代办说明', haschild: 'false' },
      { id: clean, name: '家政保洁', remark: '家政保洁说明', haschild: 'false' }]],
    ['a category without children', () => String(other), () => []],
    ['a child category', () => String(water), () => []],
    ['an unknown category', () => '999', () => []],
    ['an empty value', () => '', () => expect.arrayContaining([expect.objectContaining({ id: water, pId: repair })])],
  ])('answers the children of %s without pId', async (_label, id, expected) => {
    expect((await call(app, 'welcome/classify', { dictionaryId: id() }, { callback: 'success_classify_child' })).message).toEqual(expected())
  })

  // A value that is not a plain id gets a text as its `message`, whereas the well-formed but
  // unknown 999 above gets an empty list.
  it.each(['abc', '1 OR 1=1', '-1', '1.5'])('answers a malformed dictionaryId %j with a text', async (id) => {
    expect(await call(app, 'welcome/classify', { dictionaryId: id })).toEqual({ message: '服务分类不存在' })
  })
})
