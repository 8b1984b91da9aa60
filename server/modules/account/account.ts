import type { Operation } from '../../http/operation.ts'

// Added with the time account: index, info, checkMemberExist, createTransfer, donate.
export const ops: Record<string, Operation> = {}
