// Registers every service module's operations under {contextPath}/phone/{module}/.
import type { FastifyInstance } from 'fastify'
import { registerAccount } from './account/index.ts'
import { registerAddress } from './address/index.ts'
import { registerDemand } from './demand/index.ts'
import { registerMessage } from './message/index.ts'
import { registerTeamMember } from './teamMember/index.ts'
import { registerUser } from './user/index.ts'
import { registerUserCenter } from './userCenter/index.ts'
import { registerWelcome } from './welcome/index.ts'

/**
 * Hands the same Fastify instance to one module after another, and each adds its own operations to
 * it. Nothing is returned, so an operation exists on the app only once its module's register
 * function has run here.
 */
export function registerModules(app: FastifyInstance): void {
  registerUser(app)
  registerWelcome(app)
  registerDemand(app)
  registerUserCenter(app)
  registerAddress(app)
  registerAccount(app)
  registerMessage(app)
  registerTeamMember(app)
}
