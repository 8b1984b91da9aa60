/*
 * Exercises the export and erase commands through runCommand against a test bank, with the clock
 * held at TEST_NOW. Most of the work is in one fixture that brings a member to the point where
 * erasure is allowed: a completed demand, a zero balance, and personal data in several tables and
 * on disk. The export and success cases use that state directly, while the refusal cases add one
 * unsettled thing to it and check that the member survives. Assertions read the database, the
 * picture folder and the app's own answers, so both stored rows and what other members see are
 * covered.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/connection.ts'
import { checkInvariants, memberAccountId, memberBalance, SOURCE, SYSTEM_ACCOUNT, transfer } from '../domain/ledger.ts'
import { createMember } from '../domain/members.ts'
import { notify, MESSAGE } from '../domain/notifications.ts'
import { pictureFolder } from '../http/pictures.ts'
import { applyTo, choose, statusOf } from '../modules/demand/undertake_fixture.ts'
import { addCommunity, addDemand, addMember, call, testApp, TEST_NOW } from '../testing/service.ts'
import { runCommand } from './commands.ts'

/**
 * Runs one command line and collects both output streams as text. The --data flag is appended only
 * when a folder is passed, so cases that need no picture folder can leave it out.
 */
async function admin(db: DB, line: string[], dataDir?: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand([...line, ...(dataDir ? ['--data', dataDir] : [])],
    { env: {}, db, now: TEST_NOW, user: 'coordinator', out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Builds the completion form for one side of a demand. The publisher fills the send fields with
 * type '0', the other member fills the receive fields with type '1', and the opposite pair stays
 * empty.
 */
const complete = (publisher: boolean) => publisher
  ? { sendEvaluationType: '1', sendEvaluation: '很好', receiveEvaluationType: '', receiveEvaluation: '', type: '0' }
  : { sendEvaluationType: '', sendEvaluation: '', receiveEvaluationType: '1', receiveEvaluation: '好', type: '1' }

/** A leaver who published a demand that another member completed, with a picture, an address, a message and a zero balance. */
async function leaver() {
  const t = await testApp()
  addCommunity(t.db)
  const dataDir = mkdtempSync(join(tmpdir(), 'timebank-erase-'))
  // Starting from 0 coins means the only ledger entries of this member are the ones made below,
  // which the export case counts exactly.
  const leaving = await addMember(t.db, { login: 'leaver01', phone: '13911112222', name: '林小芳', coins: 0, complete: true })
  const other = await addMember(t.db, { login: 'neighbour', coins: 0, complete: true })
  // 30 tenths are 3 coins, exactly the price of the demand below. Paying for it brings the balance
  // back to 0, and erasure is refused for any other balance.
  transfer(t.db, { from: SYSTEM_ACCOUNT, to: memberAccountId(t.db, leaving), tenths: 30, source: SOURCE.recharge, remark: '开户', at: TEST_NOW })
  const demand = addDemand(t.db, { publisher: leaving, price: 3, title: '帮忙买菜' })
  // The application must exist before it can be chosen, and choosing it is what lets the two
  // completion calls follow.
  choose(t.db, applyTo(t.db, demand, other))
  await call(t.app, 'demand/complete', { demandId: String(demand), ...complete(true) }, { member: leaving })
  await call(t.app, 'demand/complete', { demandId: String(demand), ...complete(false) }, { member: other })
  mkdirSync(pictureFolder(dataDir), { recursive: true })
  // The content is no real image; the tests only look at whether the file exists under the name
  // stored in the pictures row.
  writeFileSync(join(pictureFolder(dataDir), 'photo-abc.jpg'), 'jpeg')
  const picture = Number(t.db.prepare(`INSERT INTO pictures (file_name, owner_id, kind, content_type, created_at)
      VALUES ('photo-abc.jpg', ?, 'photo', 'image/jpeg', '2025-05-01 10:00:00')`).run(leaving).lastInsertRowid)
  // Pointing the member at the picture lets the erase case prove that the reference is cleared
  // together with the row and the file.
  t.db.prepare("UPDATE members SET photo_pic_id = ?, id_card = '110101199003071234' WHERE id = ?").run(picture, leaving)
  notify(t.db, { memberId: leaving, type: MESSAGE.teamInvitation, parameter: 1, content: '邀请', at: TEST_NOW })
  return { ...t, dataDir, leaving, other, demand }
}

describe('member export', () => {
  it('writes everything the bank holds of the member as JSON readable by its owner alone, without the password hash', async () => {
    const { db, leaving, demand } = await leaver()
    const file = join(mkdtempSync(join(tmpdir(), 'timebank-export-')), 'leaver.json')
    expect((await admin(db, ['member', 'export', '--login', 'leaver01', '--to', file])).code).toBe(0)
    // The mask keeps the nine permission bits and drops the file type bits that statSync also puts
    // into mode.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(data.member).toMatchObject({ id: leaving, login_id: 'leaver01', name: '林小芳', id_card: '110101199003071234' })
    expect(data.member).not.toHaveProperty('password_hash')
    expect(data.demands_published.map((d: { id: number }) => d.id)).toEqual([demand])
    expect(data.addresses).toHaveLength(1)
    expect(data.pictures).toEqual([expect.objectContaining({ file_name: 'photo-abc.jpg', kind: 'photo' })])
    // In order of journal id: the opening grant of 30 tenths comes in as 3 coins, then the
    // demand's price of 3 goes out.
    expect(data.journal.map((j: { direction: string; amount: number }) => [j.direction, j.amount])).toEqual([['in', 3], ['out', 3]])
    expect(data.messages_received.length).toBeGreaterThan(0)
    // A missing folder is reported as a sentence that names the folder, not as a raw file system
    // error.
    expect((await admin(db, ['member', 'export', '--login', 'leaver01', '--to', '/no-such-folder/x.json'])).err)
      .toBe('the folder /no-such-folder does not exist')
  })
})

describe('member erase', () => {
  it('removes the personal data, keeps the journal and demands as history shown as 已注销会员, and holds the ledger', async () => {
    const { app, db, dataDir, leaving, other, demand } = await leaver()
    // Counted before erasing, so the later comparison shows that no journal row was removed or
    // added.
    const journalBefore = db.prepare('SELECT COUNT(*) FROM journal').pluck().get()
    const r = await admin(db, ['member', 'erase', '--login', 'leaver01'], dataDir)
    expect(r).toMatchObject({ code: 0, err: '' })
    const m = db.prepare('SELECT * FROM members WHERE id = ?').get(leaving) as Record<string, unknown>
    for (const column of ['name', 'mobile_phone', 'id_card', 'photo_pic_id', 'dept_id', 'skill', 'address', 'email']) expect(m[column]).toBeNull()
    // The old login id must be gone from the row, since it is personal data too; the replacement
    // value is not fixed here.
    expect(m.login_id).not.toBe('leaver01')
    expect(existsSync(join(pictureFolder(dataDir), 'photo-abc.jpg'))).toBe(false)
    // Each entry ends in a column name, so adding "= ?" below completes the condition, for example
    // "addresses WHERE member_id = ?".
    for (const table of ['pictures WHERE owner_id', 'addresses WHERE member_id', 'messages WHERE member_id', 'sessions WHERE member_id',
      'member_locations WHERE member_id']) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table} = ?`).pluck().get(leaving)).toBe(0)
    }
    expect(db.prepare('SELECT COUNT(*) FROM journal').pluck().get()).toBe(journalBefore)
    // Only the contact details change; status 5, reached when both sides completed the demand,
    // stays as it was.
    expect(db.prepare('SELECT people, phone, status FROM demands WHERE id = ?').get(demand)).toEqual({ people: '已注销会员', phone: '', status: 5 })
    // the other member's history names the leaver so
    const history = await call(app, 'demand/mycjHistory', { pageNo: '1' }, { member: other })
    expect(history.message).toEqual([expect.objectContaining({ demandId: demand, sendId: '已注销会员' })])
    expect(checkInvariants(db)).toEqual([])
    // The login id no longer finds a member, so this answer comes from the list of retired
    // identities.
    expect(await admin(db, ['member', 'erase', '--login', 'leaver01'])).toMatchObject({ code: 2, err: expect.stringContaining('erased already') })
  })

  it('keeps the login id and the phone number from being used again for 30 days', async () => {
    const { db, dataDir } = await leaver()
    // Erasing by phone number must retire the login id as well, although only the phone was typed;
    // the checks below cover both.
    await admin(db, ['member', 'erase', '--login', '13911112222'], dataDir)
    // Returns a function instead of calling createMember, because toThrow has to make the call
    // itself to catch the error.
    const again = (loginId: string, phone: string, at: Date) => () => createMember(db, { loginId, phone, passwordHash: 'x', openingGrantTenths: 0, at })
    // The phone number is an unused one, so only the login id can be the reason for the refusal.
    expect(again('leaver01', '13900009999', TEST_NOW)).toThrow('该用户名已被注册')
    // A change of letter case must not get round the retired login id.
    expect(again('LEAVER01', '13900009999', TEST_NOW)).toThrow('该用户名已被注册')
    expect(again('someone', '13911112222', TEST_NOW)).toThrow('该手机号码暂不能使用')
    // 31 days of 86,400,000 ms each lie just past the 30 day limit, so the same login id and phone
    // number are accepted again.
    const later = new Date(TEST_NOW.getTime() + 31 * 86_400_000)
    expect(again('leaver01', '13911112222', later)).not.toThrow()
  })

  // Each row gives a label, a step that adds one obstacle to the settled leaver, and the text the
  // refusal must contain. The demands are priced 0 so that the balance stays 0 and the demand
  // itself is the obstacle.
  it.each([
    ['an open published demand', async (t: Awaited<ReturnType<typeof leaver>>) => { addDemand(t.db, { publisher: t.leaving, price: 0 }) },
      'published by the member is still open (status 1)'],
    ['an undertaken demand', async (t: Awaited<ReturnType<typeof leaver>>) => {
      // A new demand has status 1 and becomes status 2 once an applicant is chosen, which is the
      // status the expected text names.
      choose(t.db, applyTo(t.db, addDemand(t.db, { publisher: t.other, price: 0 }), t.leaving))
    }, 'undertaken by the member is not completed (status 2)'],
    ['a dispute', async (t: Awaited<ReturnType<typeof leaver>>) => {
      const d = addDemand(t.db, { publisher: t.other, price: 0 })
      choose(t.db, applyTo(t.db, d, t.leaving))
      // The status is written straight into the row, which skips the app's own steps for opening a
      // dispute.
      t.db.prepare('UPDATE demands SET status = 4, argue_dealway = 1 WHERE id = ?').run(d)
    }, 'is in a dispute'],
    ['a balance', async (t: Awaited<ReturnType<typeof leaver>>) => {
      // 5 tenths on top of a zero balance are reported as 0.5 coins.
      transfer(t.db, { from: SYSTEM_ACCOUNT, to: memberAccountId(t.db, t.leaving), tenths: 5, source: SOURCE.recharge, remark: 'x' })
    }, 'the balance is 0.5 coins'],
  ])('refuses while the member has %s, naming it, and changes nothing', async (_case, make, named) => {
    const t = await leaver()
    await make(t)
    const r = await admin(t.db, ['member', 'erase', '--login', 'leaver01'], t.dataDir)
    expect(r.code).toBe(2)
    expect(r.err).toContain('leaver01 cannot be erased yet; settle first:')
    expect(r.err).toContain(named)
    // Name and picture file stand for the two halves of an erasure, the database changes and the
    // file removal; neither may have begun.
    expect(t.db.prepare('SELECT name FROM members WHERE id = ?').pluck().get(t.leaving)).toBe('林小芳')
    expect(existsSync(join(pictureFolder(t.dataDir), 'photo-abc.jpg'))).toBe(true)
    // The demand from the fixture must still be completed, so a refused erasure leaves older
    // history alone too.
    expect(memberBalance(t.db, t.leaving) >= 0 && statusOf(t.db, t.demand) === 5).toBe(true)
  })
})
