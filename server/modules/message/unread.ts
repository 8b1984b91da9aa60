// The member's unread messages, all at once: the unread-messages screen lists them, the dashboard shows
// their number. The answer is read along the member's unread index and kept per member until the
// member's messages or any sender's name change (./kept.ts).
import type { DB } from '../../db/connection.ts'
import { DISPLAY_NAME_SQL } from '../../domain/members.ts'
import type { message } from '../../../contract/operations/message.ts'
import type { Handlers } from '../../http/operation.ts'
import { keptMessageAnswer } from './kept.ts'

/** Who the time bank's own messages come from. */
export const BANK_SENDER = '澜岑时间银行'

interface UnreadRow { id: number; type: number; content: string; parameter: string; sender: string | null; created_at: string }

function readUnread(db: DB, memberId: number) {
  const rows = db.prepare(`SELECT m.id, m.type, m.content, m.parameter, m.created_at,
        ${DISPLAY_NAME_SQL('s')} AS sender
      FROM messages m INDEXED BY messages_unread_by_time LEFT JOIN members s ON s.id = m.sender_id
      WHERE m.member_id = ? AND m.read_at IS NULL ORDER BY m.created_at DESC, m.id DESC`).all(memberId) as UnreadRow[]
  return {
    count: rows.length,
    message: rows.map((r) => ({
      viewId: r.id,
      msgType: r.type,
      msgContent: r.content,
      msgParameter: r.parameter,
      sender: r.sender ?? BANK_SENDER,
      createTime: r.created_at,
      viewState: 0,
    })),
  }
}

/** The member's unread messages, kept while the member's messages and the senders' names stand still. */
export function unreadMessages(db: DB, memberId: number): ReturnType<typeof readUnread> {
  return keptMessageAnswer(db, memberId, 'unread', () => readUnread(db, memberId))
}

export const ops: Pick<Handlers<typeof message>, 'getMessageNotRead'> = {
  getMessageNotRead: {
    tx: 'none',
    handler: ({ db, memberId }) => unreadMessages(db, memberId),
  },
}
