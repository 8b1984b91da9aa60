/*
 * Checks the demo data with queries against one seeded database that the cases share, from ledger
 * balance and demand life cycle to messages and the home screen operations. Many checks select the
 * rows that break a rule and expect an empty list, so a failure prints the offending rows. The
 * last case seeds a second, in-memory database, because it needs one that starts empty and a
 * directory to receive the pictures.
 */
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { checkInvariants, ESCROW_ACCOUNT, balanceOf } from '../domain/ledger.ts'
import { isProfileComplete } from '../domain/members.ts'
import { call, testApp, testPasswordHash, TEST_NOW } from '../testing/service.ts'
import { isFresh, seedDatabase } from './seed.ts'

describe('the demo data', async () => {
  const { app, db } = await testApp({ seed: true })
  const all = <T>(sql: string) => db.prepare(sql).all() as T[]

  it('passes the ledger check, with escrow holding the open demands', () => {
    expect(checkInvariants(db)).toEqual([])
    // The listed statuses are those whose price is still in escrow: published, undertaken and the
    // three dispute states. Cancelled and expired demands were refunded, and evaluated ones
    // settled.
    const held = db.prepare('SELECT SUM(money) FROM demands WHERE status IN (1, 2, 4, 8, 9)').pluck().get()
    expect(balanceOf(db, ESCROW_ACCOUNT)).toBe(held)
  })

  it('has demands in every status, some titles longer than 15 characters, all within validity while open', () => {
    // The whole list is compared, so a status that no demo demand reaches fails here.
    expect(all<{ status: number }>('SELECT DISTINCT status FROM demands ORDER BY status').map((r) => r.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(all<{ title: string }>('SELECT title FROM demands').some((d) => d.title.length > 15)).toBe(true)
    expect(all('SELECT id FROM demands WHERE status = 1 AND valid_until < \'2025-05-10\'')).toEqual([])
  })

  it('keeps each demand consistent with its life cycle', () => {
    // an undertaker exactly from status 2 on, chosen among the applicants
    expect(all(`SELECT id FROM demands d WHERE (status IN (1, 6, 7)) = (receiver_id IS NOT NULL)
                 OR (receiver_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM applications a
                     WHERE a.demand_id = d.id AND a.member_id = d.receiver_id AND a.status = 2))`)).toEqual([])
    // Both sides are 0 or 1 in SQLite, so <> lists a row where just one holds: status 3 without a
    // grade, or status 2 with one.
    expect(all('SELECT id FROM demands WHERE (status IN (3, 5)) <> (send_evaluation_type > 0)')).toEqual([])
    expect(all('SELECT id FROM demands WHERE (status = 5) <> (receive_evaluation_type > 0)')).toEqual([])
    expect(all('SELECT id FROM demands WHERE status IN (4, 8, 9) AND argue_dealway = 0')).toEqual([])
    // settled demands paid the undertaker through the journal
    expect(all(`SELECT d.id FROM demands d WHERE d.status IN (3, 5) AND d.paid IS NULL`)).toEqual([])
    // The inner demand_id comes from the outer application row; a hit would be a publisher
    // applying for their own demand.
    expect(all('SELECT id FROM applications WHERE member_id = (SELECT publisher_id FROM demands WHERE id = demand_id)')).toEqual([])
  })

  it('has a dozen members, about half with a complete profile, and a team publisher', () => {
    const ids = all<{ id: number }>('SELECT id FROM members').map((r) => r.id)
    expect(ids.length).toBeGreaterThanOrEqual(12)
    const complete = ids.filter((id) => isProfileComplete(db, id)).length
    expect(complete).toBeGreaterThanOrEqual(4)
    expect(complete).toBeLessThan(ids.length)
    expect(all("SELECT id FROM members WHERE member_type = '团体单位'")).toHaveLength(1)
  })

  it('has messages of every type the service writes, and two teams', () => {
    expect(all<{ type: number }>('SELECT DISTINCT type FROM messages ORDER BY type').map((r) => r.type)).toEqual([2, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(db.prepare('SELECT COUNT(*) FROM teams').pluck().get()).toBe(2)
  })

  it('fills the home screen', async () => {
    const [dynamics, latest, gifts] = await Promise.all(['demandDynamic', 'demand', 'gift'].map((op) => call(app, `welcome/${op}`)))
    expect(new Set(dynamics.message.map((d: { demandStatus: number }) => d.demandStatus)).size).toBeGreaterThan(3)
    expect(latest.message.length).toBeGreaterThan(3)
    expect(gifts.message.length).toBeGreaterThan(3)
  })

  it('writes the gift pictures as PNG files into the data directory', async () => {
    // The giftPic directory does not exist yet, so seedDatabase has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'tb-seed-')), 'giftPic')
    const fresh = openDatabase(':memory:')
    expect(isFresh(fresh)).toBe(true)
    await seedDatabase(fresh, { passwordHash: await testPasswordHash(), now: TEST_NOW, giftPictureDir: dir })
    expect(isFresh(fresh)).toBe(false)
    const pictures = fresh.prepare('SELECT picture FROM gifts').pluck().all() as string[]
    // Equal lists mean that the names stored in the rows and the names of the written files, which
    // are built in two places, agree with none missing or extra.
    expect(readdirSync(dir).sort()).toEqual([...pictures].sort())
    expect((await sharp(join(dir, pictures[0]!)).metadata()).format).toBe('png')
  })
})
