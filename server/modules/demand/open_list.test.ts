// The open list's pages: one statement reads a page, along the index its filters call for, never a scan
// or a sort of the demands; and the page is the same as the whole list filtered and sorted would give.
import { describe, expect, it } from 'vitest'
import type { DB } from '../../db/connection.ts'
import { addCategory, addDemand, addMember, call, TEST_NOW, testApp } from '../../testing/service.ts'

/** The SELECTs an operation ran against the demands, with their plans as EXPLAIN QUERY PLAN words them. */
async function demandReads(db: DB, values: unknown[][], run: () => Promise<unknown>): Promise<string[]> {
  const seen: { sql: string; values: unknown[] }[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    if (!/\bdemands\b/.test(source) || !/^\s*(SELECT|WITH)/i.test(source)) return statement
    return new Proxy(statement, {
      get(target, name) {
        const v = Reflect.get(target, name) as unknown
        if (name !== 'all' && name !== 'get') return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
        return (...args: unknown[]) => {
          seen.push({ sql: source, values: args })
          return (v as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
  }) as DB['prepare']
  try {
    await run()
  } finally {
    db.prepare = prepare
  }
  values.push(...seen.map((s) => s.values))
  return seen.map((s) => (prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.values) as { detail: string }[]).map((r) => r.detail).join(' | '))
}

describe('the open list\'s pages', () => {
  // sorted: what the walk sorts is bounded (a sparse band, a few days' window, a page's depth of each category)
  it.each([
    ['the whole list, page 2', { pageNo: '2' }, /SCAN d USING COVERING INDEX demands_recent\b/, false],
    ['one status', { pageNo: '1', ztparm: '1' }, /USING COVERING INDEX demands_open \(status=\?\)/, false],
    ['a top category and its children', { pageNo: '2', flparm: 'TOP' }, /(USING COVERING INDEX demands_by_category \(category_id=\?\).*){2}/, true],
    ['a category of one status', { pageNo: '1', flparm: 'TOP', ztparm: '1' }, /USING COVERING INDEX demands_open_by_category \(category_id=\? AND status=\?\)/, true],
    ['a sparse price band', { pageNo: '1', jgparm: '5,10' }, /USING INDEX demands_by_price \(money>\? AND money<\?\)/, true],
    ['published today', { pageNo: '1', fbsjparm: '1' }, /USING COVERING INDEX demands_recent \(send_date>\? AND send_date<\?\)/, false],
    ['expiring within 24 hours', { pageNo: '1', fbsjparm: '4' }, /USING INDEX demands_open_by_validity \(status=\? AND valid_until>\? AND valid_until<\?\)/, true],
  ] as const)('%s: one statement, along its index, no scan of the demands', async (_label, filters, expected, sorted) => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 500 })
    const child = addCategory(db)
    const top = db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(child) as number
    const sibling = Number(db.prepare('INSERT INTO categories (parent_id, name) VALUES (?, ?)').run(top, '小类乙').lastInsertRowid)
    for (let i = 0; i < 40; i++) {
      addDemand(db, { publisher, categoryId: i % 2 ? child : sibling, price: 1 + (i % 12), validUntil: i % 5 ? '2025-05-31' : '2025-05-10',
        sendDate: new Date(TEST_NOW.getTime() - i * 3600_000) })
    }
    const params = { flparm: '', ztparm: '', jgparm: '', fbsjparm: '', ...filters }
    if (params.flparm === 'TOP') params.flparm = String(top)
    const values: unknown[][] = []
    let answer: unknown
    const plans = await demandReads(db, values, async () => { answer = await call(app, 'demand/index', params) })
    // a price band is first counted (to choose its walk); every page is then one statement
    const pages = plans.filter((p) => !/^SEARCH demands USING COVERING INDEX \w+ \(/.test(p) || /page/.test(p))
    expect(pages).toHaveLength(1)
    expect(pages[0]).toMatch(expected)
    expect(pages[0]).not.toMatch(/SCAN (d|demands)\b(?! USING COVERING INDEX demands_recent)/)
    // the page's ids first, then each demand by its id
    expect(pages[0]).toMatch(/SCAN page \| SEARCH d USING INTEGER PRIMARY KEY \(rowid=\?\)/)
    if (!sorted) expect(pages[0]).not.toMatch(/TEMP B-TREE/)
    expect((answer as { message: unknown[] }).message.length).toBeGreaterThan(0)
  })

  it('gives the pages of the list as a sort of every demand would, for each filter', async () => {
    const { app, db } = await testApp()
    const publisher = await addMember(db, { coins: 5000 })
    const a = addCategory(db, '大类甲', '小类甲')
    const top = db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(a) as number
    const b = Number(db.prepare('INSERT INTO categories (parent_id, name) VALUES (?, ?)').run(top, '小类乙').lastInsertRowid)
    // two categories interleaved in time, with ties in the publishing time broken by the newer id
    for (let i = 0; i < 70; i++) {
      addDemand(db, { publisher, categoryId: i % 3 === 0 ? b : a, price: 1 + (i % 9), title: `需求${i}`,
        sendDate: new Date(TEST_NOW.getTime() - Math.floor(i / 2) * 60_000) })
    }
    const expected = (where: string) => (db.prepare(`SELECT id FROM demands WHERE ${where} ORDER BY send_date DESC, id DESC`).pluck().all() as number[])
    const pages = async (filters: Record<string, string>) => {
      const ids: number[] = []
      for (let pageNo = 1; pageNo <= 6; pageNo++) {
        const answer = await call(app, 'demand/index', { flparm: '', ztparm: '', jgparm: '', fbsjparm: '', ...filters, pageNo: String(pageNo) }) as
          { message: { demandId: number }[] }
        ids.push(...answer.message.map((d) => d.demandId))
      }
      return ids
    }
    expect(await pages({})).toEqual(expected('1'))
    expect(await pages({ flparm: String(top) })).toEqual(expected(`category_id IN (${a}, ${b})`))
    expect(await pages({ flparm: String(b) })).toEqual(expected(`category_id = ${b}`))
    expect(await pages({ jgparm: '2,5' })).toEqual(expected('money >= 20 AND money < 50'))
  })
})
