// The applicants of one of the member's demands, as the applicant list reads them
// (contract/records/applicant.ts).

import type { applicant, Seen } from '../../contract/records/index.ts'
import { recordsReader } from '../frame/readers'

export type Applicant = Seen<typeof applicant>

/** The applicants of a list answer; anything else is no applicant. */
export const applicantsOf = recordsReader<typeof applicant>()
