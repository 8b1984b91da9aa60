// The operations of the publisher's screens: the publish form and its pickers, the member's demands,
// their applicants and choosing the undertaker.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { categoriesOf, isTopLevel, type CategoryRecord } from '../frame/category_record'
import { demandsOf } from '../frame/demand_record'
import { messageOf, textOf } from '../frame/service_call'
import { applicantsOf } from './applicant_record'

/**
 * The children of a category: null when the answer is an empty list (the category is then chosen
 * itself), else the children found in it.
 */
export function childrenOf(answer: unknown): CategoryRecord[] | null {
  const message = messageOf(answer)
  return Array.isArray(message) && message.length === 0 ? null : categoriesOf(answer).filter(isTopLevel)
}

/** One category's children for the publish form's category picker. */
export const categoryChildren = endpoint(contract.welcome.classify, childrenOf)

/** Publishing a demand: the sentence the service answers. */
export const publishDemand = endpoint(contract.demand.create, textOf)

/** One page of the member's current publications. */
export const myPublications = endpoint(contract.demand.myfb, demandsOf)

/** One page of the member's past publications. */
export const publicationHistory = endpoint(contract.demand.myfbHistory, demandsOf)

/** One page of the member's demands awaiting an undertaker. */
export const awaitingUndertaker = endpoint(contract.demand.list, demandsOf, { pass: false })

/** Cancelling one of the member's open demands: the sentence the service answers. */
export const cancelDemand = endpoint(contract.demand.cancelDemand, textOf)

/** The applicants of one of the member's demands. */
export const demandApplicants = endpoint(contract.demand.listPerson, applicantsOf)

/** Choosing an applicant as the undertaker: the sentence the service answers. */
export const chooseUndertaker = endpoint(contract.demand.receive, textOf)
