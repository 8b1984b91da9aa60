import type { Operation } from '../../http/operation.ts'

export const ops: Record<string, Operation> = {
  /** Ends this client's login; answers "success" also when there was none, so a repeat changes nothing. */
  loginOut: { write: true, handler(ctx) {
    ctx.endSession()
    return { message: 'success' }
  } },
}
