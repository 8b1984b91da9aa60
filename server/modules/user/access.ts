import type { Operation } from '../../http/operation.ts'

// Added with member access: login, register, phoneCode, newpass, checkBaseInfo.
export const ops: Record<string, Operation> = {}
