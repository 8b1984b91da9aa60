import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as messageOps } from './message.ts'
import { ops as unreadOps } from './unread.ts'

export function registerMessage(app: FastifyInstance): void {
  defineOperations(app, 'message', messageOps)
  defineOperations(app, 'message', unreadOps)
}
