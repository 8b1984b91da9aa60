import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as accountOps } from './account.ts'

export function registerAccount(app: FastifyInstance): void {
  defineOperations(app, 'account', accountOps)
}
