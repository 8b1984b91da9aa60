// The whole contract between the member app and the time-bank service: every operation, by module.
import type { Operation } from './operation.ts'
import { account } from './operations/account.ts'
import { address } from './operations/address.ts'
import { demand } from './operations/demand.ts'
import { message } from './operations/message.ts'
import { teamMember } from './operations/teamMember.ts'
import { user } from './operations/user.ts'
import { userCenter } from './operations/userCenter.ts'
import { welcome } from './operations/welcome.ts'

export const contract = { user, welcome, demand, userCenter, address, account, message, teamMember } as const

export type ModuleName = keyof typeof contract

/** Every operation, module by module, in declaration order. */
export const operations: readonly Operation[] = Object.values(contract).flatMap((m) => Object.values(m) as Operation[])

export * from './operation.ts'
export * from './answer.ts'
export { uploadPhoto } from './upload.ts'
