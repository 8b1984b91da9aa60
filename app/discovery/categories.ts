// The service category dictionary: Category records and the top-level ones, which every reader shows.

import { listOf } from '../frame/service_call'
import { isMissing } from '../frame/demand_record'

export interface CategoryRecord {
  id?: number
  name?: string
  remark?: string
  /** the parent's id; missing for a top-level category */
  pId?: number
  haschild?: string
}

/** The records without `pId`, in answer order: the top-level categories of the whole dictionary. */
export function topCategories(answer: unknown): CategoryRecord[] {
  return (listOf(answer) as CategoryRecord[]).filter((c) => isMissing(c.pId))
}
