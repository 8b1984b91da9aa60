// What anyone may see of the demands (the open demand list with its filters, the dynamics, a demand's
// detail) and how a member applies to undertake one (the level check and the application).
import type { DB } from '../../db/connection.ts'
import type { demand } from '../../../contract/operations/demand.ts'
import { refuse, type Handlers } from '../../http/operation.ts'
import { addDays, formatDateTime, formatDay } from '../../domain/clock.ts'
import { applicantCount, categoryAndChildren, demandById, standsFor, type DemandInFull } from '../../data/demands.ts'
import { isTeamMember, memberStanding } from '../../data/members.ts'
import { demandDetailRecord, STATUS } from '../../domain/demand.ts'
import { isProfileComplete } from '../../domain/members.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import { demandPage, type Filters } from './open_list.ts'

/** The longest reason for an application a member may write. */
export const REMARK_MAX = 200

const NO_DEMAND = '该需求不存在'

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
