/*
 * Checks the list of unread messages, then the store that keeps answers between reads. The first
 * part goes through the app and compares count, order and sender names. The second part runs two
 * kinds of kept answer against four kinds of change, eight cases in all, with two connections on
 * one database file standing for two processes. Whether an answer was kept or read again is seen
 * from the identity of the returned object, so those cases call the functions directly and not
 * over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../db/connection.ts'
import { notify, MESSAGE } from '../../domain/notifications.ts'
import { addMember, call, testApp } from '../../testing/service.ts'
import { ops as messageOps } from './message.ts'
import { unreadMessages } from './unread.ts'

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
    // Four messages were written, but one is already read and one belongs to the publisher, which
    // leaves two.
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

/** The two kept answers, as a list of [sender, unread] per message. */
const keptAnswers: Array<[string, (db: DB, me: number) => { id: unknown; rows: Array<[string, boolean]> }]> = [
  ['unread messages', (db, me) => {
    // The object itself serves as the id: the store hands back the same one while it is kept, and
    // a new one after reading again.
    const answer = unreadMessages(db, me)
    return { id: answer, rows: answer.message.map((m) => [m.sender, true]) }
  }],
  ["the messages' first page", (db, me) => {
    // The handler uses nothing of its context but db and memberId, so the cast spares building the
    // rest. pageNo is a number here because the call skips the parsing of request text.
    const answer = messageOps.getMyMessage.handler({ db, memberId: me } as never, { pageNo: 1 }) as
      { message: Array<{ sender: string; viewState: number }> }
    return { id: answer, rows: answer.message.map((m) => [m.sender, m.viewState === 0]) }
  }],
]

describe.each(keptAnswers)('the kept answer of %s', (_answer, read) => {
  it.each([
    ['a new message', (db: DB, me: number) => { notify(db, { memberId: me, type: MESSAGE.expired, content: '新的', parameter: 9 }) }],
    ['a message read', (db: DB, me: number) => { db.prepare("UPDATE messages SET read_at = '2025-05-10 10:00:00' WHERE member_id = ?").run(me) }],
    ['a message removed', (db: DB, me: number) => { db.prepare('DELETE FROM messages WHERE member_id = ?').run(me) }],
    ['the sender renamed', (db: DB) => { db.prepare("UPDATE members SET name = '李四' WHERE name = '张三'").run() }],
  ])('is read again after %s in another process, and only then', async (label, change) => {
    // A file is needed because two connections to an in-memory database would not share data. The
    // store is keyed by connection, so a change made through `there` can reach `here` only by way
    // of the counters in the database.
    const dir = mkdtempSync(join(tmpdir(), 'tb-unread-'))
    const here = openDatabase(join(dir, 'timebank.db'))
    const there = openDatabase(join(dir, 'timebank.db'))
    try {
      const me = await addMember(here, { name: '我' })
      const sender = await addMember(here, { name: '张三' })
      notify(here, { memberId: me, senderId: sender, type: MESSAGE.chosen, content: '您已被选为承接人', parameter: 7 })
      const first = read(here, me)
      // another member's messages leave the answer as it was kept
      notify(there, { memberId: sender, type: MESSAGE.expired, content: '别人的', parameter: 1 })
      // The other member's message moves that member's counter, not mine and not the one for
      // names, so the very same object must come back.
      expect(read(here, me).id).toBe(first.id)
      change(there, me)
      // The expected rows are queried afresh on the other connection and bypass the store, so a
      // stale answer cannot agree with itself.
      const fresh = there.prepare(`SELECT COALESCE(s.name, '澜岑时间银行') AS sender, m.read_at IS NULL AS unread FROM messages m
          LEFT JOIN members s ON s.id = m.sender_id WHERE m.member_id = ? ORDER BY m.created_at DESC, m.id DESC`).all(me) as
        Array<{ sender: string; unread: number }>
      const after = read(here, me)
      expect(after.id).not.toBe(first.id)
      const expected = fresh.map((r): [string, boolean] => [r.sender, r.unread === 1])
      // The unread list leaves out read rows: after "a message read" it must be empty, while the
      // page still shows the message with its state changed.
      expect(after.rows).toEqual(_answer === 'unread messages' ? expected.filter(([, unread]) => unread) : expected)
      // Makes sure the rename really matched a member; otherwise both sides could agree on the old
      // name.
      if (label === 'the sender renamed') expect(after.rows.map(([name]) => name)).toContain('李四')
    } finally {
      // Both connections are closed before the directory goes, since some platforms refuse to
      // delete open files.
      here.close()
      there.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
