import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as sessionOps } from './session.ts'
import { ops as accessOps } from './access.ts'
import { ops as loginOps } from './login.ts'

export function registerUser(app: FastifyInstance): void {
  defineOperations(app, 'user', sessionOps)
  defineOperations(app, 'user', loginOps)
  defineOperations(app, 'user', accessOps)
}
