// The rest of a demand's road after the publisher chose an undertaker: the undertaker's lists, withdrawing
// an application, revoking an undertaking, the awaiting-evaluation list of both parties, evaluating (with
// the settlement of the coins held in escrow), raising a dispute and answering it.
import type { DB } from '../../db/connection.ts'
import { formatDateTime } from '../../domain/clock.ts'
import {
  applicantCount, applicationById, applicationOf, demandById, evaluationsPage, undertakingHistoryPage, undertakingsPage,
} from '../../data/demands.ts'
import { amountDue, APPLICATION, DEALWAY, demandRecord, settleHold, STATUS, type DemandRow, type DemandStatus } from '../../domain/demand.ts'
import { applyGrade } from '../../domain/levels.ts'
import { displayName } from '../../domain/members.ts'
import { coins } from '../../domain/money.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import type { demand } from '../../../contract/operations/demand.ts'
import { refuse, type Handlers, type OpContext } from '../../http/operation.ts'

/** What the current lists of the publisher and of the undertaker show as a demand's status. */
export const STATUS_TEXT: Readonly<Record<DemandStatus, string>> = {
  1: '发布中', 2: '已承接', 3: '发布方已评价', 4: '发布方有争议', 5: '已完成', 6: '已取消', 7: '已过期',
  8: '承接方同意争议', 9: '承接方不同意争议',
}
/** The status text of a demand the member has applied to and not yet been chosen for. */
export const APPLYING_TEXT = '申请中'

const EVALUATION_MAX = 500
const REPLY_MAX = 500

/** The demand, or a refusal. */
const demandOf = (ctx: OpContext, id: number): DemandRow => demandById(ctx.db, id) ?? refuse('需求不存在')

function refuseStatus(d: DemandRow, doing: string): never {
  refuse(`该需求${STATUS_TEXT[d.status] ? `当前为“${STATUS_TEXT[d.status]}”` : '当前的状态'}，不能${doing}`)
}

function setStatus(db: DB, demandId: number, status: number, columns: Record<string, unknown> = {}): void {
  const names = Object.keys(columns)
  db.prepare(`UPDATE demands SET status = ?${names.map((n) => `, ${n} = ?`).join('')} WHERE id = ?`)
    .run(status, ...Object.values(columns), demandId)
}

export const ops: Pick<Handlers<typeof demand>, 'mycj' | 'mycjHistory' | 'cancelApply' | 'cancelCJ' | 'dpjIndex' | 'complete' |
  'argue' | 'agreeArgue'> = {
  /**
   * The member's current applications and undertakings: demands still open that the member applies to,
   * and demands the member undertakes until they are completed; newest publication first.
   */
  mycj: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      return {
        message: undertakingsPage(ctx.db, ctx.memberId, pageNo).map((d) => ({
          ...demandRecord(d),
          demandStatus: d.status === STATUS.published ? APPLYING_TEXT : STATUS_TEXT[d.status],
          askDemandId: d.ask_id ?? undefined,
          // how many apply, while the demand is still waiting for its undertaker
          count: d.status === STATUS.published ? applicantCount(ctx.db, d.id) : undefined,
        })),
      }
    },
  },

  /** Demands the member completed as undertaker, and demands the member applied to that were cancelled or expired. */
  mycjHistory: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      return { message: undertakingHistoryPage(ctx.db, ctx.memberId, pageNo).map(demandRecord) }
    },
  },

  /** The applicant withdraws a pending application to the demand. */
  cancelApply: {
    tx: 'write',
    handler(ctx, { demandId }) {
      const d = demandOf(ctx, demandId)
      const application = applicationOf(ctx.db, d.id, ctx.memberId, APPLICATION.applying)
      if (application === undefined) {
        if (d.receiver_id === ctx.memberId) refuse('您已是该需求的承接人，请使用撤销')
        refuse('您没有正在申请的承接')
      }
      if (d.status !== STATUS.published) refuseStatus(d, '取消申请')
      ctx.db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE id = ?')
        .run(APPLICATION.withdrawn, formatDateTime(ctx.now()), application)
      return { message: '取消申请成功' }
    },
  },

  /**
   * The undertaker gives the demand back: it is open again (发布中) without an undertaker, the other
   * applicants stand again, and the publisher is told so that another can be chosen. The undertaking is
   * found by `demandId` when the client sends it (the shown demand), else by `askDemandId`.
   */
  cancelCJ: {
    tx: 'write',
    handler(ctx, { askDemandId, demandId }) {
      const { db } = ctx
      let d: DemandRow
      if (demandId !== undefined) {
        d = demandOf(ctx, demandId)
      } else {
        // askDemandId counts only here, so it is read here
        const row = applicationById(db, askDemandId())
        if (!row || row.member_id !== ctx.memberId) refuse('承接记录不存在')
        d = demandById(db, row.demand_id)!
      }
      if (d.receiver_id !== ctx.memberId) refuse('您不是该需求的承接人，不能撤销')
      if (d.status !== STATUS.undertaken) refuseStatus(d, '撤销')
      const at = formatDateTime(ctx.now())
      db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE demand_id = ? AND member_id = ? AND status = ?')
        .run(APPLICATION.revoked, at, d.id, ctx.memberId, APPLICATION.chosen)
      db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE demand_id = ? AND status = ?')
        .run(APPLICATION.applying, at, d.id, APPLICATION.closed)
      setStatus(db, d.id, STATUS.published, { receiver_id: null, receive_date: null })
      notify(db, { memberId: d.publisher_id, senderId: ctx.memberId, type: MESSAGE.application, parameter: d.id, at: ctx.now(),
        content: `${displayName(db, ctx.memberId)}撤销了对您发布的需求“${d.title}”的承接，该需求已重新发布，请重新确定承接人。` })
      return { message: '撤销成功' }
    },
  },

  /** Demands with an undertaker and not yet completed, published or undertaken by the member. */
  dpjIndex: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      const me = ctx.memberId
      return { message: evaluationsPage(ctx.db, me, pageNo).map((d) => ({ ...demandRecord(d), demandFlag: d.publisher_id === me ? 'true' : 'false' })) }
    },
  },

  /**
   * Evaluating. type "0": the publisher completes and evaluates (from 已承接 or 承接方同意争议) and the
   * coins are settled; otherwise the undertaker evaluates after the publisher and the demand is completed.
   */
  complete: {
    tx: 'write',
    handler(ctx, args) {
      const { db } = ctx
      const d = demandOf(ctx, args.demandId)
      const me = ctx.memberId
      const asPublisher = args.type === '0'
      if (asPublisher ? d.publisher_id !== me : d.receiver_id !== me) {
        refuse(asPublisher ? '您不是该需求的发布方，不能评价' : '您不是该需求的承接人，不能评价')
      }
      const allowed: number[] = asPublisher ? [STATUS.undertaken, STATUS.disputeAgreed] : [STATUS.publisherEvaluated]
      if (!allowed.includes(d.status)) refuseStatus(d, '评价')
      const grade = (asPublisher ? args.sendEvaluationType : args.receiveEvaluationType)()
      const text = asPublisher ? args.sendEvaluation : args.receiveEvaluation
      if (text.trim() === '') refuse('请输入评价的内容！')
      if (text.length > EVALUATION_MAX) refuse(`评价内容不能超过${EVALUATION_MAX}个字`)
      const now = ctx.now()
      if (asPublisher) {
        const pay = amountDue(d)
        setStatus(db, d.id, STATUS.publisherEvaluated,
          { send_evaluation_type: Number(grade), send_evaluation: text, complete_date: formatDateTime(now) })
        settleHold(db, d.id, pay, now)
        applyGrade(db, d.receiver_id!, Number(grade), 'service')
        notify(db, { memberId: d.receiver_id!, senderId: me, type: MESSAGE.evaluated, parameter: d.id, at: now,
          content: pay > 0
            ? `发布方已评价您承接的需求“${d.title}”，${coins(pay)}个时间币已转入您的账户，请您评价。`
            : `发布方已评价您承接的需求“${d.title}”，${d.argue_dealway === DEALWAY.arbitration ? '按协调员的仲裁' : '按双方同意的拒付'}处理，未向您支付时间币，请您评价。` })
      } else {
        setStatus(db, d.id, STATUS.completed, { receive_evaluation_type: Number(grade), receive_evaluation: text })
        applyGrade(db, d.publisher_id, Number(grade), 'quality')
        notify(db, { memberId: d.publisher_id, senderId: me, type: MESSAGE.undertakerEvaluated, parameter: d.id, at: now,
          content: `承接人已评价您发布的需求“${d.title}”，该需求已完成。` })
      }
      return { message: '评价成功' }
    },
  },

  /** The publisher raises a dispute (from 已承接, or again after the undertaker disagreed). */
  argue: {
    tx: 'write',
    handler(ctx, { demandId, argueDealway, argueMoney, argueDesc: desc }) {
      const { db } = ctx
      const d = demandOf(ctx, demandId)
      if (d.publisher_id !== ctx.memberId) refuse('您不是该需求的发布方，不能提出争议')
      if (d.status !== STATUS.undertaken && d.status !== STATUS.disputeRejected) refuseStatus(d, '提出争议')
      const way = Number(argueDealway())
      let money = 0
      if (way === DEALWAY.negotiate) {
        money = argueMoney()
        if (money > d.money) refuse('时间币不能多于原发布的时间币！')
      }
      if (desc === '') refuse('请输入争议的内容！')
      if (desc.length > REPLY_MAX) refuse(`争议内容不能超过${REPLY_MAX}个字`)
      setStatus(db, d.id, STATUS.disputed, { argue_dealway: way, argue_money: money, argue_desc: desc })
      notify(db, { memberId: d.receiver_id!, senderId: ctx.memberId, type: MESSAGE.dispute, parameter: d.id, at: ctx.now(),
        content: `发布方对您承接的需求“${d.title}”提出了争议（${way === DEALWAY.refuse ? '拒付' : `协商时间币${coins(money)}`}），请您处理。` })
      return { message: '提出争议成功' }
    },
  },

  /** The undertaker answers an open dispute: type "0" agrees, "1" disagrees. */
  agreeArgue: {
    tx: 'write',
    handler(ctx, { demandId, isAgree: reply, type }) {
      const { db } = ctx
      const d = demandOf(ctx, demandId)
      if (d.receiver_id !== ctx.memberId) refuse('您不是该需求的承接人，不能处理争议')
      if (d.status !== STATUS.disputed) refuseStatus(d, '处理争议')
      const agreed = type() === '0'
      if (reply.trim() === '') refuse('请输入争议的意见！')
      if (reply.length > REPLY_MAX) refuse(`争议意见不能超过${REPLY_MAX}个字`)
      setStatus(db, d.id, agreed ? STATUS.disputeAgreed : STATUS.disputeRejected, { is_agree: reply })
      notify(db, { memberId: d.publisher_id, senderId: ctx.memberId, type: agreed ? MESSAGE.agreed : MESSAGE.disagreed,
        parameter: d.id, at: ctx.now(),
        content: agreed
          ? `承接人同意了您对需求“${d.title}”提出的争议，请您完成评价。`
          : `承接人不同意您对需求“${d.title}”提出的争议，您可以再次提出争议。` })
      return { message: agreed ? '您已同意该争议，提交成功' : '您已不同意该争议，提交成功' }
    },
  },
}
