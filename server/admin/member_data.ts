// A member's data on request: `member export` writes everything the bank holds of the member as JSON
// (mode 600); `member erase` removes the personal data of a member who has nothing left to settle and
// keeps the journal and the demands as history, shown as 已注销会员.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/connection.ts'
import { formatDateTime } from '../domain/clock.ts'
import { checkInvariants, memberAccountId, memberBalance, SOURCE_TEXT, type SourceCode } from '../domain/ledger.ts'
import { ERASED_NAME } from '../domain/members.ts'
import { coins } from '../domain/money.ts'
import { isRetired, retireIdentity, RETIRED_MS } from '../domain/retired.ts'
import { pictureFolder } from '../http/pictures.ts'
import { clearAccountFailures } from '../http/throttle.ts'
import { memberByLogin, text, UsageError, type Command } from './args.ts'
import { operator } from './disputes.ts'
import { checkTarget, writePrivateFile } from './private_file.ts'

/**
 * Runs a query with its bound values and returns the rows as plain column maps; no match gives an
 * empty array.
 */
const all = (db: DB, sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Record<string, unknown>[]

/** Everything the bank holds of the member, as one JSON value. */
export function memberExport(db: DB, memberId: number, now: Date): Record<string, unknown> {
  // Destructuring takes the password hash out, and every other column of the member row goes into
  // the export. A secret column added to members later would be exported unless it is taken out
  // here as well.
  const { password_hash: _hash, ...record } = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as Record<string, unknown>
  const account = memberAccountId(db, memberId)
  // The account id is bound four times: twice for the CASE columns and twice for the filter. Each
  // entry is told from the member's side: if the member's account is credited, direction is 'in'
  // and the credit balance is shown, otherwise 'out' and the debit balance. A grant of 30 tenths
  // to an empty account thus reads 'in', amount 3, balance_after 3. A source code without a text
  // is exported as the raw code.
  const journal = all(db, `SELECT j.id, j.at, j.source, j.remark, j.amount, j.demand_id,
        CASE WHEN j.credit_account_id = ? THEN 'in' ELSE 'out' END AS direction,
        CASE WHEN j.credit_account_id = ? THEN j.credit_balance_after ELSE j.debit_balance_after END AS balance_after,
        d.number AS debit_account, c.number AS credit_account
      FROM journal j JOIN accounts d ON d.id = j.debit_account_id JOIN accounts c ON c.id = j.credit_account_id
      WHERE j.debit_account_id = ? OR j.credit_account_id = ? ORDER BY j.id`, account, account, account, account)
    .map((r) => ({ ...r, source: SOURCE_TEXT[r.source as SourceCode] ?? r.source, amount: coins(r.amount as number),
      balance_after: coins(r.balance_after as number) }))
  // Tables that also carry other columns, such as pictures and applications, are read with a named
  // column list, so a new column there does not appear in the export until it is added here.
  return {
    exported_at: formatDateTime(now),
    member: record,
    balance: coins(memberBalance(db, memberId)),
    service_communities: db.prepare(`SELECT d.name FROM member_locations l JOIN departments d ON d.id = l.department_id
        WHERE l.member_id = ? ORDER BY l.sort`).pluck().all(memberId),
    addresses: all(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY id', memberId),
    pictures: all(db, 'SELECT file_name, kind, content_type, created_at FROM pictures WHERE owner_id = ? ORDER BY id', memberId),
    demands_published: all(db, 'SELECT * FROM demands WHERE publisher_id = ? ORDER BY id', memberId),
    demands_undertaken: all(db, 'SELECT * FROM demands WHERE receiver_id = ? ORDER BY id', memberId),
    applications: all(db, 'SELECT demand_id, remark, status, created_at, changed_at FROM applications WHERE member_id = ? ORDER BY id', memberId),
    journal,
    donations: all(db, 'SELECT type, purpose, contact, phone, address, remark, created_at FROM donations WHERE member_id = ? ORDER BY id', memberId),
    messages_received: all(db, 'SELECT type, content, parameter, created_at, read_at FROM messages WHERE member_id = ? ORDER BY id', memberId),
    messages_sent: all(db, 'SELECT type, content, parameter, created_at FROM messages WHERE sender_id = ? ORDER BY id', memberId),
    teams: db.prepare('SELECT t.name FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.member_id = ? ORDER BY t.name')
      .pluck().all(memberId),
  }
}

export const memberExportCommand: Command = (db, args, io) => {
  const m = memberByLogin(db, text(args, 'login', true))
  // The target is checked before any data is gathered, so a wrong path fails at once;
  // writePrivateFile repeats the check when it writes.
  const to = checkTarget(text(args, 'to', true))
  writePrivateFile(to, JSON.stringify(memberExport(db, m.id, io.now ?? new Date()), null, 2) + '\n')
  io.out(`everything the bank holds of ${m.login_id} written to ${to} (readable by its owner alone)`)
  return 0
}

/** What the member must settle before the data can be erased; empty when nothing. */
export function erasureBlockers(db: DB, memberId: number): string[] {
  const blockers: string[] = []
  // Binds the member id exactly once, so every query passed in must contain a single placeholder.
  // That is why the dispute query below asks whether the id is IN the two columns instead of
  // comparing each.
  const demands = (sql: string) => db.prepare(sql).all(memberId) as { id: number; title: string; status: number }[]
  // Statuses 4 and 9 are handled here for both sides and left out of the two queries below, so a
  // disputed demand is listed once.
  for (const d of demands('SELECT id, title, status FROM demands WHERE ? IN (receiver_id, publisher_id) AND status IN (4, 9) ORDER BY id')) {
    blockers.push(`demand ${d.id} (${d.title}) is in a dispute: end it or settle it with dispute settle`)
  }
  // For the publisher status 1 counts as well: a demand nobody has been chosen for yet would
  // otherwise stay open without its owner.
  for (const d of demands('SELECT id, title, status FROM demands WHERE publisher_id = ? AND status IN (1, 2, 3, 8) ORDER BY id')) {
    blockers.push(`demand ${d.id} (${d.title}) published by the member is still open (status ${d.status}): cancel or complete it`)
  }
  // Status 1 is not asked for here, because a demand moves to status 2 when an applicant is
  // chosen.
  for (const d of demands('SELECT id, title, status FROM demands WHERE receiver_id = ? AND status IN (2, 3, 8) ORDER BY id')) {
    blockers.push(`demand ${d.id} (${d.title}) undertaken by the member is not completed (status ${d.status})`)
  }
  // Balances are whole tenths, so the exact comparison with 0 holds: 5 tenths block the erasure
  // and are shown as 0.5 coins. A negative balance blocks it too.
  const balance = memberBalance(db, memberId)
  if (balance !== 0) blockers.push(`the balance is ${coins(balance)} coins: the member transfers or donates them first`)
  return blockers
}

export const memberEraseCommand: Command = (db, args, io) => {
  const login = text(args, 'login', true)
  const now = io.now ?? new Date()
  // A present member goes first: if someone holds the typed login id or phone number today, the
  // retired list is not consulted and the command goes on with that member.
  const present = db.prepare('SELECT 1 FROM members WHERE login_id = ? OR mobile_phone = ?').get(login, login)
  // The operator may have typed either kind of identity, so the same text is looked up as both.
  // Without this step a second erasure would end in the lookup below, which knows nothing of
  // erased members.
  if (!present && (isRetired(db, 'login', login, now) || isRetired(db, 'phone', login, now))) {
    throw new UsageError(`the member with login id or phone ${login} has been erased already`)
  }
  const m = memberByLogin(db, login)
  const blockers = erasureBlockers(db, m.id)
  if (blockers.length > 0) {
    throw new UsageError(`${m.login_id} cannot be erased yet; settle first:\n${blockers.map((b) => `  ${b}`).join('\n')}`)
  }
  // Resolved before the transaction opens, because the name goes into the erasure record.
  const by = operator(args, io)
  // All database changes commit together or not at all. An immediate transaction takes SQLite's
  // write lock at the start, not at the first write.
  const files = db.transaction(() => eraseMember(db, m.id, by, now)).immediate()
  const dir = io.dataDir ? pictureFolder(io.dataDir) : null
  // Files go only after the commit, since deleting them cannot be rolled back: a failed
  // transaction leaves both rows and files in place. With force, a file that is already missing is
  // no error.
  if (dir) for (const f of files) rmSync(join(dir, f), { force: true })
  // The identifier is not among the cleared columns, so it can still be read now and remains the
  // way to refer to the history. The login id in the message comes from the row read before
  // erasing.
  const number = db.prepare('SELECT identifier FROM members WHERE id = ?').pluck().get(m.id) as string
  io.out(`${m.login_id} erased: personal data, pictures (${files.length}), addresses, messages and logins removed; the journal ` +
    `and demands stay as history, shown as ${ERASED_NAME} (member number ${number}); the login id and phone number ` +
    `cannot be used again for ${RETIRED_MS / 86_400_000} days`)
  // Runs after the commit, so a ledger problem does not undo the erasure; it is printed and turns
  // the exit code into 1.
  const problems = checkInvariants(db)
  for (const p of problems) io.err(`ledger: ${p}`)
  return problems.length === 0 ? 0 : 1
}

/** Removes the member's personal data in the caller's transaction; returns the picture files to delete. */
export function eraseMember(db: DB, memberId: number, by: string, now: Date): string[] {
  // Read first, because the update below overwrites the login id and the phone number, and later
  // steps still need both.
  const m = db.prepare('SELECT login_id, mobile_phone, identifier FROM members WHERE id = ?').get(memberId) as
    { login_id: string; mobile_phone: string | null; identifier: string }
  // Retiring happens in the same transaction as the erasure, so the old login id is never free in
  // between.
  retireIdentity(db, 'login', m.login_id, now)
  if (m.mobile_phone) retireIdentity(db, 'phone', m.mobile_phone, now)
  // The names must be collected before the pictures rows are deleted, as nothing else here records
  // which files belonged to the member.
  const files = db.prepare('SELECT file_name FROM pictures WHERE owner_id = ?').pluck().all(memberId) as string[]
  const at = formatDateTime(now)
  // The row is kept and emptied, because journal, demands and the erasure record still refer to
  // the member. The login id is replaced by one built from the row id, so it stays distinct:
  // member 7 becomes erased-7. The picture columns are cleared here, before the pictures rows they
  // point to are deleted.
  db.prepare(`UPDATE members SET login_id = ?, password_hash = '!', mobile_phone = NULL, name = NULL, sex = NULL,
      politics_status = NULL, education = NULL, job = NULL, workspace = NULL, school = NULL, address = NULL, post_code = NULL,
      email = NULL, id_card = NULL, id_card_pending = NULL, birthday = NULL, photo_pic_id = NULL, id_card_pic_f_id = NULL,
      id_card_pic_b_id = NULL, specialty_level = 0, specialty_pic_1_id = NULL, specialty_pic_2_id = NULL, dept_id = NULL,
      member_type = NULL, skill = NULL, demand = NULL, erased_at = ? WHERE id = ?`)
    .run(`erased-${memberId}`, at, memberId)
  db.prepare('DELETE FROM pictures WHERE owner_id = ?').run(memberId)
  // The names are fixed in this list, and each of these tables has a member_id column, which a
  // table added here must have too.
  for (const table of ['addresses', 'member_locations', 'sessions', 'team_members', 'phone_change_grants', 'messages']) {
    db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId)
  }
  clearAccountFailures(db, memberId)
  // Without a phone number the second condition compares with NULL, which is never true in SQL, so
  // only the member's own codes are deleted.
  db.prepare('DELETE FROM verification_codes WHERE member_id = ? OR phone = ?').run(memberId, m.mobile_phone)
  // These two tables are cleared by phone number, not by member id, so there is nothing to match
  // when the member had none.
  if (m.mobile_phone) {
    db.prepare('DELETE FROM sms_outbox WHERE phone = ?').run(m.mobile_phone)
    db.prepare('DELETE FROM sms_deliveries WHERE phone = ?').run(m.mobile_phone)
  }
  // the demands stay as history without the contact details they carried
  db.prepare(`UPDATE demands SET people = ?, phone = '', address = '' WHERE publisher_id = ?`).run(ERASED_NAME, memberId)
  // Type, purpose and remark of a donation stay as history; the contact columns become empty text,
  // like those of the demands.
  db.prepare(`UPDATE donations SET contact = '', phone = '', address = '' WHERE member_id = ?`).run(memberId)
  // withdrawn: the applications of a member who left
  db.prepare('UPDATE applications SET status = 3, changed_at = ? WHERE member_id = ? AND status = 1').run(at, memberId)
  // The record holds who erased the member and when, under the member id and with none of the
  // removed data.
  db.prepare('INSERT INTO member_erasures (member_id, erased_by, erased_at) VALUES (?, ?, ?)').run(memberId, by, at)
  // The caller deletes these files once its transaction has committed.
  return files
}
