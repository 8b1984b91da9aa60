// The Demand record: one demand as the lists carry it, and the few variants some answers give.
import { nested } from './fields.ts'

/** A demand in a list: its category as an object, its parties by their display names, money in coins. */
export const demand = {
  demandId: 'number',
  demandTitle: 'text',
  /** 1 发布中 … 9 承接方不同意争议 */
  demandStatus: 'number',
  demandType: nested({ dictionaryId: 'number', dictionaryText: 'text' }),
  demandMoney: 'number',
  demandAddress: 'text',
  demandContent: 'text',
  demandTime: 'text',
  /** the last day it is valid, yyyy-MM-dd */
  demandValid: 'text',
  sendDate: 'text',
  demandPeople: 'text',
  demandPhone: 'text',
  /** the publisher's display name */
  sendId: 'text',
  /** the undertaker's display name; missing while there is none */
  receiveId: 'text?',
  receiveDate: 'text?',
  completeDate: 'text?',
  /** grades 1 好评 … 4 差评; 0 before the evaluation */
  sendEvaluationType: 'number',
  sendEvaluation: 'text?',
  receiveEvaluationType: 'number',
  receiveEvaluation: 'text?',
  /** 0 none, 1 拒付, 2 协商, 3 申请仲裁 */
  argueDealway: 'number',
  argueMoney: 'number',
  argueDesc: 'text?',
  isAgree: 'text?',
  /** 0 anyone, 1 team members only, 2 personal members only, 3 inside the team, 4 outside the team */
  receiverType: 'number',
  teamDemandType: 'number',
  needPers: 'number?',
  moneyOnePer: 'number?',
} as const

/**
 * One demand in full: its category as text, the publisher's member type and levels (a team's level and
 * activities only for a team), and for the publisher how many members apply.
 */
export const demandDetail = {
  ...demand,
  demandType: 'text',
  memberType: 'text?',
  levelSafe: 'number',
  levelSpec: 'number',
  levelQual: 'number',
  levelServ: 'number',
  levelGroup: 'number?',
  countActive: 'number?',
  count: 'number?',
} as const

/** The member's demand waiting for an undertaker, with how many members apply. */
export const awaitingDemand = { ...demand, count: 'number' } as const

/** The member's current publication: its status as text, and how many apply while it is open. */
export const publication = { ...demand, demandStatus: 'text', count: 'number?' } as const

/** The member's application or undertaking: status as text, the application's id, how many apply while open. */
export const undertaking = { ...demand, demandStatus: 'text', askDemandId: 'number?', count: 'number?' } as const

/** A demand waiting for the member's evaluation; demandFlag 'true' when the member published it. */
export const evaluationDue = { ...demand, demandFlag: 'text' } as const
