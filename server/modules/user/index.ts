import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as sessionOps } from './session.ts'
import { ops as accessOps } from './access.ts'

export function registerUser(app: FastifyInstance): void {
  defineOperations(app, 'user', sessionOps)
  defineOperations(app, 'user', accessOps)
}
