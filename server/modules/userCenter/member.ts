import type { Operation } from '../../http/operation.ts'

// Added with the member centre: getMemberInfo, saveMemberInfo, getAskDemandToTake, getDemandToEvaluate, getBalance, uploadPhoto, loginOut.
export const ops: Record<string, Operation> = {}
