// The other side of a journal entry, as the entry detail shows it under "对方账户".

import { charCount } from '../frame/text_cut'

export interface JournalDetail {
  creditAccountNumber?: unknown
  debitAccountNumber?: unknown
  identifier?: unknown
  source?: unknown
  souceDept?: unknown
}

export const systemAccount = '系统账户'

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'

/** A present value of more than three characters. */
const longer = (value: unknown): value is string | number => present(value) && charCount(String(value)) > 3

/**
 * When the member received the coins (the credit account is the member's own): for a transfer the
 * other party as the service names it, of any length; else the paying account when longer than three
 * characters. When the member paid: the receiving account, or for a transfer the other party, each
 * only when longer than three characters. Anything else is the system account.
 */
export function counterparty(d: JournalDetail): string {
  const transfer = d.source === '转账'
  const received = present(d.creditAccountNumber) && String(d.creditAccountNumber) === String(d.identifier)
  const other = transfer ? d.souceDept : received ? d.debitAccountNumber : d.creditAccountNumber
  const shown = transfer && received ? present(other) : longer(other)
  return shown ? String(other) : systemAccount
}
