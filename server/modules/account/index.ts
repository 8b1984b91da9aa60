/*
 * Pairs the account contract with its handlers and hands both to registerModule for the given app.
 */
import type { FastifyInstance } from 'fastify'
import { account } from '../../../contract/operations/account.ts'
import { registerModule } from '../../http/operation.ts'
import { ops } from './account.ts'

export function registerAccount(app: FastifyInstance): void {
  registerModule(app, account, ops)
}
