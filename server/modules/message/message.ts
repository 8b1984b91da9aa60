import type { Operation } from '../../http/operation.ts'

// Added with messages: getMyMessage, getMessageNotRead, readMessage.
export const ops: Record<string, Operation> = {}
