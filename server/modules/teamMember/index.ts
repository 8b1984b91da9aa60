import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as teamOps } from './team.ts'

export function registerTeamMember(app: FastifyInstance): void {
  defineOperations(app, 'teamMember', teamOps)
}
