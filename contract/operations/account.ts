// account: the time-coin journal, transfers and donations.
import { amount, code, id, page, serviceModule, text, trimmed } from '../operation.ts'
import { oneRecord, recordPage, sentence } from '../answer.ts'
import { donationReceipt, journalDetail, journalEntry, memberLookup } from '../records/index.ts'

/** The journal's source filters; the empty code and "00" mean every source. */
export const JOURNAL_SOURCES = ['', '00', '01', '03', '04', '05', '06', '07'] as const

export const account = serviceModule('account', {
  index: {
    summary: "the member's journal, newest first, optionally of one source",
    answer: recordPage(journalEntry),
    params: [page(), code('source', JOURNAL_SOURCES, '没有这种明细类型')],
    callbacks: ['success_init'],
    login: true,
    keep: true,
  },
  info: {
    summary: 'one journal entry with its counterparty',
    answer: oneRecord(journalDetail),
    params: [id('journalAccountId', '没有找到这条明细')],
    callbacks: ['success_info'],
    login: true,
  },
  checkMemberExist: {
    summary: 'the member with this member number or phone number, for a transfer',
    answer: oneRecord(memberLookup),
    params: [trimmed('keyword')],
    callbacks: ['success_checkMemberExist'],
    login: true,
  },
  createTransfer: {
    summary: 'transfers time coins to another member',
    answer: sentence,
    params: [id('userId', '未找到会员，会员编号不正确！'), amount('transferMoney', '转账时间币格式不正确！')],
    callbacks: ['success'],
    timeout: 'never',
    login: true,
    changes: true,
  },
  donate: {
    summary: 'donates time coins to the bank',
    answer: oneRecord(donationReceipt),
    // every refusal of a donation comes inside a record of its own ({ message: { message } }), so its
    // amount and its way are read late, inside the handler
    params: [
      amount('timeCurrency', '时间币格式不正确！', { late: true, empty: '捐赠时间币不能为空!' }), text('purpose'), text('contact'), text('phone'),
      text('address'), code('type', ['3'], '捐赠方式不正确！', { late: true, note: '3: entrusted to the bank' }), text('dbs'), text('remark'),
    ],
    callbacks: ['success_donate'],
    timeout: 'never',
    login: true,
    changes: true,
  },
})
