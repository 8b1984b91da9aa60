// The coordinator settles a dispute that the two members could not end (申请仲裁): in one transaction
// the undertaker receives N coins of the held price, the publisher gets the rest back, the demand
// records the settlement way 3 with N as argueMoney and leaves the dispute loop for 承接方同意争议 (8),
// from where the publisher evaluates and then the undertaker, as after an agreed dispute; no coins
// move for the demand again. Both members receive a message, and the settlement is recorded with who
// ran it, when and why. A demand is settled once.
import type { DB } from '../db/connection.ts'
import { formatDateTime } from './clock.ts'
import { DEALWAY, settleHold, STATUS } from './demand.ts'
import { coins } from './money.ts'
import { MESSAGE, notify } from './notifications.ts'

export class SettlementRefused extends Error {
  override name = 'SettlementRefused'
}

export interface Settlement { demandId: number; tenths: number; remark: string; by: string; now: Date }

export interface SettlementDone { title: string; paid: number; returned: number; publisherId: number; receiverId: number }

interface DisputedRow { id: number; title: string; status: number; money: number; held: number; publisher_id: number; receiver_id: number | null }

const STATUS_WORDS: Record<number, string> = {
  1: '发布中', 2: '已承接', 3: '发布方已评价', 4: '发布方有争议', 5: '已完成', 6: '已取消', 7: '已过期', 8: '承接方同意争议', 9: '承接方不同意争议',
}

export function settleDispute(db: DB, s: Settlement): SettlementDone {
  return db.transaction(() => {
    const d = db.prepare('SELECT id, title, status, money, held, publisher_id, receiver_id FROM demands WHERE id = ?')
      .get(s.demandId) as DisputedRow | undefined
    if (!d) throw new SettlementRefused(`there is no demand ${s.demandId}`)
    const earlier = db.prepare('SELECT coins, settled_by, settled_at FROM dispute_settlements WHERE demand_id = ?').get(d.id) as
      { coins: number; settled_by: string; settled_at: string } | undefined
    if (earlier) {
      throw new SettlementRefused(`demand ${d.id} was settled on ${earlier.settled_at} by ${earlier.settled_by} ` +
        `(${coins(earlier.coins)} coins to the undertaker); a settlement is final`)
    }
    if (d.status !== STATUS.disputed && d.status !== STATUS.disputeRejected) {
      throw new SettlementRefused(`demand ${d.id} is ${STATUS_WORDS[d.status] ?? d.status} (status ${d.status}), not in a dispute ` +
        '(4 发布方有争议 or 9 承接方不同意争议)')
    }
    if (d.receiver_id === null) throw new Error(`demand ${d.id} in a dispute has no undertaker`)
    if (s.tenths < 0 || s.tenths > d.money) {
      throw new SettlementRefused(`${coins(s.tenths)} coins is more than the price of demand ${d.id} (${coins(d.money)})`)
    }
    const returned = d.held - s.tenths
    settleHold(db, d.id, s.tenths, s.now)
    db.prepare('UPDATE demands SET status = ?, argue_dealway = ?, argue_money = ? WHERE id = ?')
      .run(STATUS.disputeAgreed, DEALWAY.arbitration, s.tenths, d.id)
    db.prepare(`INSERT INTO dispute_settlements (demand_id, coins, returned, status_before, remark, settled_by, settled_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`).run(d.id, s.tenths, returned, d.status, s.remark, s.by, formatDateTime(s.now))
    const outcome = `向承接方支付${coins(s.tenths)}个时间币${returned > 0 ? `，其余${coins(returned)}个时间币退回发布方` : ''}`
    const why = s.remark ? `（${s.remark}）` : ''
    notify(db, { memberId: d.publisher_id, type: MESSAGE.agreed, parameter: d.id, at: s.now,
      content: `争议已仲裁：您发布的需求“${d.title}”，时间银行${outcome}${why}。请您完成评价。` })
    notify(db, { memberId: d.receiver_id, type: MESSAGE.dispute, parameter: d.id, at: s.now,
      content: `争议已仲裁：您承接的需求“${d.title}”，时间银行${outcome}${why}。发布方评价后请您评价。` })
    return { title: d.title, paid: s.tenths, returned, publisherId: d.publisher_id, receiverId: d.receiver_id }
  }).immediate()
}
