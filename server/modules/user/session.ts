import type { Operation } from '../../http/operation.ts'

export const ops: Record<string, Operation> = {
  /** 'true' while this client holds a login, else 'nologin' */
  isLogin: { handler: (ctx) => ({ message: ctx.memberId === null ? 'nologin' : 'true' }) },
}
