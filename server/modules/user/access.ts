import type { Operation } from '../../http/operation.ts'

// Added with member access: register, phoneCode, newpass (login and checkBaseInfo are in login.ts).
export const ops: Record<string, Operation> = {}
