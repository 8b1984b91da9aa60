// The journal entry of the member's time account, and one entry's detail.

/** One movement as the member sees it: the amount signed from the member's side (paid is negative). */
export const journalEntry = {
  journalAccountId: 'number',
  journalAccountNumber: 'text',
  journalAccountDate: 'text',
  /** the source's text */
  source: 'text',
  timeBalance: 'number',
  currentBalance: 'number',
  remark: 'text',
} as const

/** One entry with the accounts on both sides; a bank account has no number to show. */
export const journalDetail = {
  ...journalEntry,
  creditAccountNumber: 'text?',
  debitAccountNumber: 'text?',
  /** the member's own account number */
  identifier: 'text?',
  /** the other member of a transfer: name and member number */
  souceDept: 'text?',
} as const

/** A donation's answer: the sentence inside a record of its own. */
export const donationReceipt = { message: 'text' } as const
