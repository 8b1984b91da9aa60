import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as addressOps } from './address.ts'

export function registerAddress(app: FastifyInstance): void {
  defineOperations(app, 'address', addressOps)
}
