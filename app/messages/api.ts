// The operations of the message screens: the inbox, marking a message read, the member's teams and
// joining one.

import { contract } from '../../contract/index.ts'
import { endpoint } from '../frame/api'
import { messageReader } from '../frame/readers'
import { textOf } from '../frame/service_call'
import { messagesOf, teamsOf } from './message_record'

/** One page of the member's messages. */
export const myMessages = endpoint(contract.message.getMyMessage, messagesOf)

/** The member's unread messages. */
export const unreadList = endpoint(contract.message.getMessageNotRead, messagesOf)

/** Marking a message read: 'yes', as the answer's `message`. */
export const readMessage = endpoint(contract.message.readMessage, messageReader<typeof contract.message.readMessage.answer>())

/** The member's teams, and whether the answer says there are none. */
export const myTeams = endpoint(contract.teamMember.myTeam, teamsOf)

/** Joining the team of an invitation: the sentence the service answers. */
export const joinTeam = endpoint(contract.teamMember.join, textOf)
