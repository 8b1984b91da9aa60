// The operations of the evaluation screens: the demands awaiting evaluation, evaluating, and raising
// and answering a dispute.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { demandsOf } from '../frame/demand_record'
import { textOf } from '../frame/service_call'

/** One page of the demands awaiting the member's evaluation. */
export const evaluationsDue = endpoint(contract.demand.dpjIndex, demandsOf)

/** Completing and evaluating: the sentence the service answers. */
export const completeDemand = endpoint(contract.demand.complete, textOf)

/** Raising a dispute: the sentence the service answers. */
export const raiseArgue = endpoint(contract.demand.argue, textOf)

/** Answering a dispute: the sentence the service answers. */
export const answerArgue = endpoint(contract.demand.agreeArgue, textOf)
