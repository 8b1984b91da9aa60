// The publisher's side of a demand: publishing it (the price goes to escrow), the publisher's lists,
// the applicants, choosing the undertaker and cancelling.
import { PRICE_REFUSAL, type demand } from '../../../contract/operations/demand.ts'
import { refuse, type Handlers, type OpContext } from '../../http/operation.ts'
import { formatDateTime, formatDay } from '../../domain/clock.ts'
import {
  applicantCount, applicantsOf, applicationById, categoryById, demandParties, publishedPage, type DemandParties,
} from '../../data/demands.ts'
import { APPLICATION, closeApplications, demandRecord, holdPrice, refundHold, STATUS, type DemandRow } from '../../domain/demand.ts'
import { memberBalance } from '../../domain/ledger.ts'
import { coins } from '../../domain/money.ts'
import { MESSAGE, notify } from '../../domain/notifications.ts'
import { STATUS_TEXT } from './undertake.ts'

const CURRENT_STATUSES = [1, 2, 3, 4, 8, 9]
const HISTORY_STATUSES = [5, 6, 7]

/** How long a title made from the description is, in characters. */
export const TITLE_LENGTH = 20

type Field = 'demandContent' | 'demandType' | 'demandTime' | 'demandAddress' | 'demandPhone' | 'demandPeople' | 'demandMoney' |
  'demandValid'

/** The fields of the form in the order they are checked: label, and the upper bound of a typed text. */
const FIELDS: readonly (readonly [Field, string, number?])[] = [
  ['demandContent', '需求内容', 1000], ['demandType', '服务类目'], ['demandTime', '服务时间', 100],
  ['demandAddress', '服务地址', 200], ['demandPhone', '联系电话', 30], ['demandPeople', '联系人', 50],
  ['demandMoney', '时间币'], ['demandValid', '有效期'],
]

/** The list title of a demand: its description on one line, cut to TITLE_LENGTH characters. */
export function titleOf(content: string): string {
  const line = content.replace(/\s+/g, ' ').trim()
  return Array.from(line).slice(0, TITLE_LENGTH).join('')
}

/** The demand, when the caller published it: otherwise "nopermission" (or a text when there is none). */
function ownDemand(ctx: OpContext, demandId: number): DemandParties {
  const d = demandParties(ctx.db, demandId)
  if (!d) refuse('该需求不存在')
  if (d.publisher_id !== ctx.memberId) refuse('nopermission')
  return d
}

const publisherPage = (ctx: OpContext<{ login: true }>, statuses: readonly number[], pageNo: number): DemandRow[] =>
  publishedPage(ctx.db, ctx.memberId, statuses, pageNo)

export const ops: Pick<Handlers<typeof demand>, 'create' | 'list' | 'listPerson' | 'receive' | 'cancelDemand' | 'myfb' |
  'myfbHistory'> = {
  /** publishes a demand: status 发布中, the price moved from the publisher to escrow */
  create: {
    tx: 'write',
    handler(ctx, typed) {
      const { db } = ctx
      for (const [name, label, max] of FIELDS) {
        const sent = typed[name]
        const value = (typeof sent === 'string' ? sent : sent.text).trim()
        if (value === '') refuse(`${label}不能为空`)
        if (max !== undefined && value.length > max) refuse(`${label}不能超过${max}个字`)
      }
      const price = typed.demandMoney()
      if (price <= 0) refuse(PRICE_REFUSAL)
      const validUntil = typed.demandValid()
      if (validUntil < formatDay(ctx.now(), ctx.settings.utcOffsetMinutes)) refuse('有效期不能早于今天')
      // a demand belongs to a category without children: a child, or a top-level category that has none
      // (the picker chooses such a one itself)
      const category = categoryById(db, typed.demandType())
      if (!category) refuse('服务类目不存在')
      if (category.children > 0) refuse('请选择具体的服务类目')
      const balance = memberBalance(db, ctx.memberId)
      if (balance < price) refuse(`您的时间币余额不足（当前余额${coins(balance)}），无法发布该需求`)

      const now = ctx.now()
      const id = Number(db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone,
          money, valid_until, send_date, publisher_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(titleOf(typed.demandContent), typed.demandContent, category.id, typed.demandTime,
          typed.demandAddress, typed.demandPeople, typed.demandPhone, price, validUntil,
          formatDateTime(now, ctx.settings.utcOffsetMinutes), ctx.memberId, STATUS.published).lastInsertRowid)
      holdPrice(db, id, now)
      return { message: '发布成功' }
    },
  },

  /** the member's demands waiting for an undertaker, with how many members apply */
  list: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      return {
        message: publisherPage(ctx, [STATUS.published], pageNo)
          .map((d) => ({ ...demandRecord(d), count: applicantCount(ctx.db, d.id) })),
      }
    },
  },

  /** the members applying for one of the caller's demands */
  listPerson: {
    tx: 'none',
    handler(ctx, { demandId }) {
      const d = ownDemand(ctx, demandId)
      return {
        message: applicantsOf(ctx.db, d.id).map((a) => ({ askDemandId: a.id, userId: a.member_id, userName: a.name, remark: a.remark })),
      }
    },
  },

  /** the publisher chooses an applicant, who becomes the undertaker */
  receive: {
    tx: 'write',
    handler(ctx, { askDemandId }) {
      const { db } = ctx
      const ask = applicationById(db, askDemandId)
      if (!ask) refuse('该承接申请不存在')
      const d = ownDemand(ctx, ask.demand_id)
      // the same choice again: already done, nothing changes
      if (d.status === STATUS.undertaken && d.receiver_id === ask.member_id && ask.status === APPLICATION.chosen) {
        return { message: '选择承接人成功' }
      }
      if (d.status !== STATUS.published) refuse('该需求已不在发布中，不能再选择承接人')
      if (ask.status !== APPLICATION.applying) refuse('该会员已不再申请承接此需求')

      const at = formatDateTime(ctx.now(), ctx.settings.utcOffsetMinutes)
      db.prepare('UPDATE demands SET status = ?, receiver_id = ?, receive_date = ? WHERE id = ?')
        .run(STATUS.undertaken, ask.member_id, at, d.id)
      db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE id = ?').run(APPLICATION.chosen, at, ask.id)
      closeApplications(db, d.id, ctx.now())
      notify(db, { memberId: ask.member_id, senderId: d.publisher_id, type: MESSAGE.chosen, parameter: d.id,
        at: ctx.now(), content: `您申请承接的需求“${d.title}”，发布人已选定由您承接。` })
      return { message: '选择承接人成功' }
    },
  },

  /** the publisher withdraws a demand nobody undertakes yet; the price goes back */
  cancelDemand: {
    tx: 'write',
    handler(ctx, { demandId }) {
      const d = ownDemand(ctx, demandId)
      if (d.status === STATUS.cancelled) refuse('该需求已取消')
      if (d.status !== STATUS.published) refuse('该需求已有承接人或已结束，不能取消')
      ctx.db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(STATUS.cancelled, d.id)
      refundHold(ctx.db, d.id, '取消需求退回', ctx.now())
      closeApplications(ctx.db, d.id, ctx.now())
      return { message: '取消成功' }
    },
  },

  /** the member's current published demands; demandStatus as a text, count while applications are taken */
  myfb: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      return {
        message: publisherPage(ctx, CURRENT_STATUSES, pageNo).map((d) => ({
          ...demandRecord(d),
          demandStatus: STATUS_TEXT[d.status],
          ...(d.status === STATUS.published ? { count: applicantCount(ctx.db, d.id) } : {}),
        })),
      }
    },
  },

  /** the member's finished published demands (completed, cancelled, expired), with status codes */
  myfbHistory: {
    tx: 'none',
    handler(ctx, { pageNo }) {
      return { message: publisherPage(ctx, HISTORY_STATUSES, pageNo).map(demandRecord) }
    },
  },
}
