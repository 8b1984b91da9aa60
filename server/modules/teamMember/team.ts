import type { Operation } from '../../http/operation.ts'

// Added with teams: join, myTeam.
export const ops: Record<string, Operation> = {}
