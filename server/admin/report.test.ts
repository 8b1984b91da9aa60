/*
 * Tests the monthly report both as rows from monthReport and as the CSV written by the report
 * command. A shared fixture spreads members, demands and payments over April and May 2025, so that
 * each figure depends on the month boundary being drawn correctly. The first case reads single
 * figures by section and name, the second checks the file's exact format and mode, and the last
 * checks refused arguments.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { memberAccountId, SOURCE, transfer } from '../domain/ledger.ts'
import { applyTo, choose } from '../modules/demand/undertake_fixture.ts'
import { addCommunity, addDemand, addMember, call, testApp, TEST_NOW } from '../testing/service.ts'
import { runCommand } from './commands.ts'
import { monthReport } from './report.ts'

async function bankOfMay() {
  const t = await testApp()
  addCommunity(t.db)
  const old = await addMember(t.db, { coins: 50, complete: true })
  // Moved back to April, so this member counts towards the May total but not as new in May.
  t.db.prepare("UPDATE members SET created_at = '2025-04-20 09:00:00' WHERE id = ?").run(old)
  const fresh = await addMember(t.db, { coins: 10, complete: true })
  const quiet = await addMember(t.db)
  t.db.prepare("UPDATE members SET created_at = '2025-05-03 09:00:00' WHERE id IN (?, ?)").run(fresh, quiet)
  const paid = addDemand(t.db, { publisher: old, price: 4 })
  // The send date puts this demand in April; it is the one published demand that April must show
  // and May must not.
  addDemand(t.db, { publisher: old, price: 2, sendDate: new Date('2025-04-30T01:00:00Z') })
  choose(t.db, applyTo(t.db, paid, fresh))
  await call(t.app, 'demand/complete', { demandId: String(paid), sendEvaluationType: '1', sendEvaluation: '好', receiveEvaluationType: '',
    receiveEvaluation: '', type: '0' }, { member: old })
  // 15 tenths appear in the report as 1.5 coins, apart from the 4 coins paid for the service.
  transfer(t.db, { from: memberAccountId(t.db, fresh), to: memberAccountId(t.db, old), tenths: 15, source: SOURCE.transfer, remark: '谢谢', at: TEST_NOW })
  return t
}

/**
 * A missing row gives undefined, which differs from 0, so the checks for zero also prove that the
 * row is there.
 */
const value = (rows: ReturnType<typeof monthReport>, section: string, name: string) => rows.find((r) => r.section === section && r.name === name)?.value

describe('report', () => {
  it('counts the month\'s members, demands per category and community, coins and disputes', async () => {
    const { db } = await bankOfMay()
    const may = monthReport(db, '2025-05')
    // Three members exist at the end of May, two joined in May, and two were active: the third
    // only registered.
    expect([value(may, '会员', '会员总数（月末）'), value(may, '会员', '新会员'), value(may, '会员', '活跃会员')]).toEqual([3, 2, 2])
    expect([value(may, '需求', '发布'), value(may, '需求', '完成')]).toEqual([1, 1])
    expect(value(may, '发布需求（按服务类别）', '测试大类')).toBe(1)
    expect(value(may, '完成需求（按发布方社区）', '测试社区')).toBe(1)
    expect([value(may, '时间币', '服务支付'), value(may, '时间币', '会员转账'), value(may, '争议', '提出')]).toEqual([4, 1.5, 0])
    const april = monthReport(db, '2025-04')
    // In April only the first member existed and only the demand of 30 April was published; the 4
    // coins moved in May.
    expect([value(april, '会员', '会员总数（月末）'), value(april, '需求', '发布'), value(april, '时间币', '服务支付')]).toEqual([1, 1, 0])
  })

  it('writes a CSV a spreadsheet opens as it is: a byte-order mark, a header row, mode 600', async () => {
    const { db } = await bankOfMay()
    const file = join(mkdtempSync(join(tmpdir(), 'timebank-report-')), 'may.csv')
    const out: string[] = []
    expect(await runCommand(['report', '--month', '2025-05', '--csv', file], { env: {}, db, out: (l) => out.push(l), err: () => {} })).toBe(0)
    const csv = readFileSync(file, 'utf8')
    // Reading as utf8 keeps the byte-order mark as the first character, so it can be compared here
    // together with the header and its CRLF ending.
    expect(csv.startsWith('\uFEFF月份,项目,名称,数值\r\n')).toBe(true)
    expect(csv).toContain('2025-05,时间币,会员转账,1.5\r\n')
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  // Month 13 has the right shape but is no month, so a check of the digits' pattern alone would
  // not do.
  it.each([
    [['--month', '2025-13'], 'is not a month like'],
    [['--month', '2025-05', '--csv', '/nonexistent-folder/r.csv'], 'the folder /nonexistent-folder does not exist'],
  ])('refuses %s', async (flags, why) => {
    const { db } = await bankOfMay()
    const err: string[] = []
    expect(await runCommand(['report', ...flags], { env: {}, db, out: () => {}, err: (l) => err.push(l) })).toBe(2)
    expect(err.join('\n')).toContain(why)
  })
})
