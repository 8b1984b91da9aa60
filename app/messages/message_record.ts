// The Message record of the two message lists, the text cut of a message block, and what the message
// screen offers for each message type.

import type { message, Seen, team } from '../../contract/records/index.ts'
import { recordsReader } from '../frame/readers'
import { listOf, messageOf } from '../frame/service_call'
import { cutText } from '../frame/text_cut'
import type { ScreenId } from '../screens'

/** A team of the member's team list (contract/records/team.ts). */
export type Team = Seen<typeof team>

/** The teams of a team answer; `none` when it says the member belongs to none (an empty text or list). */
export function teamsOf(answer: unknown): { teams: Team[]; none: boolean } {
  const message = messageOf(answer)
  const teams: Team[] = listOf(answer)
  return { teams, none: message === '' || (Array.isArray(message) && teams.length === 0) }
}

/** A message of the inbox (contract/records/message.ts). */
export type MessageRecord = Seen<typeof message>

/** The messages of a list answer; anything else is no message. */
export const messagesOf = recordsReader<typeof message>()

/** More than 23 characters: the first 20 and "..."; 23 or fewer: whole. */
export function cutMessage(text: string): string {
  return cutText(text, 23, 20)
}

/** The button of a message type: joining the invited team, or opening the screen where the member acts. */
export type MessageAction =
  | { kind: 'join'; label: '加入该团体' }
  | { kind: 'open'; label: string; screen: ScreenId; withDemand: boolean }

const open = (label: string, screen: ScreenId, withDemand = false): MessageAction => ({ kind: 'open', label, screen, withDemand })

const actions: Readonly<Record<string, MessageAction>> = {
  2: { kind: 'join', label: '加入该团体' },
  5: open('确定承接人', 'dcj-cjr', true),
  6: open('查看', 'dpj-index'),
  7: open('查看', 'dpj-index'),
  8: open('查看', 'dpj-index'),
  9: open('查看', 'wfb-history-index'),
  10: open('查看', 'dpj-index'),
  11: open('查看', 'dpj-index'),
  12: open('查看', 'wfb-history-index'),
}

/** The action of a stored msgType ("6"); none for any other type. */
export function messageAction(type: string | null): MessageAction | null {
  return type !== null && Object.prototype.hasOwnProperty.call(actions, type) ? actions[type]! : null
}
