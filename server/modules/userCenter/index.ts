import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as memberOps } from './member.ts'
import { ops as profileOps } from './profile.ts'
import { ops as logoutOps } from './logout.ts'

export function registerUserCenter(app: FastifyInstance): void {
  defineOperations(app, 'userCenter', memberOps)
  defineOperations(app, 'userCenter', profileOps)
  defineOperations(app, 'userCenter', logoutOps)
}
