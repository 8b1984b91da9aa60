/*
 * Drives one real round on a database file, then reads the table and the collected report. The
 * setup leaves one demand past its end and one balance out of step with its journal, so both sweep
 * and ledger check find something.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db/connection.ts'
import { memberAccountId } from './domain/ledger.ts'
import { startHousekeeping, type HousekeepingReport } from './housekeeping.ts'
import { DEFAULT_SETTINGS } from './settings.ts'
import { addDemand, addMember, TEST_NOW } from './testing/service.ts'

describe('housekeeping beside the service', () => {
  it('sweeps expired demands and reports ledger problems from its worker, starting without holding up the caller', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tb-house-')), 'timebank.db')
    const db = openDatabase(file)
    const publisher = await addMember(db, { coins: 10 })
    const due = addDemand(db, { publisher, price: 2, validUntil: '2025-05-01' })
    // No journal entry goes with these 10, so balance and journal disagree.
    db.prepare('UPDATE accounts SET balance = balance + 10 WHERE id = ?').run(memberAccountId(db, publisher))

    const reports: HousekeepingReport[] = []
    const housekeeping = startHousekeeping({ db, file, settings: DEFAULT_SETTINGS, now: () => TEST_NOW, report: (r) => reports.push(r) })
    // nothing has run yet: the first round waits for the next turn of the event loop
    expect(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(due)).toBe(1)
    // The first round's timer was set earlier with the same delay, so it fires before this one.
    // Without the wait, round() would return the initial resolved promise and stop() would cancel
    // the round.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await housekeeping.round()
    await housekeeping.stop()

    expect(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(due)).toBe(7)
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({ expired: 1, purged: 0 })
    expect(reports[0]!.checkFailed).toBeUndefined()
    expect(reports[0]!.problems.join('\n')).toMatch(/journal adds up to/)
    db.close()
  })
})
