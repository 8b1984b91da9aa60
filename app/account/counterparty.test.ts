/*
 * Runs counterparty over a table of entry details, first those where the member received the
 * coins, then those where the member paid. Rows on both sides of the limit of three characters
 * show where the system account takes over, and the received transfer shows the one case without
 * that limit.
 */
import { describe, expect, it } from 'vitest'
import { counterparty } from './counterparty'

/**
 * Passed as identifier with each row: a row whose creditAccountNumber equals it counts as
 * received, and the others count as paid.
 */
const own = '880100000007'

describe('the other side of a journal entry', () => {
  it.each([
    // received (the credit account is the member's own)
    ['received, not a transfer, payer of 4 characters', { creditAccountNumber: own, source: '需求', debitAccountNumber: '1234' }, '1234'],
    ['received, not a transfer, payer of 3 characters', { creditAccountNumber: own, source: '需求', debitAccountNumber: '123' }, '系统账户'],
    ['received, not a transfer, no payer', { creditAccountNumber: own, source: '充值' }, '系统账户'],
    ['received, not a transfer, payer as a number', { creditAccountNumber: own, source: '需求', debitAccountNumber: 12345 }, '12345'],
    ['received transfer, party of 2 characters', { creditAccountNumber: own, source: '转账', souceDept: '张三' }, '张三'],
    ['received transfer, no party', { creditAccountNumber: own, source: '转账', debitAccountNumber: '880100000009' }, '系统账户'],
    ['received transfer, empty party', { creditAccountNumber: own, source: '转账', souceDept: '' }, '系统账户'],
    // paid
    ['paid, not a transfer, receiver of 4 characters', { creditAccountNumber: '5678', debitAccountNumber: own, source: '会员捐赠' }, '5678'],
    ['paid, not a transfer, receiver of 3 characters', { creditAccountNumber: '567', debitAccountNumber: own, source: '需求' }, '系统账户'],
    ['paid, not a transfer, no receiver', { debitAccountNumber: own, source: '礼品兑换' }, '系统账户'],
    ['paid transfer, party of 2 characters', { creditAccountNumber: '880100000009', debitAccountNumber: own, source: '转账', souceDept: '张三' }, '系统账户'],
    ['paid transfer, party of 4 characters', { creditAccountNumber: '880100000009', debitAccountNumber: own, source: '转账', souceDept: '欧阳明月' }, '欧阳明月'],
    ['paid transfer, no party', { creditAccountNumber: '880100000009', source: '转账' }, '系统账户'],
  ])('%s', (_label, detail, shown) => {
    // Worked through: a payer of "123" has 3 characters, 3 > 3 is false and the system account is
    // shown, while "1234" is shown itself.
    expect(counterparty({ identifier: own, ...detail })).toBe(shown)
  })
})
