// account: the time-coin journal, transfers and donations.
import { page, serviceModule, text } from '../operation.ts'

export const account = serviceModule('account', {
  index: {
    summary: "the member's journal, newest first, optionally of one source",
    params: [page(), text('source')],
    callbacks: ['success_init'],
    login: true,
  },
  info: {
    summary: 'one journal entry with its counterparty',
    params: [text('journalAccountId')],
    callbacks: ['success_info'],
    login: true,
  },
  checkMemberExist: {
    summary: 'the member with this member number or phone number, for a transfer',
    params: [text('keyword')],
    callbacks: ['success_checkMemberExist'],
    login: true,
  },
  createTransfer: {
    summary: 'transfers time coins to another member',
    params: [text('userId'), text('transferMoney')],
    callbacks: ['success'],
    timeout: 'never',
    login: true,
    changes: true,
  },
  donate: {
    summary: 'donates time coins to the bank',
    params: [
      text('timeCurrency'), text('purpose'), text('contact'), text('phone'), text('address'), text('type'), text('dbs'),
      text('remark'),
    ],
    callbacks: ['success_donate'],
    timeout: 'never',
    login: true,
    changes: true,
  },
})
