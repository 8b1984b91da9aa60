// The hand-offs that open the evaluation screen and the two dispute screens. The awaiting-evaluation
// list and the detail screens of both parties write the same keys from the Demand record they show.

import { readHandoff, writeHandoffs } from './handoff_store'
import type { DemandRecord } from './demand_record'
import { navigate } from './navigation'

/** What both dispute screens are handed: the demand and its dispute so far. */
const dispute = (demand: DemandRecord) => ({
  demandId: demand.demandId,
  argueDealway: demand.argueDealway,
  argueMoney: demand.argueMoney,
  argueDesc: demand.argueDesc,
  isAgree: demand.isAgree,
})

/** The publisher raises a dispute (again): `sendName` is the undertaker, and the price goes along as `preMoney`. */
export function raiseDispute(demand: DemandRecord): void {
  writeHandoffs({ ...dispute(demand), sendName: demand.receiveId, preMoney: demand.demandMoney })
  navigate('dpj-yzy-fb')
}

/** The undertaker answers a dispute: `sendName` is the publisher; no price. */
export function answerDispute(demand: DemandRecord): void {
  writeHandoffs({ ...dispute(demand), sendName: demand.sendId })
  navigate('dpj-yzy-cj')
}

/** What both dispute screens read of their hand-off; null where a key holds nothing. */
export function readDispute() {
  return {
    demandId: readHandoff('demandId') ?? '',
    way: readHandoff('argueDealway'),
    money: readHandoff('argueMoney'),
    desc: readHandoff('argueDesc'),
    reply: readHandoff('isAgree'),
    sendName: readHandoff('sendName'),
  }
}

/** Completing and evaluating: `pjType` "0" as publisher, "1" as undertaker. */
export function evaluate(demand: DemandRecord, pjType: '0' | '1'): void {
  writeHandoffs({
    demandId: demand.demandId,
    pjType,
    sendEvaluationType: demand.sendEvaluationType,
    sendEvaluation: demand.sendEvaluation,
  })
  navigate('dpj-pj')
}
