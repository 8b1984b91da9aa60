// The time-coin ledger. Every movement is one append-only journal row moving an amount (integer tenths)
// from one account to another, with both balances after it, written inside the transaction of the
// operation that causes it. Coins enter and leave the bank only through the system account, the only
// account whose balance may go below zero, so all balances always sum to zero.
import type { DB } from '../db/connection.ts'
import { formatDateTime } from './clock.ts'
import { refuse } from './refusal.ts'

export const SYSTEM_ACCOUNT = 1
export const ESCROW_ACCOUNT = 2
export const DONATION_ACCOUNT = 3

/** Journal source codes as the client filters them. Opening and operator grants are booked as '05'. */
export const SOURCE = {
  demand: '01',
  memberDonation: '03',
  giftExchange: '04',
  recharge: '05',
  transfer: '06',
  institutionDonation: '07',
} as const
export type SourceCode = (typeof SOURCE)[keyof typeof SOURCE]

/** The display text of a source code, as the journal shows it. */
export const SOURCE_TEXT: Record<SourceCode, string> = {
  '01': '需求',
  '03': '会员捐赠',
  '04': '礼品兑换',
  '05': '充值',
  '06': '转账',
  '07': '企业/政府捐赠',
}

export interface Movement {
  from: number
  to: number
  tenths: number
  source: SourceCode
  remark: string
  demandId?: number
  /** when it happened; pass the operation's ctx.now() */
  at?: Date
}

/** The text shown as the entry's serial number (流水号): the day and the row id. */
export function journalNumber(row: { id: number; at: string }): string {
  return row.at.slice(0, 10).replaceAll('-', '') + String(row.id).padStart(8, '0')
}

export function memberAccountId(db: DB, memberId: number): number {
  const row = db.prepare('SELECT id FROM accounts WHERE member_id = ?').get(memberId) as { id: number } | undefined
  if (!row) throw new Error(`member ${memberId} has no account`)
  return row.id
}

export function balanceOf(db: DB, accountId: number): number {
  const row = db.prepare('SELECT balance FROM accounts WHERE id = ?').get(accountId) as { balance: number } | undefined
  if (!row) throw new Error(`no account ${accountId}`)
  return row.balance
}

export function memberBalance(db: DB, memberId: number): number {
  return balanceOf(db, memberAccountId(db, memberId))
}

/** Opens the member's account (balance 0); returns its id. */
export function openMemberAccount(db: DB, memberId: number): number {
  const info = db.prepare("INSERT INTO accounts (kind, member_id, number) VALUES ('member', ?, '')").run(memberId)
  const id = Number(info.lastInsertRowid)
  db.prepare('UPDATE accounts SET number = ? WHERE id = ?').run('8801' + String(id).padStart(8, '0'), id)
  return id
}

/**
 * Moves coins and appends the journal row; returns the row's id. Refuses (a text answer for the member)
 * when the paying account would go below zero; a non-positive or fractional amount is a programming error.
 */
export function transfer(db: DB, m: Movement): number {
  if (!Number.isSafeInteger(m.tenths) || m.tenths <= 0) throw new Error(`transfer of ${m.tenths} tenths`)
  if (m.from === m.to) throw new Error('transfer to the same account')
  return db.transaction(() => {
    const from = db.prepare('SELECT kind, balance FROM accounts WHERE id = ?').get(m.from) as
      | { kind: string; balance: number } | undefined
    const to = db.prepare('SELECT balance FROM accounts WHERE id = ?').get(m.to) as { balance: number } | undefined
    if (!from || !to) throw new Error(`transfer between unknown accounts ${m.from} → ${m.to}`)
    if (from.kind !== 'system' && from.balance < m.tenths) refuse('您的时间币余额不足')
    const fromAfter = from.balance - m.tenths
    const toAfter = to.balance + m.tenths
    const update = db.prepare('UPDATE accounts SET balance = ? WHERE id = ?')
    update.run(fromAfter, m.from)
    update.run(toAfter, m.to)
    const info = db
      .prepare(`INSERT INTO journal (at, source, remark, debit_account_id, credit_account_id, amount,
                  debit_balance_after, credit_balance_after, demand_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(formatDateTime(m.at ?? new Date()), m.source, m.remark, m.from, m.to, m.tenths, fromAfter, toAfter,
        m.demandId ?? null)
    return Number(info.lastInsertRowid)
  })()
}

/** Coins entering the bank from the system account: opening grants and the operator's grants. */
export function grant(db: DB, memberId: number, tenths: number, remark: string, at?: Date): number {
  return transfer(db, { from: SYSTEM_ACCOUNT, to: memberAccountId(db, memberId), tenths, source: SOURCE.recharge, remark, at })
}

/**
 * Checks the ledger; returns one sentence per problem, none when it is sound:
 * all balances sum to zero, every balance equals its replayed journal (and the balance after its last
 * row), no account but the system account is below zero, escrow holds exactly the open demands' holds,
 * and each demand holds its price exactly while it is open.
 */
export function checkInvariants(db: DB): string[] {
  const problems: string[] = []
  const total = (db.prepare('SELECT COALESCE(SUM(balance), 0) AS s FROM accounts').get() as { s: number }).s
  if (total !== 0) problems.push(`the balances sum to ${total} tenths, not 0`)

  const rows = db
    .prepare(`SELECT a.id, a.kind, a.number, a.balance,
         COALESCE((SELECT SUM(amount) FROM journal WHERE credit_account_id = a.id), 0)
       - COALESCE((SELECT SUM(amount) FROM journal WHERE debit_account_id = a.id), 0) AS replayed,
         (SELECT CASE WHEN j.debit_account_id = a.id THEN j.debit_balance_after ELSE j.credit_balance_after END
            FROM journal j WHERE j.debit_account_id = a.id OR j.credit_account_id = a.id
            ORDER BY j.id DESC LIMIT 1) AS last_after
       FROM accounts a`)
    .all() as { id: number; kind: string; number: string; balance: number; replayed: number; last_after: number | null }[]
  for (const r of rows) {
    if (r.balance !== r.replayed) {
      problems.push(`account ${r.number} holds ${r.balance} tenths but its journal adds up to ${r.replayed}`)
    }
    if ((r.last_after ?? 0) !== r.balance) {
      problems.push(`account ${r.number} holds ${r.balance} tenths but its last journal row says ${r.last_after}`)
    }
    if (r.balance < 0 && r.kind !== 'system') problems.push(`account ${r.number} is below zero (${r.balance})`)
  }

  const held = (db.prepare('SELECT COALESCE(SUM(held), 0) AS s FROM demands').get() as { s: number }).s
  const escrow = balanceOf(db, ESCROW_ACCOUNT)
  if (held !== escrow) problems.push(`escrow holds ${escrow} tenths but open demands hold ${held}`)

  const wrongHolds = db
    .prepare(`SELECT id, status, money, held FROM demands
               WHERE (status IN (1, 2, 4, 8, 9) AND held <> money) OR (status IN (3, 5, 6, 7) AND held <> 0)`)
    .all() as { id: number; status: number; money: number; held: number }[]
  for (const d of wrongHolds) {
    problems.push(`demand ${d.id} in status ${d.status} holds ${d.held} tenths of its price ${d.money}`)
  }
  return problems
}
