// The member-sized lists read an index that matches them, so a page costs the same with a hundred rows of
// the member or a hundred thousand: every statement they run searches the tables by an index, and none
// sorts the journal or the messages.
import { describe, expect, it } from 'vitest'
import type { DB } from './connection.ts'
import { addMember, call, testApp } from '../testing/service.ts'

/** The plans of every SELECT an operation ran, as EXPLAIN QUERY PLAN words them. */
async function plansOf(db: DB, run: () => Promise<unknown>): Promise<string[]> {
  const seen = new Set<string>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    if (/^\s*SELECT/i.test(source)) seen.add(source)
    return prepare(source)
  })
  try {
    await run()
  } finally {
    db.prepare = prepare
  }
  return [...seen].map((sql) => {
    const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))]
    const values = names.length > 0 ? [Object.fromEntries(names.map((n) => [n, n === 'source' ? '03' : 1]))] : Array(sql.split('?').length - 1).fill(1)
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((r) => r.detail).join(' | ')
  })
}

describe('the member-sized lists', () => {
  it.each([
    ['the journal, all sources', 'account/index', { pageNo: '1', source: '' },
      [/journal USING INDEX \w+ \(debit_account_id=\?\)/, /journal USING INDEX \w+ \(credit_account_id=\?\)/]],
    // a rare source must not walk all of the member's rows to fill a page
    ['the journal of one source', 'account/index', { pageNo: '3', source: '03' },
      [/journal USING INDEX \w+ \(debit_account_id=\? AND source=\?\)/, /journal USING INDEX \w+ \(credit_account_id=\? AND source=\?\)/]],
    ['the messages', 'message/getMyMessage', { pageNo: '2' }, [/USING INDEX messages_by_member_time \(member_id=\?\)/]],
    // only the unread ones, not every message of the member
    ['the unread messages', 'message/getMessageNotRead', {}, [/USING INDEX messages_unread_by_time \(member_id=\?\)/]],
  ] as const)('%s: read through a matching index, never scanned or sorted', async (_label, op, params, expected) => {
    const { app, db } = await testApp()
    const member = await addMember(db, { coins: 1 })
    const plans = await plansOf(db, () => call(app, op, params, { member }))
    const lists = plans.filter((p) => /\b(journal|messages|m)\b/.test(p))
    expect(lists.length).toBeGreaterThan(0)
    for (const plan of lists) {
      expect(plan).not.toMatch(/SCAN (journal|messages|m)\b/)
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
    }
    for (const pattern of expected) expect(lists.join('\n')).toMatch(pattern)
  })
})
