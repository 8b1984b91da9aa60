/*
 * Merges the handler tables of session, login and access into one and registers it under the
 * `user` contract on the app.
 */
import type { FastifyInstance } from 'fastify'
import { user } from '../../../contract/operations/user.ts'
import { registerModule } from '../../http/operation.ts'
import { ops as sessionOps } from './session.ts'
import { ops as accessOps } from './access.ts'
import { ops as loginOps } from './login.ts'

export function registerUser(app: FastifyInstance): void {
  registerModule(app, user, { ...sessionOps, ...loginOps, ...accessOps })
}
