import type { FastifyInstance } from 'fastify'
import { defineOperations } from '../../http/operation.ts'
import { ops as openOps } from './open.ts'
import { ops as publishOps } from './publish.ts'
import { ops as undertakeOps } from './undertake.ts'

export function registerDemand(app: FastifyInstance): void {
  defineOperations(app, 'demand', openOps)
  defineOperations(app, 'demand', publishOps)
  defineOperations(app, 'demand', undertakeOps)
}
