// The operations of the undertaker's screens: the member's undertakings, withdrawing an application
// and giving an undertaking back.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { demandsOf } from '../frame/demand_record'
import { textOf } from '../frame/service_call'

/** One page of the member's current applications and undertakings. */
export const myUndertakings = endpoint(contract.demand.mycj, demandsOf)

/** One page of the member's finished undertakings and closed applications. */
export const undertakingHistory = endpoint(contract.demand.mycjHistory, demandsOf)

/** Withdrawing a pending application: the sentence the service answers. */
export const withdrawApplication = endpoint(contract.demand.cancelApply, textOf)

/** Giving an undertaking back: the sentence the service answers. */
export const giveBack = endpoint(contract.demand.cancelCJ, textOf)
