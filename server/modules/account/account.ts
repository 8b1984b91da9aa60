// The time account: the member's journal page by page with its source filter, one entry's detail with
// both accounts, the lookup of a receiver by member number, transfers between members and donations to
// the time bank. Every movement goes through the ledger, inside the operation's transaction.
import type { DB } from '../../db/connection.ts'
import { DONATION_ACCOUNT, journalNumber, memberAccountId, SOURCE, SOURCE_TEXT, transfer, type SourceCode } from '../../domain/ledger.ts'
import { isMember, memberByIdentifier } from '../../data/members.ts'
import { formatDateTime } from '../../domain/clock.ts'
import { DISPLAY_NAME_SQL, displayName } from '../../domain/members.ts'
import { coins } from '../../domain/money.ts'
import type { account, JOURNAL_SOURCES } from '../../../contract/operations/account.ts'
import { refuse, TextAnswer, type Handlers } from '../../http/operation.ts'
import { PAGE_SIZE, pageOffset } from '../../http/params.ts'

/** The source each filter code of the journal shows; "00" and the empty code mean every source. */
const FILTERS: ReadonlyMap<(typeof JOURNAL_SOURCES)[number], SourceCode | null> = new Map([
  ['', null],
  ['00', null],
  ['01', SOURCE.demand],
  ['03', SOURCE.memberDonation],
  ['04', SOURCE.giftExchange],
  ['05', SOURCE.recharge],
  ['06', SOURCE.transfer],
  ['07', SOURCE.institutionDonation],
])

/** Longest purpose, contact, phone, address and remark a donation keeps. */
const DONATION_TEXT_MAX = 200

interface JournalRow {
  id: number
  at: string
  source: SourceCode
  remark: string
  debit_account_id: number
  credit_account_id: number
  amount: number
  debit_balance_after: number
  credit_balance_after: number
}

/** One journal entry as the member sees it: the amount signed from the member's side (paid is negative). */
function journalEntry(row: JournalRow, accountId: number) {
  const received = row.credit_account_id === accountId
  return {
    journalAccountId: row.id,
    journalAccountNumber: journalNumber(row),
    journalAccountDate: row.at,
    source: SOURCE_TEXT[row.source],
    timeBalance: coins(received ? row.amount : -row.amount),
    currentBalance: coins(received ? row.credit_balance_after : row.debit_balance_after),
    remark: row.remark,
  }
}

/**
 * An account as the entry detail names it: a member's account by its number, together with the member's
 * name and member number; the bank's own accounts (system, escrow, donation) have no number to show, so
 * the client shows them as the system account.
 */
function accountParty(db: DB, accountId: number): { number?: string; name?: string } {
  const row = db.prepare<[number], { number: string; name: string; identifier: string }>(`SELECT a.number, ${DISPLAY_NAME_SQL('m')} AS name, m.identifier
      FROM accounts a LEFT JOIN members m ON m.id = a.member_id WHERE a.id = ? AND a.kind = 'member'`)
    .get(accountId)
  return row ? { number: row.number, name: `${row.name}（${row.identifier}）` } : {}
}

function requiredText(value: string, emptyText: string, label: string): string {
  if (value.trim() === '') refuse(emptyText)
  if (value.length > DONATION_TEXT_MAX) refuse(`${label}不能超过${DONATION_TEXT_MAX}个字`)
  return value
}

/** The donation's answer: the sentence inside a record of its own, for refusals as for success. */
function nestedAnswer(fn: () => string): { message: { message: string } } {
  try {
    return { message: { message: fn() } }
  } catch (err) {
    if (err instanceof TextAnswer) return { message: { message: err.text } }
    throw err
  }
}

export const ops: Handlers<typeof account> = {
  /** The member's journal, newest first (by the time of the movement), 15 entries a page, optionally of one source. */
  index: {
    tx: 'none',
    handler(ctx, { pageNo, source: code }) {
      const offset = pageOffset(pageNo)
      const source = FILTERS.get(code) ?? null
      const account = memberAccountId(ctx.db, ctx.memberId)
      const bySource = source === null ? '' : 'AND source = @source'
      const rows = ctx.db.prepare<[{ account: number; source: SourceCode | null; offset: number }], JournalRow>(`
          SELECT * FROM (
            SELECT * FROM journal WHERE debit_account_id = @account ${bySource}
            UNION ALL
            SELECT * FROM journal WHERE credit_account_id = @account ${bySource}
          ) ORDER BY at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`)
        .all({ account, source, offset })
      return { message: rows.map((r) => journalEntry(r, account)) }
    },
  },

  /** One of the member's own journal entries, with the accounts on both sides. */
  info: {
    tx: 'none',
    handler(ctx, { journalAccountId: id }) {
      const account = memberAccountId(ctx.db, ctx.memberId)
      const row = ctx.db.prepare<[number, number, number], JournalRow>('SELECT * FROM journal WHERE id = ? AND (debit_account_id = ? OR credit_account_id = ?)')
        .get(id, account, account)
      if (!row) refuse('没有找到这条明细')
      const own = accountParty(ctx.db, account)
      const credit = accountParty(ctx.db, row.credit_account_id)
      const debit = accountParty(ctx.db, row.debit_account_id)
      const other = row.credit_account_id === account ? debit : credit
      return {
        message: {
          ...journalEntry(row, account),
          creditAccountNumber: credit.number,
          debitAccountNumber: debit.number,
          identifier: own.number,
          souceDept: row.source === SOURCE.transfer ? other.name : undefined,
        },
      }
    },
  },

  /** Whether a member number belongs to a member; the member's own number comes without a name. */
  checkMemberExist: {
    tx: 'none',
    handler(ctx, { keyword }) {
      const found = keyword === '' ? undefined : memberByIdentifier(ctx.db, keyword)
      if (!found) return { message: { state: false } }
      if (found.id === ctx.memberId) return { message: { state: true } }
      return { message: { state: true, userName: found.name, userId: found.id } }
    },
  },

  /** Sends coins from the member's account to another member's: one journal transfer. */
  createTransfer: {
    tx: 'write',
    handler(ctx, { userId, transferMoney: tenths }) {
      if (tenths === 0) refuse('转账时间币必须大于0！')
      if (!isMember(ctx.db, userId)) refuse('未找到会员，会员编号不正确！')
      if (userId === ctx.memberId) refuse('不能给自己转账！')
      const payer = displayName(ctx.db, ctx.memberId)
      const payee = displayName(ctx.db, userId)
      transfer(ctx.db, {
        from: memberAccountId(ctx.db, ctx.memberId), to: memberAccountId(ctx.db, userId), tenths,
        source: SOURCE.transfer, remark: `${payer}转账给${payee}`, at: ctx.now(),
      })
      return { message: `转账成功，已向${payee}转入${coins(tenths)}时间币` }
    },
  },

  /** A donation entrusted to the time bank: coins to the donation account, the details kept beside it. */
  donate: {
    tx: 'write',
    handler(ctx, args) {
      return nestedAnswer(() => {
        const tenths = args.timeCurrency()
        if (tenths === 0) refuse('捐赠时间币必须大于0！')
        const purpose = requiredText(args.purpose, '捐赠用途不能为空!', '捐赠用途')
        const contact = requiredText(args.contact, '联系人不能为空!', '联系人')
        const phone = requiredText(args.phone, '联系电话不能为空!', '联系电话')
        const address = requiredText(args.address, '联系地址不能为空!', '联系地址')
        const remark = args.remark
        if (remark.length > DONATION_TEXT_MAX) refuse(`其他说明不能超过${DONATION_TEXT_MAX}个字`)
        args.type()
        const at = ctx.now()
        const journalId = transfer(ctx.db, {
          from: memberAccountId(ctx.db, ctx.memberId), to: DONATION_ACCOUNT, tenths,
          source: SOURCE.memberDonation, remark: `委托时间银行捐赠：${purpose}`, at,
        })
        ctx.db.prepare(`INSERT INTO donations (member_id, journal_id, type, purpose, contact, phone, address, remark, created_at)
                        VALUES (?, ?, '3', ?, ?, ?, ?, ?, ?)`)
          .run(ctx.memberId, journalId, purpose, contact, phone, address, remark, formatDateTime(at))
        return `捐赠成功，感谢您捐赠${coins(tenths)}时间币！`
      })
    },
  },
}
