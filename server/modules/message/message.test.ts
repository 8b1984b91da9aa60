/*
 * Drives the inbox operations through the app and compares the answers with exact records and
 * sentences. inbox() builds a fresh service with three members and four messages; the tests start
 * from it, except the paging test, which fills a list of its own. Calls pass the member option to
 * be logged in, and without it the answer is nologin. The reading tests also check read_at in the
 * database through readAt(), since "yes" is the same answer for a first and a repeated reading.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../../domain/clock.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import { addMember, call, testApp, TEST_NOW } from '../../testing/service.ts'
import { PAGE_SIZE } from '../../http/params.ts'
import { BANK_SENDER } from './unread.ts'

async function inbox() {
  const service = await testApp()
  const { db } = service
  const me = await addMember(db, { name: '王秀英' })
  const other = await addMember(db, { name: '李建国' })
  const nameless = await addMember(db, { login: 'xufang', name: '' })
  // Counts back from TEST_NOW, which is 10:00 in the service's time zone: at(5) is listed as
  // 05:00:00.
  const at = (hours: number) => new Date(TEST_NOW.getTime() - hours * 3600_000)
  // written out of the order of sending, as the seed and the sweep may do
  const older = notify(db, { memberId: me, senderId: other, type: MESSAGE.application, parameter: 7, content: '有会员申请承接您发布的需求“代买蔬菜”', at: at(5) })
  const newer = notify(db, { memberId: me, type: MESSAGE.expired, parameter: 8, content: '您发布的需求“修水龙头”已过有效期', at: at(1) })
  const middle = notify(db, { memberId: me, senderId: nameless, type: MESSAGE.dispute, parameter: 9, content: '争议', at: at(3) })
  // Sent by me but owned by the other member: it must stay out of my list, and my reading it must
  // be refused.
  const othersCopy = notify(db, { memberId: other, senderId: me, type: MESSAGE.chosen, parameter: 7, content: '您已被确定为承接人', at: at(2) })
  return { ...service, me, other, older, newer, middle, othersCopy }
}

const readAt = (db: Awaited<ReturnType<typeof testApp>>['db'], id: number) =>
  db.prepare('SELECT read_at FROM messages WHERE id = ?').pluck().get(id)

describe('message/getMyMessage', () => {
  it('lists only the member\'s own messages, newest sent first, as Message records', async () => {
    const { app, me, older, newer, middle } = await inbox()
    const { message } = await call(app, 'message/getMyMessage', { pageNo: '1' }, { member: me, callback: 'success_message' })
    // Insertion order was older, newer, middle, so sorting by id alone would give middle, newer,
    // older; this order proves that created_at leads.
    expect(message.map((m: { viewId: number }) => m.viewId)).toEqual([newer, middle, older])
    expect(message[2]).toEqual({
      viewId: older, msgType: 5, msgContent: '有会员申请承接您发布的需求“代买蔬菜”', msgParameter: '7',
      sender: '李建国', createTime: '2025-05-10 05:00:00', viewState: 0,
    })
    // The expiry notice has no senderId, so the LEFT JOIN finds no name and the bank's name stands
    // in.
    expect(message[0].sender).toBe(BANK_SENDER)
    // This sender's name is empty, so the display name falls back to the login.
    expect(message[1].sender).toBe('xufang')
  })

  it('pages by 15; a page after the last is an empty list', async () => {
    const { app, db } = await testApp()
    const me = await addMember(db)
    // Makes 17 messages, each a day older than the one before, so message 0 is the newest and page
    // 2 is left with numbers 15 and 16.
    for (let i = 0; i < PAGE_SIZE + 2; i++) {
      notify(db, { memberId: me, type: MESSAGE.expired, parameter: i, content: `第${i}条`, at: addDays(TEST_NOW, -i) })
    }
    const page = async (pageNo: string) =>
      (await call(app, 'message/getMyMessage', { pageNo }, { member: me })).message.map((m: { msgContent: string }) => m.msgContent)
    expect(await page('1')).toEqual(Array.from({ length: 15 }, (_, i) => `第${i}条`))
    expect(await page('2')).toEqual(['第15条', '第16条'])
    expect(await page('3')).toEqual([])
    expect(await page('99999999999999999999')).toEqual([])
  })

  it.each(['0', '-1', 'abc', '1.5'])('pageNo %j is answered with a sentence', async (pageNo) => {
    const { app, me } = await inbox()
    expect(await call(app, 'message/getMyMessage', { pageNo }, { member: me })).toEqual({ message: '页码不正确' })
  })

  it('needs a login', async () => {
    const { app } = await inbox()
    expect(await call(app, 'message/getMyMessage', { pageNo: '1' })).toEqual({ message: 'nologin' })
  })
})

describe('message/readMessage', () => {
  it('marks the member\'s own copy read once; reading again answers "yes" and keeps the first time', async () => {
    const { app, db, clock, me, older } = await inbox()
    expect(await call(app, 'message/readMessage', { viewId: String(older) }, { member: me, callback: 'success_readMessage' }))
      .toEqual({ message: 'yes' })
    expect(readAt(db, older)).toBe('2025-05-10 10:00:00')
    // An hour passes so that a second write would show as 11:00:00; with the clock standing still,
    // an overwritten time would look the same.
    clock.advance(3600_000)
    expect(await call(app, 'message/readMessage', { viewId: String(older) }, { member: me })).toEqual({ message: 'yes' })
    expect(readAt(db, older)).toBe('2025-05-10 10:00:00')
    const { message } = await call(app, 'message/getMyMessage', { pageNo: '1' }, { member: me })
    expect(message.find((m: { viewId: number }) => m.viewId === older)).toMatchObject({ viewState: 1, viewTime: '2025-05-10 10:00:00' })
  })

  it('refuses another member\'s copy and leaves it unread', async () => {
    const { app, db, me, othersCopy } = await inbox()
    const answer = await call(app, 'message/readMessage', { viewId: String(othersCopy) }, { member: me })
    expect(answer.message).not.toBe('yes')
    expect(answer.message).toBe('消息不存在')
    expect(readAt(db, othersCopy)).toBeNull()
  })

  // 999999 is a well-formed id without a row and the others are no plain whole numbers, yet the
  // sentence is the same as for another member's message.
  it.each(['', 'abc', '999999', '1e3'])('viewId %j is answered with a sentence', async (viewId) => {
    const { app, me } = await inbox()
    expect(await call(app, 'message/readMessage', { viewId }, { member: me })).toEqual({ message: '消息不存在' })
  })

  it('needs a login and changes nothing without one', async () => {
    const { app, db, older } = await inbox()
    expect(await call(app, 'message/readMessage', { viewId: String(older) })).toEqual({ message: 'nologin' })
    expect(readAt(db, older)).toBeNull()
  })
})
