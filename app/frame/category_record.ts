// The service category dictionary: Category records. A top-level category is a record without `pId`,
// and every reader shows only those, from the whole dictionary as from a children answer.

import { isMissing } from './demand_record'
import { listOf } from './service_call'

export interface CategoryRecord {
  id?: number | string
  name?: string
  remark?: string
  /** the parent's id in the whole dictionary; missing for a top-level category */
  pId?: number | string | null
  haschild?: string
}

export function categoriesOf(answer: unknown): CategoryRecord[] {
  return listOf(answer)
}

export function isTopLevel(category: CategoryRecord): boolean {
  return isMissing(category.pId)
}

/** The top-level categories of an answer, in answer order. */
export function topCategories(answer: unknown): CategoryRecord[] {
  return categoriesOf(answer).filter(isTopLevel)
}
