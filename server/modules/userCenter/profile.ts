import type { Operation } from '../../http/operation.ts'

// Added with profile editing: updatePassword, showDepartment, changePhone, savePhone.
export const ops: Record<string, Operation> = {}
