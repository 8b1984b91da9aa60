// The member's unread messages, all at once: the unread-messages screen lists them, the dashboard shows
// their number. The answer is read along the member's unread index and kept per member until the
// member's messages or any sender's name change (the counters of message_versions, which the database
// moves on in the writing transaction, whichever process writes).
import type { DB } from '../../db/connection.ts'
import { DISPLAY_NAME_SQL } from '../../domain/members.ts'
import type { message } from '../../../contract/operations/message.ts'
import type { Handlers } from '../../http/operation.ts'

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

type Unread = ReturnType<typeof readUnread>

/** Members whose answer is kept at most; more start the store afresh. */
const KEPT_MEMBERS = 1000

/** The kept answers of one database, by member, with the two counters they were read at. */
type KeptUnread = Map<number, { mine: number; names: number; answer: Unread }>
const keptByDb = new WeakMap<DB, KeptUnread>()

/** The member's unread messages, from the kept answer while the member's and the names' counters stand still. */
export function unreadMessages(db: DB, memberId: number): Unread {
  const v = db.prepare(`SELECT (SELECT version FROM message_versions WHERE member_id = ?) AS mine,
      (SELECT version FROM message_versions WHERE member_id = 0) AS names`).get(memberId) as { mine: number | null; names: number | null }
  const mine = v.mine ?? 0
  const names = v.names ?? 0
  let kept = keptByDb.get(db)
  if (kept === undefined) keptByDb.set(db, (kept = new Map() as KeptUnread))
  const hit = kept.get(memberId)
  if (hit !== undefined && hit.mine === mine && hit.names === names) return hit.answer
  // read after the counters: what it reads is at least as new as they tell, so never kept beyond a change
  const answer = readUnread(db, memberId)
  if (kept.size >= KEPT_MEMBERS) kept.clear()
  kept.set(memberId, { mine, names, answer })
  return answer
}

export const ops: Pick<Handlers<typeof message>, 'getMessageNotRead'> = {
  getMessageNotRead: {
    tx: 'none',
    handler: ({ db, memberId }) => unreadMessages(db, memberId),
  },
}
