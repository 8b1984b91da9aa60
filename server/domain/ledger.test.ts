/*
 * Checks the ledger from three sides: what a single transfer writes or refuses, whether
 * checkInvariants stays silent on honest histories and names the problem in damaged ones, and
 * whether checkLedgerApart gives the same answers from a worker thread. Most tests work on a fresh
 * in-memory bank whose balances come from opening grants, so the system account is already below
 * zero when they start. Damage is done with raw SQL, which changes a balance without a journal
 * row.
 */
import fc from 'fast-check'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { addMember } from '../testing/service.ts'
import {
  balanceOf, checkInvariants, checkLedgerApart, DONATION_ACCOUNT, ESCROW_ACCOUNT, grant, journalNumber, memberAccountId, SOURCE, SYSTEM_ACCOUNT, transfer,
} from './ledger.ts'
import { TextAnswer } from './refusal.ts'

/**
 * Amounts are tenths of a coin: `a` opens with 10 coins, which is 100, and `b` with 0.
 */
async function twoMembers() {
  const db = openDatabase(':memory:')
  const a = memberAccountId(db, await addMember(db, { coins: 10 }))
  const b = memberAccountId(db, await addMember(db))
  return { db, a, b }
}

describe('transfers', () => {
  it('move the amount and journal both balances after it', async () => {
    const { db, a, b } = await twoMembers()
    // 02:00 UTC is journalled as 10:00, the wall clock eight hours ahead.
    const at = new Date('2025-05-10T02:00:00Z')
    const id = transfer(db, { from: a, to: b, tenths: 25, source: SOURCE.transfer, remark: '谢谢', at })
    expect([balanceOf(db, a), balanceOf(db, b)]).toEqual([75, 25])
    expect(db.prepare('SELECT * FROM journal WHERE id = ?').get(id)).toMatchObject({
      at: '2025-05-10 10:00:00', source: '06', remark: '谢谢', debit_account_id: a, credit_account_id: b, amount: 25,
      debit_balance_after: 75, credit_balance_after: 25,
    })
    expect(journalNumber({ id, at: '2025-05-10 10:00:00' })).toBe(`20250510${String(id).padStart(8, '0')}`)
  })

  it('refuse to take an account below zero, and change nothing', async () => {
    const { db, a, b } = await twoMembers()
    const journal = () => db.prepare('SELECT COUNT(*) FROM journal').pluck().get()
    const before = journal()
    // One tenth more than the 100 that `a` holds.
    expect(() => transfer(db, { from: a, to: b, tenths: 101, source: SOURCE.transfer, remark: '' })).toThrow(TextAnswer)
    // These two accounts start at 0 and are not of kind 'system', so paying out even one tenth is
    // refused.
    for (const to of [ESCROW_ACCOUNT, DONATION_ACCOUNT]) {
      expect(() => transfer(db, { from: to, to: a, tenths: 1, source: SOURCE.demand, remark: '' })).toThrow(TextAnswer)
    }
    expect([balanceOf(db, a), balanceOf(db, b), journal()]).toEqual([100, 0, before])
  })

  it('let only the system account go below zero', async () => {
    const { db, b } = await twoMembers()
    grant(db, db.prepare('SELECT member_id FROM accounts WHERE id = ?').pluck().get(b) as number, 50, '运营发放')
    // The opening 100 and this grant of 50 both came out of the system account.
    expect(balanceOf(db, SYSTEM_ACCOUNT)).toBe(-150)
    // Raw SQL goes round transfer's own balance test, so here the database constraint has to
    // refuse.
    expect(() => db.prepare('UPDATE accounts SET balance = -1 WHERE id = ?').run(b)).toThrow(/CHECK/)
  })

  it.each([0, -5, 2.5])('refuse an amount of %s tenths as a programming error', async (tenths) => {
    const { db, a, b } = await twoMembers()
    expect(() => transfer(db, { from: a, to: b, tenths, source: SOURCE.transfer, remark: '' })).toThrow(/transfer of/)
  })

  it('keep the journal append-only', async () => {
    const { db } = await twoMembers()
    expect(() => db.prepare('UPDATE journal SET amount = 1').run()).toThrow(/append-only/)
    expect(() => db.prepare('DELETE FROM journal').run()).toThrow(/append-only/)
  })
})

describe('the invariant check', () => {
  it('holds after any sequence of transfers, refused ones included', async () => {
    const db = openDatabase(':memory:')
    const accounts = [SYSTEM_ACCOUNT, ESCROW_ACCOUNT, DONATION_ACCOUNT]
    // Each member opens with 50 tenths while a move takes up to 80, so refusals do occur among the
    // moves. The bank is shared by all 50 runs, and balances carry over from one run to the next.
    for (let i = 0; i < 3; i++) accounts.push(memberAccountId(db, await addMember(db, { coins: 5 })))
    fc.assert(fc.property(
      fc.array(fc.tuple(fc.nat(5), fc.nat(5), fc.integer({ min: 1, max: 80 })), { maxLength: 30 }),
      (moves) => {
        for (const [f, t, tenths] of moves) {
          // transfer throws a plain Error for equal accounts, which the catch below would rethrow.
          if (f === t) continue
          try {
            transfer(db, { from: accounts[f]!, to: accounts[t]!, tenths, source: SOURCE.transfer, remark: '' })
          } catch (err) {
            if (!(err instanceof TextAnswer)) throw err
          }
        }
        // escrow may hold coins here only because no demand exists; the check compares it with holds
        const problems = checkInvariants(db).filter((p) => !p.startsWith('escrow'))
        expect(problems).toEqual([])
      },
    ), { numRuns: 50 })
  })

  // The first two rows do the same damage and look for different sentences: the account holds 110
  // against a journal of 100, and the total is 10 instead of 0. The third is a proper transfer, so
  // balances and journal agree and only the comparison with the demands' holds reveals it.
  it.each([
    ['a balance changed behind the journal', (db: ReturnType<typeof openDatabase>, a: number) =>
      db.prepare('UPDATE accounts SET balance = balance + 10 WHERE id = ?').run(a), /journal adds up to/],
    ['coins made without the system account', (db: ReturnType<typeof openDatabase>, a: number) =>
      db.prepare('UPDATE accounts SET balance = balance + 10 WHERE id = ?').run(a), /sum to 10/],
    ['escrow holding coins no demand holds', (db: ReturnType<typeof openDatabase>, a: number) =>
      transfer(db, { from: a, to: ESCROW_ACCOUNT, tenths: 5, source: SOURCE.demand, remark: '' }), /escrow holds 5/],
  ])('reports %s', async (_label, tamper, problem) => {
    const { db, a } = await twoMembers()
    expect(checkInvariants(db)).toEqual([])
    tamper(db, a)
    expect(checkInvariants(db).join('\n')).toMatch(problem)
  })
})

describe('the ledger check in a worker thread', () => {
  // The bank must be a file, because a second connection cannot open another one's in-memory
  // database.
  async function bankOnFile() {
    const file = join(mkdtempSync(join(tmpdir(), 'tb-ledger-')), 'timebank.db')
    const db = openDatabase(file)
    const a = memberAccountId(db, await addMember(db, { coins: 10 }))
    const b = memberAccountId(db, await addMember(db))
    transfer(db, { from: a, to: b, tenths: 35, source: SOURCE.transfer, remark: '' })
    return { file, db, a }
  }

  it('reads what is committed on a connection of its own, while the service holds a write open', async () => {
    const { file, db, a } = await bankOnFile()
    expect(await checkLedgerApart(file)).toEqual([])
    db.prepare('UPDATE accounts SET balance = balance + 10 WHERE id = ?').run(a)
    // 100 - 35 leaves 65 in the journal, while the account now says 75.
    expect((await checkLedgerApart(file)).join('\n')).toMatch(/journal adds up to 65/)
    db.prepare('UPDATE accounts SET balance = balance - 10 WHERE id = ?').run(a)

    db.exec('BEGIN IMMEDIATE')
    db.prepare('UPDATE accounts SET balance = balance + 99 WHERE id = ?').run(a)
    // Had the check seen the uncommitted 99, the balances would no longer sum to zero.
    expect(await checkLedgerApart(file)).toEqual([])
    db.exec('ROLLBACK')
    db.close()
  })

  it('fails, instead of reporting a sound ledger, when it cannot read the bank', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-ledger-'))
    writeFileSync(join(dir, 'timebank.db'), 'not a database at all, just text that is long enough to be read')
    // An empty list means a sound ledger, so an unreadable or absent file has to reject rather
    // than resolve.
    await expect(checkLedgerApart(join(dir, 'timebank.db'))).rejects.toThrow()
    await expect(checkLedgerApart(join(dir, 'missing.db'))).rejects.toThrow()
  })
})

