// What anyone may see of the demands (the open demand list with its filters, the dynamics, a demand's
// detail) and how a member applies to undertake one (the level check and the application).
import type { DB } from '../../db/connection.ts'
import type { demand } from '../../../contract/operations/demand.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { addDays, formatDateTime, formatDay } from '../../domain/clock.ts'
import { applicantCount, categoryAndChildren, demandById, standsFor, type DemandInFull } from '../../data/demands.ts'
import { isTeamMember, memberStanding } from '../../data/members.ts'
import { DEMAND_LIST_SELECT, demandDetailRecord, demandRecord, STATUS, type DemandListRow } from '../../domain/demand.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import { PAGE_SIZE } from '../../http/params.ts'

/** The longest reason for an application a member may write. */
export const REMARK_MAX = 200

const NO_DEMAND = '该需求不存在'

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

/** flparm: a category's id; a top-level category includes its children. */
const categoryFilter = (db: DB, id: number | undefined): number[] | undefined => (id === undefined ? undefined : categoryAndChildren(db, id))

/**
 * jgparm: "lower,upper" or "lower" for the open band, in coins. A band holds its lower bound and not its
 * upper one, so "0,5", "5,10" and "10" share no price: 5 is in "5,10", 10 in "10" (10以上).
 */
const priceFilter = (band: readonly [number, number | null] | undefined): Filters['price'] => band && [band[0], band[1]]

/**
 * fbsjparm, by the bank's local day: 1 published today, 2 yesterday, 3 within the last three days (today
 * included); 4 expiring within 24 hours, 5 within 2 days. Only a demand still 发布中 expires; it is valid
 * through its validity day and expires at the midnight after it, so within 24 hours means its last day
 * is today, within 2 days today or tomorrow.
 */
function timeFilter(code: '1' | '2' | '3' | '4' | '5' | undefined, now: Date, offset: number): Pick<Filters, 'published' | 'lastDay'> {
  const day = (n: number) => formatDay(addDays(now, n), offset)
  switch (code) {
    case '1': return { published: [day(0), day(1)] }
    case '2': return { published: [day(-1), day(0)] }
    case '3': return { published: [day(-2), day(1)] }
    case '4': return { lastDay: [day(0), day(0)] }
    case '5': return { lastDay: [day(0), day(1)] }
    default: return {}
  }
}

const NEWEST_FIRST = 'ORDER BY d.send_date DESC, d.id DESC'
type Listed = { id: number; send_date: string }

/**
 * The ids of one page. Each query names the index it walks, chosen so that a page costs the same however
 * many demands the bank holds: a time window reads only the demands of that window (a few days' worth);
 * a price band that few demands fall into reads those by price; a category walks each of its categories
 * newest first and merges them; a status walks that status newest first; otherwise the whole list is
 * walked newest first until the page is full.
 */
function pageIds(db: DB, f: Filters, pageNo: number): number[] {
  const offset = (pageNo - 1) * PAGE_SIZE
  if (f.categories?.length === 0) return []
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
  const walk = (index: string, t: ReturnType<typeof terms>, limit: number, skip: number) =>
    db.prepare(`SELECT d.id, d.send_date FROM demands d INDEXED BY ${index} ${t.where} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
      .all(...t.values, limit, skip) as Listed[]

  // A price band that few demands fall into would make the walks below read far down the list to fill a
  // page; those few are read by price and sorted instead.
  if (f.price && !f.published && !f.lastDay) {
    const index = f.status !== undefined ? 'demands_open_by_price' : 'demands_by_price'
    if (bandSize(db, index, f.status, f.price) <= SPARSE_BAND) return walk(index, terms(), PAGE_SIZE, offset).map((r) => r.id)
  }

  if (f.categories && !f.published && !f.lastDay) {
    const index = f.status !== undefined ? 'demands_open_by_category' : 'demands_by_category'
    const merged = f.categories.flatMap((c) => walk(index, terms(c), offset + PAGE_SIZE, 0))
    merged.sort((a, b) => (a.send_date < b.send_date ? 1 : a.send_date > b.send_date ? -1 : b.id - a.id))
    return merged.slice(offset, offset + PAGE_SIZE).map((r) => r.id)
  }
  const index = f.lastDay ? 'demands_open_by_validity'
    : f.published ? 'demands_recent'
    : f.status !== undefined ? 'demands_open'
    : 'demands_recent'
  return walk(index, terms(), PAGE_SIZE, offset).map((r) => r.id)
}

/** A band of at most this many demands is read through the price index. */
const SPARSE_BAND = 1000

/** How many demands (of the status) the price band holds, counted only up to just past SPARSE_BAND. */
function bandSize(db: DB, index: string, status: number | undefined, [low, high]: [number, number | null]): number {
  const where = [...(status !== undefined ? ['status = ?'] : []), 'money >= ?', ...(high !== null ? ['money < ?'] : [])]
  const values = [...(status !== undefined ? [status] : []), low, ...(high !== null ? [high] : [])]
  return db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM demands INDEXED BY ${index} WHERE ${where.join(' AND ')} LIMIT ?)`)
    .pluck().get(...values, SPARSE_BAND + 1) as number
}

function demandPage(db: DB, f: Filters, pageNo: number) {
  const ids = pageIds(db, f, pageNo)
  if (ids.length === 0) return { message: [] }
  const rows = db.prepare(`${DEMAND_LIST_SELECT} WHERE d.id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as DemandListRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { message: ids.map((id) => demandRecord(byId.get(id)!)) }
}

const findDemand = (db: DB, id: number): DemandInFull => demandById(db, id) ?? refuse(NO_DEMAND)

const RECEIVER_REFUSALS: Record<number, string> = {
  1: '该需求仅限团体会员承接',
  2: '该需求仅限个人会员承接',
  3: '该需求仅限本团体成员承接',
  4: '该需求仅限本团体以外的会员承接',
}

/**
 * Whether the member may undertake the demand: not one's own, still 发布中, of the receiver type the
 * publisher asked for, with the safety level it needs. Refuses with the reason.
 */
function checkEligible(db: DB, d: DemandInFull, memberId: number): void {
  if (d.publisher_id === memberId) refuse('不能承接自己发布的需求')
  if (d.status !== STATUS.published) refuse('该需求已不在发布中，不能申请承接')
  const m = memberStanding(db, memberId)!
  const team = m.member_type?.includes('团体单位') ?? false
  const inTeam = d.team_id !== null && isTeamMember(db, d.team_id, memberId)
  const fits: Record<number, boolean> = { 1: team, 2: !team, 3: inTeam, 4: !inTeam }
  if (fits[d.receiver_type] === false) refuse(RECEIVER_REFUSALS[d.receiver_type]!)
  if (m.level_safe < d.need_level) refuse(`您的安全等级未达到该需求要求的${d.need_level}级，不能申请承接`)
}

export const ops: Pick<Handlers<typeof demand>, 'index' | 'dynamic' | 'info' | 'checkLevel' | 'chengjie'> = {
  /** every demand, newest first, 15 a page, narrowed by category, status, price band and time window */
  index: {
    tx: 'none',
    handler: ({ db, now, settings }, { pageNo, flparm, ztparm, jgparm, fbsjparm }) => {
      const filters: Filters = {
        categories: categoryFilter(db, flparm),
        status: ztparm === undefined ? undefined : Number(ztparm),
        price: priceFilter(jgparm),
        ...timeFilter(fbsjparm, now(), settings.utcOffsetMinutes),
      }
      return demandPage(db, filters, pageNo)
    },
  },

  /** the service dynamics: every demand whatever its status, newest first, 15 a page */
  dynamic: {
    tx: 'none',
    handler: ({ db }, { pageNo }) => demandPage(db, {}, pageNo),
  },

  /** one demand with its publisher's member type and levels */
  info: {
    tx: 'none',
    handler: ({ db, memberId }, { demandId }) => {
      const d = findDemand(db, demandId)
      // the publisher's own detail also tells how many members apply
      return { message: { ...demandDetailRecord(d), ...(memberId === d.publisher_id ? { count: applicantCount(db, d.id) } : {}) } }
    },
  },

  /** "yes" when the member may apply to undertake the demand, else the reason */
  checkLevel: {
    tx: 'none',
    handler: ({ db, memberId }, { demandId }) => {
      checkEligible(db, findDemand(db, demandId), memberId)
      return { message: 'yes' }
    },
  },

  /** an application to undertake, with the member's reason; the publisher is told by a message */
  chengjie: {
    tx: 'write',
    handler: ({ db, memberId, now }, { demandId, remark }) => {
      const d = findDemand(db, demandId)
      checkEligible(db, d, memberId)
      if (!isProfileComplete(db, memberId)) refuse('请先完善您的个人信息（基本资料和服务信息）')
      if (remark.trim() === '') refuse('请输入承接原因！')
      if (remark.length > REMARK_MAX) refuse(`承接原因不能超过${REMARK_MAX}个字`)
      if (standsFor(db, d.id, memberId)) refuse('您已申请承接该需求，请等待发布人确认')
      const at = now()
      db.prepare('INSERT INTO applications (demand_id, member_id, remark, created_at) VALUES (?, ?, ?, ?)')
        .run(d.id, memberId, remark, formatDateTime(at))
      notify(db, { memberId: d.publisher_id, senderId: memberId, type: MESSAGE.application, parameter: d.id, at,
        content: `有会员申请承接您发布的需求“${d.title}”，请尽快确定承接人。` })
      return { message: '申请承接成功，请等待发布人确认' }
    },
  },
}
