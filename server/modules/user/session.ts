import type { user } from '../../../contract/operations/user.ts'
import type { Handlers } from '../../http/operation.ts'

export const ops: Pick<Handlers<typeof user>, 'isLogin'> = {
  /** 'true' while this client holds a login, else 'nologin' */
  isLogin: { tx: 'none', handler: (ctx) => ({ message: ctx.memberId === null ? 'nologin' : 'true' }) },
}
