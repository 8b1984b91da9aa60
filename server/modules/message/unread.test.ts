import { describe, expect, it } from 'vitest'
import { notify, MESSAGE } from '../../domain/notifications.ts'
import { addMember, call, testApp } from '../../testing/service.ts'

describe('message/getMessageNotRead', () => {
  it("lists the member's unread messages, newest first, with their number", async () => {
    const { app, db } = await testApp()
    const me = await addMember(db)
    const publisher = await addMember(db, { name: '王秀英' })
    notify(db, { memberId: me, type: MESSAGE.chosen, content: '您已被选为承接人', parameter: 7, senderId: publisher })
    const read = notify(db, { memberId: me, type: MESSAGE.evaluated, content: '已读的', parameter: 7 })
    notify(db, { memberId: me, type: MESSAGE.expired, content: '需求已过期', parameter: 8 })
    notify(db, { memberId: publisher, type: MESSAGE.application, content: '别人的', parameter: 7 })
    db.prepare("UPDATE messages SET read_at = '2025-05-10 10:00:00' WHERE id = ?").run(read)
    const answer = await call(app, 'message/getMessageNotRead', {}, { member: me, callback: 'success_message' })
    expect(answer.count).toBe(2)
    expect(answer.message.map((m: { msgContent: string }) => m.msgContent)).toEqual(['需求已过期', '您已被选为承接人'])
    expect(answer.message[1]).toMatchObject({ msgType: 6, msgParameter: '7', sender: '王秀英', viewId: expect.any(Number) })
    expect(answer.message[0].sender).toBe('澜岑时间银行')
  })

  it('answers a count of 0 and nologin', async () => {
    const { app, db } = await testApp()
    const me = await addMember(db)
    expect(await call(app, 'message/getMessageNotRead', {}, { member: me })).toEqual({ count: 0, message: [] })
    expect(await call(app, 'message/getMessageNotRead')).toEqual({ message: 'nologin' })
  })
})
