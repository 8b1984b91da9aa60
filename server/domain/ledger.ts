// The time-coin ledger. Every movement is one append-only journal row moving an amount (integer tenths)
// from one account to another, with both balances after it, written inside the transaction of the
// operation that causes it. Coins enter and leave the bank only through the system account, the only
// account whose balance may go below zero, so all balances always sum to zero.
import type { DB } from '../db/connection.ts'
import { startTypeScriptWorker } from './worker.ts'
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
 * and each demand holds its price exactly while it is open (a dispute the coordinator settled holds nothing).
 *
 * The journal is read once, in the order it was written, inside one read transaction, so the check sees
 * one state of the bank even while writers go on (checkLedgerApart runs it on a connection of its own).
 */
export function checkInvariants(db: DB): string[] {
  return db.transaction(() => {
    const problems: string[] = []
    const accounts = db.prepare('SELECT id, kind, number, balance FROM accounts ORDER BY id').all() as
      { id: number; kind: string; number: string; balance: number }[]
    const total = accounts.reduce((sum, a) => sum + a.balance, 0)
    if (total !== 0) problems.push(`the balances sum to ${total} tenths, not 0`)

    // per account: the replayed sum and the balance after its last row
    const replayed = new Map<number, number>()
    const lastAfter = new Map<number, number>()
    const rows = db.prepare(`SELECT debit_account_id, credit_account_id, amount, debit_balance_after, credit_balance_after
                               FROM journal ORDER BY id`).raw().iterate() as IterableIterator<[number, number, number, number, number]>
    for (const [debit, credit, amount, debitAfter, creditAfter] of rows) {
      replayed.set(debit, (replayed.get(debit) ?? 0) - amount)
      replayed.set(credit, (replayed.get(credit) ?? 0) + amount)
      lastAfter.set(debit, debitAfter)
      lastAfter.set(credit, creditAfter)
    }
    for (const a of accounts) {
      const sum = replayed.get(a.id) ?? 0
      if (a.balance !== sum) problems.push(`account ${a.number} holds ${a.balance} tenths but its journal adds up to ${sum}`)
      const after = lastAfter.get(a.id)
      if ((after ?? 0) !== a.balance) {
        problems.push(`account ${a.number} holds ${a.balance} tenths but its last journal row says ${after ?? null}`)
      }
      if (a.balance < 0 && a.kind !== 'system') problems.push(`account ${a.number} is below zero (${a.balance})`)
    }

    const held = (db.prepare('SELECT COALESCE(SUM(held), 0) AS s FROM demands').get() as { s: number }).s
    const escrow = accounts.find((a) => a.id === ESCROW_ACCOUNT)?.balance ?? 0
    if (held !== escrow) problems.push(`escrow holds ${escrow} tenths but open demands hold ${held}`)

    const wrongHolds = db
      .prepare(`SELECT id, status, money, held FROM demands
                 WHERE (status IN (1, 2, 4, 8, 9) AND argue_dealway <> 3 AND held <> money)
                    OR ((status IN (3, 5, 6, 7) OR argue_dealway = 3) AND held <> 0)`)
      .all() as { id: number; status: number; money: number; held: number }[]
    for (const d of wrongHolds) {
      problems.push(`demand ${d.id} in status ${d.status} holds ${d.held} tenths of its price ${d.money}`)
    }
    return problems
  })()
}

/**
 * Runs checkInvariants on a read-only connection of its own in a worker thread, so that a long journal
 * never holds up the service's requests; resolves with the problems found.
 */
export function checkLedgerApart(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = startTypeScriptWorker(new URL('./ledger_worker.ts', import.meta.url), { file })
    worker.once('message', (answer: { problems?: string[]; error?: string }) => {
      if (answer.error !== undefined) reject(new Error(answer.error))
      else resolve(answer.problems ?? [])
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the ledger check stopped with code ${code}`)))
  })
}
