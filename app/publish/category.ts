// The category dictionary as the publish form's picker reads it: the top-level entries, each with the
// summary of its children, and the children answer of one entry.

import { isMissing, shown } from '../frame/demand_record'
import { listOf } from '../frame/service_call'
import { charCount, cutText } from '../frame/text_cut'

export interface Category {
  id?: number | string
  name?: string
  remark?: string
  pId?: number | string | null
  haschild?: string
}

export function categoriesOf(answer: unknown): Category[] {
  return listOf(answer) as Category[]
}

/** A top-level entry: a record without `pId`. Readers show only these, also from a children answer. */
export function isTopLevel(category: Category): boolean {
  return isMissing(category.pId)
}

/**
 * The grey summary after a top-level entry: only when the whole dictionary holds more than 3 entries.
 * The children's names, each followed by " | "; above 20 characters the first 20 and "...", otherwise
 * without its last two characters (the final bar and one blank of it).
 */
export function childSummary(dictionary: readonly Category[], top: Category): string {
  if (dictionary.length <= 3) return ''
  const joined = dictionary
    .filter((c) => !isTopLevel(c) && String(c.pId) === String(top.id))
    .map((c) => `${shown(c.name)} | `)
    .join('')
  return charCount(joined) > 20 ? cutText(joined, 20, 20) : joined.slice(0, -2)
}
