/*
 * Registers the team handlers against the teamMember contract, so that its operations are served.
 */
import type { FastifyInstance } from 'fastify'
import { teamMember } from '../../../contract/operations/teamMember.ts'
import { registerModule } from '../../http/operation.ts'
import { ops } from './team.ts'

export function registerTeamMember(app: FastifyInstance): void {
  registerModule(app, teamMember, ops)
}
