// The demand life cycle shared by the operations that move a demand: status codes, the escrow hold
// taken at publication and released at cancellation, expiry or settlement, the expiry sweep, and the
// Demand record as members receive it.
import type { DB } from '../db/connection.ts'
import { formatDateTime, formatDay } from './clock.ts'
import { ESCROW_ACCOUNT, memberAccountId, SOURCE, transfer } from './ledger.ts'
import { DISPLAY_NAME_SQL } from './members.ts'
import { coins } from './money.ts'
import { MESSAGE, notify } from './notifications.ts'

export const STATUS = {
  published: 1,         // 发布中
  undertaken: 2,        // 已承接
  publisherEvaluated: 3, // 发布方已评价
  disputed: 4,          // 发布方有争议
  completed: 5,         // 已完成
  cancelled: 6,         // 已取消
  expired: 7,           // 已过期
  disputeAgreed: 8,     // 承接方同意争议
  disputeRejected: 9,   // 承接方不同意争议
} as const
export type DemandStatus = (typeof STATUS)[keyof typeof STATUS]

/** Statuses in which escrow holds the price. */
export const HOLDING_STATUSES: readonly DemandStatus[] = [1, 2, 4, 8, 9]

export const APPLICATION = { applying: 1, chosen: 2, withdrawn: 3, revoked: 4, closed: 5 } as const

/** Settlement ways of a dispute. */
export const DEALWAY = { none: 0, refuse: 1, negotiate: 2, arbitration: 3 } as const

interface HoldRow { id: number; title: string; publisher_id: number; receiver_id: number | null; money: number; held: number; argue_dealway: number }

function holdRow(db: DB, demandId: number): HoldRow {
  const row = db.prepare<[number], HoldRow>('SELECT id, title, publisher_id, receiver_id, money, held, argue_dealway FROM demands WHERE id = ?')
    .get(demandId)
  if (!row) throw new Error(`no demand ${demandId}`)
  return row
}

/**
 * Moves the price from the publisher to escrow (at publication). Refuses with a text answer when the
 * publisher's balance is short.
 */
export function holdPrice(db: DB, demandId: number, at: Date): void {
  const d = holdRow(db, demandId)
  if (d.held !== 0) throw new Error(`demand ${demandId} already holds ${d.held}`)
  if (d.money > 0) {
    transfer(db, { from: memberAccountId(db, d.publisher_id), to: ESCROW_ACCOUNT, tenths: d.money,
      source: SOURCE.demand, remark: `发布需求：${d.title}`, demandId, at })
  }
  db.prepare('UPDATE demands SET held = ? WHERE id = ?').run(d.money, demandId)
}

/** Returns the whole hold to the publisher (cancellation, expiry). */
export function refundHold(db: DB, demandId: number, remark: string, at: Date): void {
  const d = holdRow(db, demandId)
  if (d.held > 0) {
    transfer(db, { from: ESCROW_ACCOUNT, to: memberAccountId(db, d.publisher_id), tenths: d.held,
      source: SOURCE.demand, remark: `${remark}：${d.title}`, demandId, at })
  }
  db.prepare('UPDATE demands SET held = 0 WHERE id = ?').run(demandId)
}

/**
 * What the undertaker receives when the publisher evaluates: the price, or after an agreed dispute the
 * agreed amount (nothing for 拒付).
 */
export function amountDue(d: { status: number; money: number; argue_dealway: number; argue_money: number }): number {
  if (d.status !== STATUS.disputeAgreed) return d.money
  if (d.argue_dealway === DEALWAY.refuse) return 0
  // settled by the coordinator (server/domain/settlement.ts): paid then, nothing moves at evaluation
  if (d.argue_dealway === DEALWAY.arbitration) return d.argue_money
  if (d.argue_dealway === DEALWAY.negotiate) return Math.min(d.argue_money, d.money)
  return d.money
}

/** Pays `payTenths` of the hold to the undertaker and returns the rest to the publisher. */
export function settleHold(db: DB, demandId: number, payTenths: number, at: Date): void {
  const d = holdRow(db, demandId)
  // the coordinator settled this demand's coins already
  if (d.argue_dealway === DEALWAY.arbitration) return
  if (d.receiver_id === null) throw new Error(`demand ${demandId} has no undertaker`)
  if (payTenths < 0 || payTenths > d.held) throw new Error(`cannot pay ${payTenths} of a hold of ${d.held}`)
  if (payTenths > 0) {
    transfer(db, { from: ESCROW_ACCOUNT, to: memberAccountId(db, d.receiver_id), tenths: payTenths,
      source: SOURCE.demand, remark: `完成需求：${d.title}`, demandId, at })
  }
  if (d.held - payTenths > 0) {
    transfer(db, { from: ESCROW_ACCOUNT, to: memberAccountId(db, d.publisher_id), tenths: d.held - payTenths,
      source: SOURCE.demand, remark: `需求结算退回：${d.title}`, demandId, at })
  }
  db.prepare('UPDATE demands SET held = 0, paid = ? WHERE id = ?').run(payTenths, demandId)
}

/** Ends the standing applications of a demand that no longer takes any (cancelled, expired). */
export function closeApplications(db: DB, demandId: number, at: Date): void {
  db.prepare('UPDATE applications SET status = ?, changed_at = ? WHERE demand_id = ? AND status = ?')
    .run(APPLICATION.closed, formatDateTime(at), demandId, APPLICATION.applying)
}

/** How many demands one transaction of the expiry sweep expires: a few milliseconds of work. */
export const EXPIRY_BATCH = 100

/**
 * Expires at most `limit` demands still 发布中 whose validity day is before today, in one transaction:
 * each becomes 已过期, its hold returns to the publisher and the publisher gets a message of type 9.
 * Returns how many expired.
 */
export function expireBatch(db: DB, now: Date, utcOffsetMinutes = 480, limit = EXPIRY_BATCH): number {
  const today = formatDay(now, utcOffsetMinutes)
  return db.transaction(() => {
    const due = db.prepare<[string, number], { id: number; title: string; publisher_id: number }>(
      'SELECT id, title, publisher_id FROM demands WHERE status = 1 AND valid_until < ? ORDER BY valid_until, id LIMIT ?',
    ).all(today, limit)
    for (const d of due) {
      db.prepare('UPDATE demands SET status = ? WHERE id = ?').run(STATUS.expired, d.id)
      refundHold(db, d.id, '需求过期退回', now)
      closeApplications(db, d.id, now)
      notify(db, { memberId: d.publisher_id, type: MESSAGE.expired, parameter: d.id, at: now,
        content: `您发布的需求“${d.title}”已过有效期，冻结的时间币已退回您的账户。` })
    }
    return due.length
  }).immediate()
}

/** The expiry sweep, all at once (the operator's command and the demo data): returns how many expired. */
export function expireDemands(db: DB, now: Date, utcOffsetMinutes = 480): number {
  let total = 0
  for (let n = EXPIRY_BATCH; n === EXPIRY_BATCH; total += n) n = expireBatch(db, now, utcOffsetMinutes)
  return total
}

/**
 * The expiry sweep beside a running service: batch after batch, each its own short transaction, with
 * the requests that arrived meanwhile served between two batches. Resolves with how many expired.
 */
export async function sweepExpiredDemands(db: DB, now: Date, utcOffsetMinutes = 480): Promise<number> {
  let total = 0
  for (;;) {
    const n = expireBatch(db, now, utcOffsetMinutes)
    total += n
    if (n < EXPIRY_BATCH) return total
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** Columns of a Demand row joined with its category and the two members; use with demandRecord. */
export const DEMAND_SELECT = `
  SELECT d.*, c.name AS category_name,
         ${DISPLAY_NAME_SQL('p')} AS send_name, ${DISPLAY_NAME_SQL('r')} AS receive_name,
         p.member_type AS publisher_member_type, p.level_safe AS publisher_level_safe,
         p.level_spec AS publisher_level_spec, p.level_qual AS publisher_level_qual,
         p.level_serv AS publisher_level_serv, p.level_group AS publisher_level_group,
         p.count_active AS publisher_count_active
    FROM demands d
    JOIN categories c ON c.id = d.category_id
    JOIN members p ON p.id = d.publisher_id
    LEFT JOIN members r ON r.id = d.receiver_id`

/**
 * Only the columns a Demand record of a list is built from (demandRecord): what the list queries select,
 * instead of DEMAND_SELECT's every column of the demand and the publisher's levels.
 */
export const DEMAND_LIST_SELECT = `
  SELECT d.id, d.title, d.content, d.category_id, d.demand_time, d.address, d.people, d.phone, d.money,
         d.valid_until, d.send_date, d.status, d.receive_date, d.complete_date, d.send_evaluation_type,
         d.send_evaluation, d.receive_evaluation_type, d.receive_evaluation, d.argue_dealway, d.argue_money,
         d.argue_desc, d.is_agree, d.receiver_type, d.team_demand_type, d.need_pers, d.money_one_per,
         c.name AS category_name, ${DISPLAY_NAME_SQL('p')} AS send_name, ${DISPLAY_NAME_SQL('r')} AS receive_name
    FROM demands d
    JOIN categories c ON c.id = d.category_id
    JOIN members p ON p.id = d.publisher_id
    LEFT JOIN members r ON r.id = d.receiver_id`

/** What DEMAND_LIST_SELECT reads. */
export type DemandListRow = Omit<DemandRow, 'publisher_id' | 'held' | 'receiver_id' | 'publisher_member_type' | 'publisher_level_safe'
  | 'publisher_level_spec' | 'publisher_level_qual' | 'publisher_level_serv' | 'publisher_level_group' | 'publisher_count_active'>

export interface DemandRow {
  id: number; title: string; content: string; category_id: number; category_name: string
  demand_time: string; address: string; people: string; phone: string; money: number; valid_until: string
  send_date: string; publisher_id: number; send_name: string; status: DemandStatus; held: number
  receiver_id: number | null; receive_name: string | null; receive_date: string | null; complete_date: string | null
  send_evaluation_type: number; send_evaluation: string | null
  receive_evaluation_type: number; receive_evaluation: string | null
  argue_dealway: number; argue_money: number; argue_desc: string | null; is_agree: string | null
  receiver_type: number; team_demand_type: number; need_pers: number | null; money_one_per: number | null
  publisher_member_type: string | null; publisher_level_safe: number; publisher_level_spec: number
  publisher_level_qual: number; publisher_level_serv: number; publisher_level_group: number
  publisher_count_active: number
}

const orUndefined = <T>(v: T | null): T | undefined => (v === null ? undefined : v)

/**
 * A Demand record as list answers carry it: demandType is { dictionaryId, dictionaryText }, sendId and
 * receiveId are the members' display names (receiveId missing while there is no undertaker), money in
 * coins.
 */
export function demandRecord(d: DemandListRow) {
  return {
    demandId: d.id,
    demandTitle: d.title,
    demandStatus: d.status,
    demandType: { dictionaryId: d.category_id, dictionaryText: d.category_name },
    demandMoney: coins(d.money),
    demandAddress: d.address,
    demandContent: d.content,
    demandTime: d.demand_time,
    demandValid: d.valid_until,
    sendDate: d.send_date,
    demandPeople: d.people,
    demandPhone: d.phone,
    sendId: d.send_name,
    receiveId: orUndefined(d.receive_name),
    receiveDate: orUndefined(d.receive_date),
    completeDate: orUndefined(d.complete_date),
    sendEvaluationType: d.send_evaluation_type,
    sendEvaluation: orUndefined(d.send_evaluation),
    receiveEvaluationType: d.receive_evaluation_type,
    receiveEvaluation: orUndefined(d.receive_evaluation),
    argueDealway: d.argue_dealway,
    argueMoney: coins(d.argue_money),
    argueDesc: orUndefined(d.argue_desc),
    isAgree: orUndefined(d.is_agree),
    receiverType: d.receiver_type,
    teamDemandType: d.team_demand_type,
    needPers: orUndefined(d.need_pers),
    moneyOnePer: d.money_one_per === null ? undefined : coins(d.money_one_per),
  }
}

/**
 * The record of a demand's detail: demandType is the category's text, and the publisher's member type
 * and levels come along (team level and activities only for a team publisher).
 */
export function demandDetailRecord(d: DemandRow) {
  const team = d.publisher_member_type?.includes('团体单位') ?? false
  return {
    ...demandRecord(d),
    demandType: d.category_name,
    memberType: orUndefined(d.publisher_member_type),
    levelSafe: d.publisher_level_safe,
    levelSpec: d.publisher_level_spec,
    levelQual: d.publisher_level_qual,
    levelServ: d.publisher_level_serv,
    levelGroup: team ? d.publisher_level_group : undefined,
    countActive: team ? d.publisher_count_active : undefined,
  }
}
