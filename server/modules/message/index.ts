/*
 * Merges the handlers of the inbox and of the unread list into one set and registers it against
 * the message contract.
 */
import type { FastifyInstance } from 'fastify'
import { message } from '../../../contract/operations/message.ts'
import { registerModule } from '../../http/operation.ts'
import { ops as messageOps } from './message.ts'
import { ops as unreadOps } from './unread.ts'

export function registerMessage(app: FastifyInstance): void {
  registerModule(app, message, { ...messageOps, ...unreadOps })
}
