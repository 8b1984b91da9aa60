/*
 * Registers the member centre: the handlers of member, profile and logout go in as one table under
 * the `userCenter` contract, and the photo upload is registered separately after them.
 */
import type { FastifyInstance } from 'fastify'
import { userCenter } from '../../../contract/operations/userCenter.ts'
import { registerModule } from '../../http/operation.ts'
import { ops as memberOps } from './member.ts'
import { registerUploadPhoto } from './upload.ts'
import { ops as profileOps } from './profile.ts'
import { ops as logoutOps } from './logout.ts'

export function registerUserCenter(app: FastifyInstance): void {
  registerModule(app, userCenter, { ...memberOps, ...profileOps, ...logoutOps })
  registerUploadPhoto(app)
}
