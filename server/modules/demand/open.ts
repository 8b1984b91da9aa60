// What anyone may see of the demands (the open demand list with its filters, the dynamics, a demand's
// detail) and how a member applies to undertake one (the level check and the application).
import type { DB } from '../../db/connection.ts'
import { refuse, type Operation } from '../../http/operation.ts'
import { addDays, formatDateTime, formatDay } from '../../domain/clock.ts'
import { DEMAND_SELECT, demandDetailRecord, demandRecord, STATUS, type DemandRow } from '../../domain/demand.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { parseCoins } from '../../domain/money.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'

export const PAGE_SIZE = 15
/** The longest reason for an application a member may write. */
export const REMARK_MAX = 200

const NO_DEMAND = '该需求不存在'

/** pageNo: a whole number from 1; empty reads as the first page. */
export function pageNumber(text: string): number {
  const t = text.trim()
  if (t === '') return 1
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) refuse('页码不正确')
  return Number(t)
}

/** A filter code that is empty or 0 means no restriction. */
const unrestricted = (code: string) => code === '' || code === '0'

interface Where { clauses: string[]; values: (string | number)[] }

/** flparm: a category's id; a top-level category includes its children. */
function categoryFilter(code: string, w: Where): void {
  if (unrestricted(code)) return
  if (!/^\d{1,15}$/.test(code)) refuse('服务分类不正确')
  w.clauses.push('d.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)')
  w.values.push(Number(code), Number(code))
}

/** ztparm: a status code 1–9. */
function statusFilter(code: string, w: Where): void {
  if (unrestricted(code)) return
  if (!/^[1-9]$/.test(code)) refuse('需求状态不正确')
  w.clauses.push('d.status = ?')
  w.values.push(Number(code))
}

/**
 * jgparm: "lower,upper" or "lower" for the open band, in coins. A band holds its lower bound and not its
 * upper one, so "0,5", "5,10" and "10" share no price: 5 is in "5,10", 10 in "10" (10以上).
 */
function priceFilter(code: string, w: Where): void {
  if (unrestricted(code)) return
  const parts = code.split(',')
  const bounds = parts.map((p) => parseCoins(p.trim()))
  if (parts.length > 2 || bounds.some((b) => b === null) || (bounds.length === 2 && bounds[0]! >= bounds[1]!)) {
    refuse('价格区间不正确')
  }
  w.clauses.push('d.money >= ?')
  w.values.push(bounds[0]!)
  if (bounds.length === 2) {
    w.clauses.push('d.money < ?')
    w.values.push(bounds[1]!)
  }
}

/**
 * fbsjparm, by the bank's local day: 1 published today, 2 yesterday, 3 within the last three days (today
 * included); 4 expiring within 24 hours, 5 within 2 days. A demand is valid through its validity day, so
 * it expires at the midnight after it: within 24 hours means its last day is today, within 2 days today
 * or tomorrow.
 */
function timeFilter(code: string, w: Where, now: Date, offset: number): void {
  if (unrestricted(code)) return
  const day = (n: number) => formatDay(addDays(now, n), offset)
  const published = (from: number, to: number) => {
    w.clauses.push('d.send_date >= ? AND d.send_date < ?')
    w.values.push(day(from), day(to))
  }
  const lastDay = (from: number, to: number) => {
    w.clauses.push('d.valid_until >= ? AND d.valid_until <= ?')
    w.values.push(day(from), day(to))
  }
  switch (code) {
    case '1': return published(0, 1)
    case '2': return published(-1, 0)
    case '3': return published(-2, 1)
    case '4': return lastDay(0, 0)
    case '5': return lastDay(0, 1)
    default: refuse('发布时间不正确')
  }
}

function demandPage(db: DB, w: Where, pageNo: number) {
  const where = w.clauses.length > 0 ? `WHERE ${w.clauses.join(' AND ')}` : ''
  const rows = db.prepare(`${DEMAND_SELECT} ${where} ORDER BY d.send_date DESC, d.id DESC LIMIT ? OFFSET ?`)
    .all(...w.values, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as DemandRow[]
  return { message: rows.map(demandRecord) }
}

function demandId(text: string): number {
  const t = text.trim()
  if (!/^\d{1,15}$/.test(t)) refuse(NO_DEMAND)
  return Number(t)
}

/** A demand row with what eligibility reads besides the record's fields (DEMAND_SELECT has d.*). */
type EligibleRow = DemandRow & { team_id: number | null; need_level: number }

function findDemand(db: DB, id: number): EligibleRow {
  const row = db.prepare(`${DEMAND_SELECT} WHERE d.id = ?`).get(id) as EligibleRow | undefined
  return row ?? refuse(NO_DEMAND)
}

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
function checkEligible(db: DB, d: EligibleRow, memberId: number): void {
  if (d.publisher_id === memberId) refuse('不能承接自己发布的需求')
  if (d.status !== STATUS.published) refuse('该需求已不在发布中，不能申请承接')
  const m = db.prepare('SELECT member_type, level_safe FROM members WHERE id = ?').get(memberId) as
    { member_type: string | null; level_safe: number }
  const team = m.member_type?.includes('团体单位') ?? false
  const inTeam = d.team_id !== null &&
    db.prepare('SELECT 1 FROM team_members WHERE team_id = ? AND member_id = ?').get(d.team_id, memberId) !== undefined
  const fits: Record<number, boolean> = { 1: team, 2: !team, 3: inTeam, 4: !inTeam }
  if (fits[d.receiver_type] === false) refuse(RECEIVER_REFUSALS[d.receiver_type]!)
  if (m.level_safe < d.need_level) refuse(`您的安全等级未达到该需求要求的${d.need_level}级，不能申请承接`)
}

export const ops: Record<string, Operation> = {
  /** every demand, newest first, 15 a page, narrowed by category, status, price band and time window */
  index: {
    handler: ({ db, param, now, settings }) => {
      const pageNo = pageNumber(param('pageNo'))
      const w: Where = { clauses: [], values: [] }
      categoryFilter(param('flparm').trim(), w)
      statusFilter(param('ztparm').trim(), w)
      priceFilter(param('jgparm').trim(), w)
      timeFilter(param('fbsjparm').trim(), w, now(), settings.utcOffsetMinutes)
      return demandPage(db, w, pageNo)
    },
  },

  /** the service dynamics: every demand whatever its status, newest first, 15 a page */
  dynamic: {
    handler: ({ db, param }) => demandPage(db, { clauses: [], values: [] }, pageNumber(param('pageNo'))),
  },

  /** one demand with its publisher's member type and levels */
  info: {
    handler: ({ db, param }) => ({ message: demandDetailRecord(findDemand(db, demandId(param('demandId')))) }),
  },

  /** "yes" when the member may apply to undertake the demand, else the reason */
  checkLevel: {
    login: true,
    handler: ({ db, param, memberId }) => {
      checkEligible(db, findDemand(db, demandId(param('demandId'))), memberId!)
      return { message: 'yes' }
    },
  },

  /** an application to undertake, with the member's reason; the publisher is told by a message */
  chengjie: {
    login: true,
    write: true,
    handler: ({ db, param, memberId, now }) => {
      const d = findDemand(db, demandId(param('demandId')))
      const remark = param('remark')
      checkEligible(db, d, memberId!)
      if (!isProfileComplete(db, memberId!)) refuse('请先完善您的个人信息（基本资料和服务信息）')
      if (remark.trim() === '') refuse('请输入承接原因！')
      if (remark.length > REMARK_MAX) refuse(`承接原因不能超过${REMARK_MAX}个字`)
      const standing = db.prepare('SELECT 1 FROM applications WHERE demand_id = ? AND member_id = ? AND status IN (1, 2)')
        .get(d.id, memberId)
      if (standing) refuse('您已申请承接该需求，请等待发布人确认')
      const at = now()
      db.prepare('INSERT INTO applications (demand_id, member_id, remark, created_at) VALUES (?, ?, ?, ?)')
        .run(d.id, memberId, remark, formatDateTime(at))
      notify(db, { memberId: d.publisher_id, senderId: memberId, type: MESSAGE.application, parameter: d.id, at,
        content: `有会员申请承接您发布的需求“${d.title}”，请尽快确定承接人。` })
      return { message: '申请承接成功，请等待发布人确认' }
    },
  },
}
