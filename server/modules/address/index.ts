/*
 * Pairs the address contract with its handlers and hands both to registerModule for the given app.
 */
import type { FastifyInstance } from 'fastify'
import { address } from '../../../contract/operations/address.ts'
import { registerModule } from '../../http/operation.ts'
import { ops } from './address.ts'

export function registerAddress(app: FastifyInstance): void {
  registerModule(app, address, ops)
}
