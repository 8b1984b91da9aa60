// What an answer to an address change means. The service marks its refusal of a change — an entry that
// is not the member's, a field that breaks a rule — as { message: '该地址不存在', refused: true }. Every
// answer without that mark counts as saved, whatever it holds (true, 1, 'success', '', a record, a
// sentence), so that a service answering its own way never leaves the member stuck on the form.
// 'nologin' and 'nopermission' are the login gate's business, not a refusal.

import { busyText } from '../frame/notices'
import { isRecord } from '../frame/service_call'

/** The sentence to show when the answer is a marked refusal, or null when the change counts as saved. */
export function refusalOf(answer: unknown): string | null {
  if (!isRecord(answer) || answer.refused !== true) return null
  const { message } = answer
  // a refusal that gives no reason still keeps the form; the busy notice stands in for the reason
  return typeof message === 'string' && message !== '' ? message : busyText
}
