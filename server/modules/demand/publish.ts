import type { Operation } from '../../http/operation.ts'

// Added with demand publishing: create, list, listPerson, receive, cancelDemand, myfb, myfbHistory.
export const ops: Record<string, Operation> = {}
