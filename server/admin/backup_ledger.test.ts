// The ledger half of the check that backup and restore make: a copy whose books do not add up is
// refused, though SQLite finds the file sound.
import { copyFileSync, existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase, type DB } from '../db/connection.ts'
import { addMember } from '../testing/service.ts'
import { runCommand } from './commands.ts'
import { openDataDirectory } from './datadir.ts'

async function run(line: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(line, { env: {}, now: new Date(), out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A data directory with two members holding coins; `spoil` then changes its books behind the ledger's back. */
async function dataDir(spoil?: (db: DB, member: number) => void): Promise<string> {
  // The member given to spoil is the one with 10 coins, which the books hold as 100 tenths: the
  // figure the expected messages below name. Plain SQL changes the accounts and adds no journal
  // row, so balance and journal part ways.
  const dir = mkdtempSync(join(tmpdir(), 'tb-ledger-'))
  const db = openDataDirectory(dir)
  const member = await addMember(db, { coins: 10 })
  await addMember(db, { coins: 5 })
  spoil?.(db, member)
  db.close()
  return dir
}

/**
 * Sums absolute values because the balances of sound books cancel out: members at 100 and 50 stand
 * against -150 elsewhere, which gives 0 plainly but 300 here.
 */
const balance = (dir: string) => {
  const db = openDatabase(join(dir, DATABASE_FILE), { readonly: true })
  try { return db.prepare('SELECT SUM(ABS(balance)) FROM accounts').pluck().get() } finally { db.close() }
}

// each spoils the books in one way that the integrity check cannot see
const spoiled: [string, (db: DB, member: number) => void, RegExp][] = [
  ['a balance raised by a tenth', (db, m) => db.prepare('UPDATE accounts SET balance = balance + 1 WHERE member_id = ?').run(m),
    /the balances sum to 1 tenths, not 0[\s\S]*its journal adds up to 100/],
  ['two balances moved together, the sum still 0', (db, m) => {
    // One member goes from 100 to 110 and the other from 50 to 40. The total stays the same, so
    // only comparing each account with its own journal reveals the change.
    db.prepare('UPDATE accounts SET balance = balance + 10 WHERE member_id = ?').run(m)
    db.prepare('UPDATE accounts SET balance = balance - 10 WHERE member_id <> ?').run(m)
  }, /holds 110 tenths but its journal adds up to 100/],
  ['escrow without a demand', (db) => db.prepare("UPDATE accounts SET balance = balance + 10 WHERE kind = 'escrow'").run(),
    /escrow holds 10 tenths but open demands hold 0/],
]

describe('the ledger half of the backup check', () => {
  it.each([
    ['from a newer version of the service', (db: DB) => db.prepare("INSERT INTO schema_migrations VALUES (999, '999_future.sql', '')").run(),
      /comes from a newer version of the service \(schema 999\)/],
    ['of another program', (db: DB) => db.exec('DROP TABLE schema_migrations'), /is not a database of this service/],
  ])('restore refuses a sound SQLite file %s', async (_label, change, problem) => {
    // Both changes are caught before the ledger is looked at: verifyDatabaseFile first wants the
    // schema_migrations table, then a newest version no higher than the migrations it knows, and
    // 999 is higher.
    const copy = join(await dataDir(), DATABASE_FILE)
    const db = openDatabase(copy)
    change(db)
    db.close()
    const r = await run(['restore', '--from', copy, '--data', await dataDir()])
    expect([r.code, r.err]).toEqual([1, expect.stringMatching(problem)])
  })

  it('a sound data directory backs up and restores', async () => {
    // The counterpart of the refusals: the same setup without spoil has to pass, or the refusals
    // could come from the setup itself.
    const dir = await dataDir()
    const file = join(dir, 'copy.db')
    expect(await run(['backup', '--to', file, '--data', dir])).toMatchObject({ code: 0, err: '' })
    expect((await run(['restore', '--from', file, '--data', await dataDir()])).code).toBe(0)
  })

  it.each(spoiled)('backup writes nothing from books with %s', async (_label, spoil, problem) => {
    const dir = await dataDir(spoil)
    const file = join(dir, 'copy.db')
    const r = await run(['backup', '--to', file, '--data', dir])
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/the copy failed its check, nothing was written to/)
    expect(r.err).toMatch(problem)
    expect(existsSync(file)).toBe(false)
    // The partial file was really written here, since the check reads it, so its absence shows
    // that the failed backup cleaned up after itself.
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([])
  })

  it.each(spoiled)('restore refuses a copy of books with %s and keeps the database it has', async (_label, spoil, problem) => {
    const copy = join(await dataDir(spoil), DATABASE_FILE)
    const file = join(mkdtempSync(join(tmpdir(), 'tb-ledger-')), 'copy.db')
    // Copying the main file alone is enough, because dataDir closed the last connection and SQLite
    // then folds the -wal file into it.
    copyFileSync(copy, file)
    const target = await dataDir()
    const before = balance(target)
    const r = await run(['restore', '--from', file, '--data', target])
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/failed its check, nothing was restored/)
    expect(r.err).toMatch(problem)
    expect(balance(target)).toBe(before)
    // The backup is checked where it lies, before anything is copied into the target or the live
    // file is renamed, so neither name may turn up.
    expect(readdirSync(target).filter((f) => f.includes('restoring') || f.includes('replaced'))).toEqual([])
  })
})
