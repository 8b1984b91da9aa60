import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as memberOps, registerUploadPhoto } from './member.ts'
import { ops as profileOps } from './profile.ts'
import { ops as logoutOps } from './logout.ts'

export function registerUserCenter(app: FastifyInstance): void {
  defineOperations(app, 'userCenter', memberOps)
  registerUploadPhoto(app)
  defineOperations(app, 'userCenter', profileOps)
  defineOperations(app, 'userCenter', logoutOps)
}
