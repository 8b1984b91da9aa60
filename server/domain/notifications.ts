// The messages the service writes to members. parameter is what the message's button acts on: a demand
// id for the demand types, a team id for an invitation.
import type { DB } from '../db/connection.ts'
import { formatDateTime } from './clock.ts'

export const MESSAGE = {
  teamInvitation: 2,
  application: 5,       // to the publisher: someone applied
  chosen: 6,            // to the undertaker: the publisher chose them
  evaluated: 7,         // to the undertaker: the publisher evaluated
  dispute: 8,           // to the undertaker: the publisher raised a dispute
  expired: 9,           // to the publisher: the demand expired
  agreed: 10,           // to the publisher: the undertaker agreed to the dispute
  disagreed: 11,        // to the publisher: the undertaker disagreed
  undertakerEvaluated: 12, // to the publisher: the undertaker evaluated
} as const
export type MessageType = (typeof MESSAGE)[keyof typeof MESSAGE]

export interface Notice {
  memberId: number
  type: MessageType
  content: string
  parameter: string | number
  /** the member the message comes from; none when the time bank itself writes */
  senderId?: number | null
  teamId?: number | null
  /** pass the operation's ctx.now() */
  at?: Date
}

/** Writes one unread message; returns its id. */
export function notify(db: DB, n: Notice): number {
  const info = db
    .prepare(`INSERT INTO messages (member_id, sender_id, type, content, parameter, team_id, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(n.memberId, n.senderId ?? null, n.type, n.content, String(n.parameter), n.teamId ?? null,
      formatDateTime(n.at ?? new Date()))
  return Number(info.lastInsertRowid)
}
