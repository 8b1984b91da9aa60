/*
 * Merges three groups of handlers into the one object the demand contract is registered with; on a
 * repeated key the later spread wins.
 */
import type { FastifyInstance } from 'fastify'
import { demand } from '../../../contract/operations/demand.ts'
import { registerModule } from '../../http/operation.ts'
import { ops as openOps } from './open.ts'
import { ops as publishOps } from './publish.ts'
import { ops as undertakeOps } from './undertake.ts'

export function registerDemand(app: FastifyInstance): void {
  registerModule(app, demand, { ...openOps, ...publishOps, ...undertakeOps })
}
