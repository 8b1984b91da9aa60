// The applicants of one of the member's demands, as the applicant list reads them.

import { listOf } from '../frame/service_call'

export interface Applicant {
  askDemandId?: number | string
  userId?: number | string
  userName?: string
  remark?: string
}

/** The applicants of a list answer; anything else is no applicant. */
export function applicantsOf(answer: unknown): Applicant[] {
  return listOf(answer)
}
