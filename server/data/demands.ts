// The demands and their applications as the operations read them: each finder names the shape of its
// rows once, so that no handler asserts what a query returns.
import type { DB } from '../db/connection.ts'
import { APPLICATION, DEMAND_LIST_SELECT, DEMAND_SELECT, STATUS, type DemandListRow, type DemandRow, type DemandStatus } from '../domain/demand.ts'
import { DISPLAY_NAME_SQL } from '../domain/members.ts'
import { PAGE_LIMIT, pageOffset } from '../http/params.ts'

/** A demand with what eligibility reads besides the record's fields: the team it is for, the safety level it needs. */
export type DemandInFull = DemandRow & { team_id: number | null; need_level: number }

/** The demand in full (with its category, its parties' names and the publisher's levels), if there is one. */
export const demandById = (db: DB, id: number): DemandInFull | undefined =>
  db.prepare<[number], DemandInFull>(`${DEMAND_SELECT} WHERE d.id = ?`).get(id)

/** Who published a demand, and where it stands. */
export interface DemandParties {
  id: number
  title: string
  publisher_id: number
  status: DemandStatus
  receiver_id: number | null
}

export const demandParties = (db: DB, id: number): DemandParties | undefined =>
  db.prepare<[number], DemandParties>('SELECT id, title, publisher_id, status, receiver_id FROM demands WHERE id = ?').get(id)

const NEWEST_FIRST = 'ORDER BY d.send_date DESC, d.id DESC'

/** The newest demands for the home screen, of one status or any. The limit (each home list's own) is
 *  written into the statement, as a page's is (PAGE_LIMIT). */
export function latestDemands(db: DB, limit: number, status?: DemandStatus): DemandListRow[] {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a list's length: ${limit}`)
  if (status === undefined) return db.prepare<[], DemandListRow>(`${DEMAND_LIST_SELECT} ${NEWEST_FIRST} LIMIT ${limit}`).all()
  return db.prepare<[number], DemandListRow>(`${DEMAND_LIST_SELECT} WHERE d.status = ? ${NEWEST_FIRST} LIMIT ${limit}`).all(status)
}

/** One page of the demands the member published in one of these statuses, newest first. */
export function publishedPage(db: DB, publisher: number, statuses: readonly number[], pageNo: number): DemandRow[] {
  return db.prepare<number[], DemandRow>(`${DEMAND_SELECT} WHERE d.publisher_id = ? AND d.status IN (${statuses.map(() => '?').join(',')})
      ${NEWEST_FIRST} ${PAGE_LIMIT}`)
    .all(publisher, ...statuses, pageOffset(pageNo))
}

/** A demand of the member's undertakings, with the member's application (none for an old undertaking). */
export type Undertaking = DemandRow & { ask_id: number | null }

/**
 * One page of the member's current applications and undertakings: demands still open that the member
 * applies to, and demands the member undertakes until they are completed; newest publication first.
 */
export function undertakingsPage(db: DB, member: number, pageNo: number): Undertaking[] {
  return db.prepare<[number, number, number], Undertaking>(`
      SELECT * FROM (
        SELECT d.*, a.id AS ask_id FROM (${DEMAND_SELECT}) d
          JOIN applications a ON a.demand_id = d.id AND a.member_id = ? AND a.status = ${APPLICATION.applying}
         WHERE d.status = ${STATUS.published}
        UNION ALL
        SELECT d.*, (SELECT MAX(a.id) FROM applications a WHERE a.demand_id = d.id AND a.member_id = d.receiver_id
                      AND a.status = ${APPLICATION.chosen}) AS ask_id
          FROM (${DEMAND_SELECT} WHERE d.receiver_id = ? AND d.status IN (2, 3, 4, 8, 9)) d)
       ORDER BY send_date DESC, id DESC ${PAGE_LIMIT}`)
    .all(member, member, pageOffset(pageNo))
}

/** One page of the demands the member completed as undertaker, and of those applied to that were cancelled or expired. */
export function undertakingHistoryPage(db: DB, member: number, pageNo: number): DemandRow[] {
  return db.prepare<[number, number, number], DemandRow>(`${DEMAND_SELECT}
       WHERE (d.receiver_id = ? AND d.status = ${STATUS.completed})
          OR (d.status IN (${STATUS.cancelled}, ${STATUS.expired}) AND EXISTS (SELECT 1 FROM applications a
               WHERE a.demand_id = d.id AND a.member_id = ? AND a.status IN (${APPLICATION.applying}, ${APPLICATION.closed})))
       ${NEWEST_FIRST} ${PAGE_LIMIT}`)
    .all(member, member, pageOffset(pageNo))
}

/** One page of the demands with an undertaker and not yet completed, published or undertaken by the member. */
export function evaluationsPage(db: DB, member: number, pageNo: number): DemandRow[] {
  return db.prepare<[number, number, number], DemandRow>(`${DEMAND_SELECT}
       WHERE (d.publisher_id = ? OR d.receiver_id = ?) AND d.status IN (2, 3, 4, 8, 9)
       ${NEWEST_FIRST} ${PAGE_LIMIT}`)
    .all(member, member, pageOffset(pageNo))
}

/** How many of the member's demands wait for an undertaker (still 发布中). */
export const awaitingCount = (db: DB, publisher: number): number =>
  db.prepare<[number, number], number>('SELECT COUNT(*) FROM demands WHERE publisher_id = ? AND status = ?').pluck()
    .get(publisher, STATUS.published)!

/** How many demands the member published or undertakes that have an undertaker and are not completed. */
export const toEvaluateCount = (db: DB, member: number): number =>
  db.prepare<[number, number], number>(`SELECT COUNT(*) FROM demands
      WHERE (publisher_id = ? OR receiver_id = ?) AND status IN (2, 3, 4, 8, 9)`).pluck().get(member, member)!

// ---- applications ----

/** How many members stand as applicants of the demand. */
export const applicantCount = (db: DB, demandId: number): number =>
  db.prepare<[number, number], number>('SELECT COUNT(*) FROM applications WHERE demand_id = ? AND status = ?').pluck()
    .get(demandId, APPLICATION.applying)!

export interface Application {
  id: number
  demand_id: number
  member_id: number
  status: number
}

export const applicationById = (db: DB, id: number): Application | undefined =>
  db.prepare<[number], Application>('SELECT id, demand_id, member_id, status FROM applications WHERE id = ?').get(id)

/** A standing applicant of a demand, with the name shown to the publisher. */
export interface Applicant {
  id: number
  member_id: number
  remark: string
  name: string
}

/** The members applying for a demand, in the order they applied. */
export const applicantsOf = (db: DB, demandId: number): Applicant[] =>
  db.prepare<[number, number], Applicant>(`SELECT a.id, a.member_id, a.remark, ${DISPLAY_NAME_SQL('m')} AS name
      FROM applications a JOIN members m ON m.id = a.member_id
      WHERE a.demand_id = ? AND a.status = ? ORDER BY a.id`)
    .all(demandId, APPLICATION.applying)

/** The id of the member's application to the demand in this status, if any. */
export const applicationOf = (db: DB, demandId: number, member: number, status: number): number | undefined =>
  db.prepare<[number, number, number], number>('SELECT id FROM applications WHERE demand_id = ? AND member_id = ? AND status = ?')
    .pluck().get(demandId, member, status)

/** Whether the member applies to, or undertakes, the demand. */
export const standsFor = (db: DB, demandId: number, member: number): boolean =>
  db.prepare<[number, number], number>('SELECT 1 FROM applications WHERE demand_id = ? AND member_id = ? AND status IN (1, 2)')
    .pluck().get(demandId, member) !== undefined

/** Whether the member ever applied to a demand of the publisher. */
export const appliedToDemandOf = (db: DB, applicant: number, publisher: number): boolean =>
  db.prepare<[number, number], number>(`SELECT 1 FROM applications a JOIN demands d ON d.id = a.demand_id
     WHERE a.member_id = ? AND d.publisher_id = ? LIMIT 1`).pluck().get(applicant, publisher) !== undefined

// ---- categories ----

/** A category with how many children it has. */
export interface CategoryCount {
  id: number
  children: number
}

export const categoryById = (db: DB, id: number): CategoryCount | undefined =>
  db.prepare<[number], CategoryCount>('SELECT id, (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS children FROM categories c WHERE id = ?')
    .get(id)

/** The category and its children's ids. */
export const categoryAndChildren = (db: DB, id: number): number[] =>
  db.prepare<[number, number], number>('SELECT id FROM categories WHERE id = ? OR parent_id = ? ORDER BY id').pluck().all(id, id)
