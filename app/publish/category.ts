// The publish form's category picker: the summary of a top-level entry's children.

import { shown } from '../frame/demand_record'
import { isTopLevel, type CategoryRecord } from '../frame/category_record'
import { charCount, cutText } from '../frame/text_cut'

/**
 * The grey summary after a top-level entry: only when the whole dictionary holds more than 3 entries.
 * The children's names, each followed by " | "; above 20 characters the first 20 and "...", otherwise
 * without its last two characters (the final bar and one blank of it).
 */
export function childSummary(dictionary: readonly CategoryRecord[], top: CategoryRecord): string {
  if (dictionary.length <= 3) return ''
  const joined = dictionary
    .filter((c) => !isTopLevel(c) && String(c.pId) === String(top.id))
    .map((c) => `${shown(c.name)} | `)
    .join('')
  return charCount(joined) > 20 ? cutText(joined, 20, 20) : joined.slice(0, -2)
}
