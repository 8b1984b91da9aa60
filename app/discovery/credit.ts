// Reading the publisher's credit fields of a demand's detail.

import { isMissing } from '../frame/demand_record'

/**
 * "团体单位" marks a team publisher. The service may give several member types joined by ",", so the
 * mark is looked for among them.
 */
export function isTeamPublisher(memberType: unknown): boolean {
  return typeof memberType === 'string' && memberType.split(',').some((t) => t.trim() === '团体单位')
}

/** A quality or service score as a number, or null when it is missing or not a number. */
export function scoreOf(value: unknown): number | null {
  if (isMissing(value) || (typeof value === 'string' && value.trim() === '')) return null
  const score = Number(value)
  return Number.isFinite(score) ? score : null
}
