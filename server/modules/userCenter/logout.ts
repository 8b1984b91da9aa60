import type { userCenter } from '../../../contract/operations/userCenter.ts'
import type { Handlers } from '../../http/operation.ts'

export const ops: Pick<Handlers<typeof userCenter>, 'loginOut'> = {
  /** Ends this client's login; answers "success" also when there was none, so a repeat changes nothing. */
  loginOut: { tx: 'write', handler(ctx) {
    ctx.endSession()
    return { message: 'success' }
  } },
}
