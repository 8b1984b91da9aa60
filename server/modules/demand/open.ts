import type { Operation } from '../../http/operation.ts'

// Added with home and discovery: index, dynamic, info, checkLevel, chengjie.
export const ops: Record<string, Operation> = {}
