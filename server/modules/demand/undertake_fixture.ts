// Test fixtures for the road of a demand after publication: an application, the publisher's choice, a
// cancellation, the way the publishing and discovery operations store them.
import { applicationById, demandParties } from '../../data/demands.ts'
import type { DB } from '../../db/connection.ts'
import { formatDateTime } from '../../domain/clock.ts'
import { APPLICATION, closeApplications, refundHold, STATUS } from '../../domain/demand.ts'
import { TEST_NOW } from '../../testing/service.ts'

/** The member applies to undertake the demand; returns the application id (askDemandId). */
export function applyTo(db: DB, demandId: number, memberId: number, at = TEST_NOW): number {
  return Number(db.prepare('INSERT INTO applications (demand_id, member_id, remark, created_at) VALUES (?, ?, ?, ?)')
    .run(demandId, memberId, '我有时间', formatDateTime(at)).lastInsertRowid)
}

/** The publisher chooses the application: the demand is undertaken, the other applications are closed. */
export function choose(db: DB, applicationId: number, at = TEST_NOW): void {
  const a = applicationById(db, applicationId)!
  db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE id = ?').run(APPLICATION.chosen, formatDateTime(at), applicationId)
  db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE demand_id = ? AND status = ?')
    .run(APPLICATION.closed, formatDateTime(at), a.demand_id, APPLICATION.applying)
  db.prepare('UPDATE demands SET status = ?, receiver_id = ?, receive_date = ? WHERE id = ?')
    .run(STATUS.undertaken, a.member_id, formatDateTime(at), a.demand_id)
}

/** The publisher cancels the open demand. */
export function cancelDemand(db: DB, demandId: number, at = TEST_NOW): void {
  db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(STATUS.cancelled, demandId)
  refundHold(db, demandId, '取消需求退回', at)
  closeApplications(db, demandId, at)
}

export function statusOf(db: DB, demandId: number): number {
  return demandParties(db, demandId)!.status
}
