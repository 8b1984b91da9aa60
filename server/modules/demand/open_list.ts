// The open demand list's planner: one page of demands, narrowed by the filters, in one statement. The
// statement first finds the page's ids along an index chosen so that a page costs the same however many
// demands the bank holds, then reads those few demands whole with their category and member names.
import type { DB } from '../../db/connection.ts'
import { DEMAND_LIST_SELECT, demandRecord, STATUS, type DemandListRow } from '../../domain/demand.ts'
import { PAGE_LIMIT, PAGE_SIZE } from '../../http/params.ts'

/** The four filters of the open demand list, read; a missing one does not restrict. */
export interface Filters {
  /** the chosen category and its children */
  categories?: number[]
  status?: number
  /** tenths: lower bound included, upper bound (none for the open band) excluded */
  price?: [number, number | null]
  /** local days: published from the first day on and before the second */
  published?: [string, string]
  /** local days: still 发布中, the validity day within the two, both included */
  lastDay?: [string, string]
}

const NEWEST_FIRST = 'ORDER BY d.send_date DESC, d.id DESC'

/** A statement that yields one page's `id, send_date`, newest first. */
interface PageIds { sql: string; values: (string | number)[] }

/**
 * The ids of one page. Each walk names the index it reads: a time window reads only the demands of that
 * window (a few days' worth); a price band that few demands fall into reads those by price; a category
 * walks each of its categories newest first, at most a page's depth into each, and merges them; a status
 * walks that status newest first; otherwise the whole list is walked newest first until the page is full.
 */
function pageIds(db: DB, f: Filters, pageNo: number): PageIds | null {
  const offset = (pageNo - 1) * PAGE_SIZE
  if (f.categories?.length === 0) return null
  const terms = (category?: number) => {
    const sql: string[] = []
    const values: (string | number)[] = []
    const add = (clause: string, ...v: (string | number)[]) => { sql.push(clause); values.push(...v) }
    if (category !== undefined) add('d.category_id = ?', category)
    else if (f.categories) add(`d.category_id IN (${f.categories.map(() => '?').join(', ')})`, ...f.categories)
    if (f.status !== undefined) add('d.status = ?', f.status)
    if (f.price) add('d.money >= ?', f.price[0])
    if (f.price?.[1] != null) add('d.money < ?', f.price[1])
    if (f.published) add('d.send_date >= ? AND d.send_date < ?', ...f.published)
    if (f.lastDay) add('d.status = ? AND d.valid_until >= ? AND d.valid_until <= ?', STATUS.published, ...f.lastDay)
    return { where: sql.length > 0 ? `WHERE ${sql.join(' AND ')}` : '', values }
  }
  // a page's walk has its LIMIT written into the statement (PAGE_LIMIT); a walk that also reads the pages
  // before it binds its limit, which varies with the page
  const walk = (index: string, t: ReturnType<typeof terms>, limit: number, skip: number): PageIds => {
    const page = limit === PAGE_SIZE
    return {
      sql: `SELECT d.id, d.send_date FROM demands d INDEXED BY ${index} ${t.where} ${NEWEST_FIRST} ${page ? PAGE_LIMIT : 'LIMIT ? OFFSET ?'}`,
      values: page ? [...t.values, skip] : [...t.values, limit, skip],
    }
  }

  // A price band that few demands fall into would make the walks below read far down the list to fill a
  // page; those few are read by price and sorted instead.
  if (f.price && !f.published && !f.lastDay) {
    const index = f.status !== undefined ? 'demands_open_by_price' : 'demands_by_price'
    if (bandSize(db, index, f.status, f.price) <= SPARSE_BAND) return walk(index, terms(), PAGE_SIZE, offset)
  }

  if (f.categories && !f.published && !f.lastDay) {
    const index = f.status !== undefined ? 'demands_open_by_category' : 'demands_by_category'
    const walks = f.categories.map((c) => walk(index, terms(c), offset + PAGE_SIZE, 0))
    return {
      sql: `SELECT id, send_date FROM (${walks.map((w) => `SELECT * FROM (${w.sql})`).join(' UNION ALL ')})
            ORDER BY send_date DESC, id DESC ${PAGE_LIMIT}`,
      values: [...walks.flatMap((w) => w.values), offset],
    }
  }
  const index = f.lastDay ? 'demands_open_by_validity'
    : f.published ? 'demands_recent'
    : f.status !== undefined ? 'demands_open'
    : 'demands_recent'
  return walk(index, terms(), PAGE_SIZE, offset)
}

/** A band of at most this many demands is read through the price index. */
const SPARSE_BAND = 1000

/** How many demands (of the status) the price band holds, counted only up to just past SPARSE_BAND. */
function bandSize(db: DB, index: string, status: number | undefined, [low, high]: [number, number | null]): number {
  const where = [...(status !== undefined ? ['status = ?'] : []), 'money >= ?', ...(high !== null ? ['money < ?'] : [])]
  const values = [...(status !== undefined ? [status] : []), low, ...(high !== null ? [high] : [])]
  return db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM demands INDEXED BY ${index} WHERE ${where.join(' AND ')} LIMIT ${SPARSE_BAND + 1})`)
    .pluck().get(...values) as number
}

/** DEMAND_LIST_SELECT driven by the page's ids: the page first, then each of its demands by its id. */
const FROM_DEMANDS = 'FROM demands d'
if (!DEMAND_LIST_SELECT.includes(FROM_DEMANDS)) throw new Error('the demand list\'s statement no longer reads "FROM demands d"')
const PAGE_SELECT = DEMAND_LIST_SELECT.replace(FROM_DEMANDS, 'FROM page CROSS JOIN demands d ON d.id = page.id')

/** One page of the open list (or the dynamics), newest first. */
export function demandPage(db: DB, f: Filters, pageNo: number): { message: ReturnType<typeof demandRecord>[] } {
  const page = pageIds(db, f, pageNo)
  if (page === null) return { message: [] }
  const rows = db.prepare(`WITH page(id, send_date) AS (${page.sql})
      ${PAGE_SELECT} ORDER BY page.send_date DESC, page.id DESC`).all(...page.values) as DemandListRow[]
  return { message: rows.map(demandRecord) }
}
