import type { Operation } from '../../http/operation.ts'

// Added with undertaking and evaluation: mycj, mycjHistory, cancelApply, cancelCJ, dpjIndex, complete, argue, agreeArgue.
export const ops: Record<string, Operation> = {}
