// The service category dictionary: Category records. A top-level category is a record without `pId`,
// and every reader shows only those, from the whole dictionary as from a children answer.

import type { category, Seen } from '../../contract/records/index.ts'
import { isMissing } from './demand_record'
import { recordsReader } from './readers'

/** A category of the dictionary (contract/records/category.ts). */
export type CategoryRecord = Seen<typeof category>

export const categoriesOf = recordsReader<typeof category>()

export function isTopLevel(category: CategoryRecord): boolean {
  return isMissing(category.pId)
}

/** The top-level categories of an answer, in answer order. */
export function topCategories(answer: unknown): CategoryRecord[] {
  return categoriesOf(answer).filter(isTopLevel)
}
