// Answers about a member's messages, kept per member while the member's messages and every sender's
// name stand still: the counters of message_versions, which the database moves on in the writing
// transaction, whichever process writes.
import type { DB } from '../../db/connection.ts'

/** Members whose answers are kept at most, and answers per member; more start that store afresh. */
const KEPT_MEMBERS = 1000
const KEPT_PER_MEMBER = 16

interface Kept { mine: number; names: number; answers: Map<string, unknown> }
const keptByDb = new WeakMap<DB, Map<number, Kept>>()

/**
 * The answer `key` of the member's messages: the kept one while the counters stand still, else `read()`,
 * which is then kept. It reads after the counters, so what it reads is at least as new as they tell and
 * never kept beyond a change.
 */
export function keptMessageAnswer<T>(db: DB, memberId: number, key: string, read: () => T): T {
  const v = db.prepare(`SELECT (SELECT version FROM message_versions WHERE member_id = ?) AS mine,
      (SELECT version FROM message_versions WHERE member_id = 0) AS names`).get(memberId) as { mine: number | null; names: number | null }
  const mine = v.mine ?? 0
  const names = v.names ?? 0
  let members = keptByDb.get(db)
  if (members === undefined) keptByDb.set(db, (members = new Map<number, Kept>()))
  let kept = members.get(memberId)
  if (kept === undefined || kept.mine !== mine || kept.names !== names) {
    if (members.size >= KEPT_MEMBERS) members.clear()
    members.set(memberId, (kept = { mine, names, answers: new Map() }))
  }
  if (kept.answers.has(key)) return kept.answers.get(key) as T
  const answer = read()
  if (kept.answers.size >= KEPT_PER_MEMBER) kept.answers.clear()
  kept.answers.set(key, answer)
  return answer
}
