/*
 * Drives the address operations through the service by HTTP-style calls and checks both the
 * answers and the rows left in the addresses table. The tests here that store or list entries
 * start from book(), which builds a fresh app with two members and a cookie for the first. entry()
 * supplies a valid form in which a test alters the fields it is about, and list() reads the
 * entries back, mostly to learn the ids that the next call needs. Refusals are compared as whole
 * answers, because the presence or absence of the refused mark is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { addMember, call, loginAs, testApp } from '../../testing/service.ts'

/**
 * The overrides are spread last, so they replace the valid defaults: entry({ postcode: '1' })
 * fails on the post code alone. Values are strings, as a form sends them.
 */
const entry = (o: Record<string, string> = {}) => ({
  linkMan: '王秀英', phoneNum: '13912345678', addressContent: '文三路 100 号 & 2 楼', postcode: '310012', ...o,
})

/**
 * The cookie belongs to me; other has no session until a test logs that member in.
 */
async function book() {
  const { app, db } = await testApp()
  const me = await addMember(db)
  const other = await addMember(db)
  return { app, db, me, other, cookie: loginAs(app, me) }
}

/**
 * The order is the service's own, the default entry first and then by id, and tests rely on it
 * when they pick an entry by position.
 */
const list = async (app: Parameters<typeof call>[0], cookie: string) =>
  (await call(app, 'address/getAddressList', {}, { cookie })).message as Record<string, unknown>[]

describe('the address book', () => {
  it('adds entries as typed and lists them, the default first', async () => {
    const { app, cookie } = await book()
    expect(await call(app, 'address/createAddress', entry(), { cookie })).toEqual({ message: '保存成功' })
    expect(await call(app, 'address/createAddress', entry({ linkMan: '李建国', isDefault: '1' }), { cookie })).toEqual({ message: '保存成功' })
    const entries = await list(app, cookie)
    // The second entry comes first although its id is higher, because the query sorts by
    // is_default before id.
    expect(entries.map((e) => [e.linkMan, e.isDefault])).toEqual([['李建国', 1], ['王秀英', 0]])
    expect(entries[1]).toMatchObject({ addressContent: '文三路 100 号 & 2 楼', postcode: '310012', phoneNum: '13912345678' })
    // A single entry is answered at the top level, without the message wrapper of the list, so it
    // can be compared directly with a list element.
    const one = await call(app, 'address/getAddress', { addressId: String(entries[1]!.addressId) }, { cookie })
    expect(one).toEqual(entries[1])
    expect(await call(app, 'address/getDefalutAddress', {}, { cookie })).toEqual(entries[0])
  })

  it('keeps a contact and an address of exactly 200 characters', async () => {
    const { app, cookie } = await book()
    // The limit refuses a length above 200, so 200 must pass. Each of these characters counts as
    // one in a string's length.
    const long = { linkMan: '王'.repeat(200), addressContent: '路'.repeat(200) }
    expect(await call(app, 'address/createAddress', entry(long), { cookie })).toEqual({ message: '保存成功' })
    expect((await list(app, cookie))[0]).toMatchObject(long)
  })

  it('keeps one default: a new default clears the old, an update without isDefault keeps the mark', async () => {
    const { app, db, me, cookie } = await book()
    await call(app, 'address/createAddress', entry({ linkMan: 'A', isDefault: '1' }), { cookie })
    await call(app, 'address/createAddress', entry({ linkMan: 'B' }), { cookie })
    // A is the default and therefore first in the list, which makes the second element B.
    const [, b] = (await list(app, cookie)).map((e) => String(e.addressId))
    expect(await call(app, 'address/updateAddress', { addressId: b!, ...entry({ linkMan: 'B2', isDefault: '1' }) }, { cookie }))
      .toEqual({ message: '修改成功' })
    // Leaving isDefault out must not clear the mark that the previous call gave to this entry.
    await call(app, 'address/updateAddress', { addressId: b!, ...entry({ linkMan: 'B3' }) }, { cookie })
    // An isDefault of '0' is no request to move the mark, so C is stored as an ordinary entry.
    await call(app, 'address/createAddress', entry({ linkMan: 'C', isDefault: '0' }), { cookie })
    // Read from the table, because getDefalutAddress fetches a single row and would hide a second
    // default.
    const defaults = db.prepare('SELECT link_man FROM addresses WHERE member_id = ? AND is_default = 1').pluck().all(me)
    expect(defaults).toEqual(['B3'])
    expect((await call(app, 'address/getDefalutAddress', {}, { cookie })).addressId).toBe(Number(b))
  })

  it('keeps an entry sent twice once', async () => {
    const { app, cookie } = await book()
    await call(app, 'address/createAddress', entry(), { cookie })
    // All four form fields match the stored row of the same member, so the handler takes the
    // existing id instead of inserting.
    await call(app, 'address/createAddress', entry(), { cookie })
    expect(await list(app, cookie)).toHaveLength(1)
  })

  it("does not let a member read or change another member's entries", async () => {
    const { app, db, other, cookie } = await book()
    const theirs = loginAs(app, other)
    await call(app, 'address/createAddress', entry({ linkMan: '别人', isDefault: '1' }), { cookie: theirs })
    const id = String((await list(app, theirs))[0]!.addressId)
    // Someone else's entry gets the same sentence as one that does not exist, so the answer does
    // not reveal that the id is in use. Reading carries no refused mark, changing does.
    expect(await call(app, 'address/getAddress', { addressId: id }, { cookie })).toEqual({ message: '该地址不存在' })
    expect(await call(app, 'address/updateAddress', { addressId: id, ...entry({ linkMan: '我改的', isDefault: '1' }) }, { cookie }))
      .toEqual({ message: '该地址不存在', refused: true })
    expect(await list(app, cookie)).toEqual([])
    expect(await call(app, 'address/getDefalutAddress', {}, { cookie })).toEqual({})
    // The row must keep both its contact and its default mark: ownership is checked before the
    // update and before makeDefault, which sets the mark by id alone.
    expect(db.prepare('SELECT link_man, is_default FROM addresses').all()).toEqual([{ link_man: '别人', is_default: 1 }])
  })

  // Each case spoils one field of a valid form, so the expected sentence can come from that
  // field's rule alone.
  it.each([
    [{ linkMan: '  ' }, '用户名不能为空'],
    [{ phoneNum: '12912345678' }, '请填写正确的手机号码'],
    [{ phoneNum: '19912345678' }, '请填写正确的手机号码'],
    [{ phoneNum: '139123456789' }, '请填写正确的手机号码'],
    [{ phoneNum: '139-1234567' }, '请填写正确的手机号码'],
    [{ addressContent: '' }, '地址不能为空'],
    [{ postcode: '31001' }, '请输入正确的邮政编码'],
    [{ postcode: '3100123' }, '请输入正确的邮政编码'],
    [{ postcode: '31001a' }, '请输入正确的邮政编码'],
  ])('checks the form rules again: %j → %s, nothing stored', async (change, message) => {
    const { app, db, cookie } = await book()
    expect(await call(app, 'address/createAddress', entry(change), { cookie })).toEqual({ message })
    // The form is checked before the insert, so a refusal leaves the table empty.
    expect(db.prepare('SELECT COUNT(*) FROM addresses').pluck().get()).toBe(0)
  })

  // The app keeps its form only for an answer marked refused, so every refusal of a change carries the mark.
  it.each<[string, (id: string) => Record<string, string>, string]>([
    ['an unknown entry', () => ({ addressId: '999999', ...entry() }), '该地址不存在'],
    ['an empty contact', (id) => ({ addressId: id, ...entry({ linkMan: ' ' }) }), '用户名不能为空'],
    ['a contact too long', (id) => ({ addressId: id, ...entry({ linkMan: '王'.repeat(201) }) }), '联系人太长了，请简短一些'],
    ['a wrong phone', (id) => ({ addressId: id, ...entry({ phoneNum: '12912345678', isDefault: '1' }) }), '请填写正确的手机号码'],
    ['an empty address', (id) => ({ addressId: id, ...entry({ addressContent: '' }) }), '地址不能为空'],
    ['an address too long', (id) => ({ addressId: id, ...entry({ addressContent: '路'.repeat(201) }) }), '地址太长了，请简短一些'],
    ['a wrong post code', (id) => ({ addressId: id, ...entry({ postcode: '31001a' }) }), '请输入正确的邮政编码'],
  ])('marks the refusal of a change: %s, nothing stored', async (_case, query, message) => {
    const { app, db, cookie } = await book()
    // A holds the default mark and B is the entry to change. The wrong-phone case also asks for
    // the default, so a mark moved before the checks would show in the comparison of rows.
    await call(app, 'address/createAddress', entry({ linkMan: 'A', isDefault: '1' }), { cookie })
    await call(app, 'address/createAddress', entry({ linkMan: 'B' }), { cookie })
    const before = db.prepare('SELECT * FROM addresses ORDER BY id').all()
    // The id exists only after creation, which is why each case supplies a function that builds
    // its query from it. B is found by contact, not by position.
    const b = String((await list(app, cookie)).find((e) => e.linkMan === 'B')!.addressId)
    expect(await call(app, 'address/updateAddress', query(b), { cookie })).toEqual({ message, refused: true })
    expect(db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before)
  })

  // The rest of the form is valid, so the id alone causes the refusal. A malformed id must get the
  // same marked answer as an unknown one, or the app would take the change as saved.
  it.each(['', 'abc', '-1', '1.5', '__proto__'])('marks the refusal of a malformed addressId %j', async (addressId) => {
    const { app, cookie } = await book()
    expect(await call(app, 'address/updateAddress', { addressId, ...entry() }, { cookie })).toEqual({ message: '该地址不存在', refused: true })
  })

  it('marks neither a saved change nor the refusal of a new entry', async () => {
    const { app, cookie } = await book()
    expect(await call(app, 'address/createAddress', entry({ postcode: '1' }), { cookie })).toEqual({ message: '请输入正确的邮政编码' })
    await call(app, 'address/createAddress', entry(), { cookie })
    const id = String((await list(app, cookie))[0]!.addressId)
    expect(await call(app, 'address/updateAddress', { addressId: id, ...entry({ linkMan: '李建国' }) }, { cookie })).toEqual({ message: '修改成功' })
    // A missing login is answered without the mark too, even for the operation whose own refusals
    // carry it.
    expect(await call(app, 'address/updateAddress', { addressId: id, ...entry() })).toEqual({ message: 'nologin' })
  })

  it.each(['getAddressList', 'getAddress', 'createAddress', 'updateAddress', 'getDefalutAddress'])('%s needs a login', async (op) => {
    const { app } = await book()
    // No addressId is sent, so for the operations that need one this also shows that the login is
    // checked before the arguments.
    expect(await call(app, `address/${op}`, entry())).toEqual({ message: 'nologin' })
  })
})
