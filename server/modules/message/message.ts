// The member's messages: all of them page by page, and marking one's own copy as read.
import type { message } from '../../../contract/operations/message.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { formatDateTime } from '../../domain/clock.ts'
import { DISPLAY_NAME_SQL } from '../../domain/members.ts'
import { keptMessageAnswer } from './kept.ts'
import { BANK_SENDER } from './unread.ts'
import { PAGE_LIMIT, pageOffset } from '../../http/params.ts'

/** Columns of a message row with its sender's name; add the WHERE and ORDER of the list. */
const MESSAGE_SELECT = `
  SELECT m.id, m.type, m.content, m.parameter, m.created_at, m.read_at,
         ${DISPLAY_NAME_SQL('s')} AS sender_name
    FROM messages m
    LEFT JOIN members s ON s.id = m.sender_id`

/** Newest first by the time of sending (ids follow the order of writing, not always of sending). */
const NEWEST_FIRST = 'm.created_at DESC, m.id DESC'

interface MessageRow {
  id: number; type: number; content: string; parameter: string; created_at: string; read_at: string | null
  sender_name: string | null
}

/** A Message record as the lists carry it: viewState 0 unread, 1 read; viewTime missing while unread. */
function messageRecord(m: MessageRow) {
  return {
    viewId: m.id,
    msgType: m.type,
    msgContent: m.content,
    msgParameter: m.parameter,
    sender: m.sender_name ?? BANK_SENDER,
    createTime: m.created_at,
    viewState: m.read_at === null ? 0 : 1,
    viewTime: m.read_at ?? undefined,
  }
}

export const ops: Pick<Handlers<typeof message>, 'getMyMessage' | 'readMessage'> = {
  /** the member's messages, newest first, 15 a page; a page after the last is an empty list. Pages are
   *  kept while the member's messages and the senders' names stand still (./kept.ts). */
  getMyMessage: {
    tx: 'none',
    handler: ({ db, memberId }, { pageNo }) => {
      const offset = pageOffset(pageNo)
      // a page far after the last (beyond what SQLite counts in an integer) is just as empty
      if (!Number.isSafeInteger(offset)) return { message: [] }
      return keptMessageAnswer(db, memberId, `page ${offset}`, () => {
        const rows = db.prepare<[number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.member_id = ? ORDER BY ${NEWEST_FIRST} ${PAGE_LIMIT}`)
          .all(memberId, offset)
        return { message: rows.map(messageRecord) }
      })
    },
  },

  /** marks the member's own copy as read ("yes"); reading it again keeps the first reading time */
  readMessage: {
    tx: 'write',
    handler: ({ db, memberId, now, settings }, { viewId: id }) => {
      const own = db.prepare<[number, number], { read_at: string | null }>('SELECT read_at FROM messages WHERE id = ? AND member_id = ?')
        .get(id, memberId)
      if (!own) refuse('消息不存在')
      if (own.read_at === null) db.prepare('UPDATE messages SET read_at = ? WHERE id = ?').run(formatDateTime(now(), settings.utcOffsetMinutes), id)
      return { message: 'yes' }
    },
  },
}
