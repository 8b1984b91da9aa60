// Shows that a page of the open demand list costs the same with 1 000 and with 100 000 demands: builds
// the service on an in-memory database for each size, bulk-inserts the demands (spread over categories,
// statuses, prices, publication and validity days), then times the operation for the first page without
// filters, for deeper pages, and for each filter. Prints the median of a few runs per query.
//
//   node --import tsx scripts/bench_demand_index.ts            # 1 000 and 100 000
//   node --import tsx scripts/bench_demand_index.ts 500 50000  # other sizes
//
// It fails (exit code 1) when a query with the large database takes more than ten times as long as with
// the small one, and a millisecond more, which only a query without a fitting index does.
import type { FastifyInstance } from 'fastify'
import { addDays, formatDateTime, formatDay } from '../server/domain/clock.ts'
import { addMember, send, testApp, TEST_NOW } from '../server/testing/service.ts'

const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
const [small, large] = sizes.length === 2 ? sizes : [1_000, 100_000]
const RUNS = 15

interface Query { label: string; params: Record<string, string> }

async function filled(count: number) {
  const { app, db } = await testApp()
  const publishers: number[] = []
  for (let i = 0; i < 20; i++) publishers.push(await addMember(db))
  const children: number[] = []
  const tops: number[] = []
  for (let t = 0; t < 6; t++) {
    const top = Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(`大类${t}`).lastInsertRowid)
    tops.push(top)
    for (let c = 0; c < 4; c++) {
      children.push(Number(db.prepare('INSERT INTO categories (parent_id, name) VALUES (?, ?)').run(top, `小类${t}-${c}`).lastInsertRowid))
    }
  }
  const insert = db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
      valid_until, send_date, publisher_id, status) VALUES (?, '需要帮忙', ?, '周六上午', '测试社区1号', '联系人', '13900000000', ?, ?, ?, ?, ?)`)
  const spanMinutes = 2 * 365 * 24 * 60 // two years of demands, the newest just now
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sent = new Date(TEST_NOW.getTime() - Math.floor(((count - i) / count) * spanMinutes) * 60_000)
      insert.run(`需求${i}`, children[i % children.length], (i * 7) % 200, formatDay(addDays(sent, 1 + (i % 30))),
        formatDateTime(sent), publishers[i % publishers.length], 1 + (i % 9))
    }
  })()
  return { app, top: tops[2]!, child: children[5]! }
}

async function median(app: FastifyInstance, params: Record<string, string>): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint()
    const res = await send(app, 'demand/index', params)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    if (res.statusCode !== 200 || !res.body.includes('"message":[')) throw new Error(`unexpected answer: ${res.body.slice(0, 200)}`)
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
}

function queries(top: number, child: number): Query[] {
  const q = (label: string, params: Record<string, string>): Query =>
    ({ label, params: { pageNo: '1', flparm: '', ztparm: '', jgparm: '', fbsjparm: '', ...params } })
  return [
    q('page 1, no filter', {}),
    q('page 20, no filter', { pageNo: '20' }),
    q('category (with children)', { flparm: String(top) }),
    q('category (child)', { flparm: String(child) }),
    q('status 1', { ztparm: '1' }),
    q('price 5-10', { jgparm: '5,10' }),
    q('price 10 and more', { jgparm: '10' }),
    q('price 19.5-20 (few demands)', { jgparm: '19.5,20' }),
    q('price 30 and more (none)', { jgparm: '30' }),
    q('status 1, price 30 and more (none)', { ztparm: '1', jgparm: '30' }),
    q('category, price 30 and more (none)', { flparm: String(top), jgparm: '30' }),
    q('published in the last 3 days', { fbsjparm: '3' }),
    q('expiring within 2 days', { fbsjparm: '5' }),
    q('all four', { flparm: String(top), ztparm: '1', jgparm: '10', fbsjparm: '3' }),
  ]
}

const measured: { label: string; ms: number[] }[] = []
for (const size of [small!, large!]) {
  const t0 = Date.now()
  const { app, top, child } = await filled(size)
  console.log(`${size} demands inserted in ${Date.now() - t0} ms`)
  for (const [i, query] of queries(top, child).entries()) {
    await median(app, query.params) // warm the statement cache
    const ms = await median(app, query.params)
    ;(measured[i] ??= { label: query.label, ms: [] }).ms.push(ms)
  }
  await app.close()
}

const width = Math.max(...measured.map((m) => m.label.length))
console.log(`\n${'query'.padEnd(width)}  ${String(small).padStart(9)}  ${String(large).padStart(9)}   (median ms of ${RUNS} requests)`)
let slow = 0
for (const m of measured) {
  const [a, b] = m.ms as [number, number]
  const bad = b > 10 * a + 1
  if (bad) slow += 1
  console.log(`${m.label.padEnd(width)}  ${a.toFixed(2).padStart(9)}  ${b.toFixed(2).padStart(9)}${bad ? '   grows with the table' : ''}`)
}
process.exit(slow > 0 ? 1 : 0)
