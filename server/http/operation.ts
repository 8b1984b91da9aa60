// How a service module registers its operations. Every operation is
//     GET {contextPath}/phone/{module}/{name}.action?…&callbackparam=cb
// and answers `/**/cb(json);`. What an operation receives is declared once, in the contract
// (contract/operations/{module}.ts): its parameters with their kinds, whether it needs a login, whether it
// changes state. A module file here gives each declared operation its transaction and its handler:
//
//     export const ops: Handlers<typeof demand> = {
//       cancelDemand: { tx: 'write', handler(ctx, { demandId }) {   // demandId: number, already checked
//         …                                  // ctx.memberId: number, as the operation declares a login
//         …                                  // throw refuse('…') anywhere: rolled back, { message: '…' }
//         return { message: '取消成功' }      // the declared answer, checked by the compiler
//       } },
//     }
//     registerModule(app, demand, ops)
//
// What the wrapper does, in order, for every operation:
//   1. callbackparam missing or not an identifier → HTTP 400 with a fixed body;
//   2. the request guard (./guard.ts) → HTTP 403 with a fixed body;
//   3. the login is read from the session cookie; a declared login without one → { message: 'nologin' };
//   4. the declared parameters are read by their kinds; a missing or malformed one → { message: its refusal }
//      (a `late` one is read when the handler calls it, and refuses there, as refuse(text) does);
//   5. the handler runs with the values. `tx: 'write'`: inside one BEGIN IMMEDIATE transaction, and the
//      handler must be synchronous. `tx: 'none'`: no transaction of its own; a handler that must await
//      (scrypt) does its awaits first and then its writes inside ctx.tx(() => …); never await inside tx.
//   6. the return value is the answer; a thrown TextAnswer (refuse(text)) answers { message: text } (with
//      `refused: true` for an operation declared with marksRefusals) and
//      rolls back; anything else is a bug: logged without the query string, HTTP 500.
// Bad input must never reach step 6: declare the parameter's kind, or refuse with a sentence for the member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerOf } from '../../contract/answer.ts'
import type { Operation as Declared, ServiceArgs } from '../../contract/operation.ts'
import { readParams } from '../../contract/read_params.ts'
import type { DB } from '../db/connection.ts'
import { refuse, TextAnswer } from '../domain/refusal.ts'
import type { Settings } from '../settings.ts'
import { ANSWER_HEADERS, BAD_CALLBACK_BODY, callbackName, wrapAnswer } from './answer.ts'
import { callerOrigin, guardRefusal, REFUSED_BODY } from './guard.ts'
import { clearSessionCookie, createSession, deleteSession, sessionMember, sessionToken, setSessionCookie } from './session.ts'

export { refuse, TextAnswer } from '../domain/refusal.ts'

/** What buildApp shares with every operation (app.service). */
export interface Service {
  db: DB
  settings: Settings
  now: () => Date
}

declare module 'fastify' {
  interface FastifyInstance {
    service: Service
  }
}

/** The answer a handler of the operation returns: the declared one (a refusal is thrown, not returned). */
export type Answered<D extends Declared> = AnswerOf<D['answer']>

/** How the service runs one declared operation. */
export interface Handler<D extends Declared = Declared> {
  /** 'write': one BEGIN IMMEDIATE transaction around a synchronous handler; 'none': no transaction of its own */
  tx: 'write' | 'none'
  handler: (ctx: OpContext<D>, args: ServiceArgs<D['params']>) => Answered<D> | Promise<Answered<D>>
}

/** The handlers of every operation a contract module declares. */
export type Handlers<M extends Record<string, Declared>> = { [K in keyof M]: Handler<M[K]> }

/** The logged-in member: a number for an operation that declares a login, else null without one. */
export type MemberOf<D extends Pick<Declared, 'login'>> = D extends { login: true } ? number : number | null

export interface OpContext<D extends Pick<Declared, 'login'> = Declared> {
  db: DB
  settings: Settings
  /** the service's clock; use it for every date the operation stores */
  now: () => Date
  /** the logged-in member (see MemberOf) */
  memberId: MemberOf<D>
  request: FastifyRequest
  reply: FastifyReply
  /** opens a new login for the member (replacing this client's previous one) and sets the cookie */
  startSession: (memberId: number) => void
  /** ends this client's login and clears the cookie */
  endSession: () => void
  /** runs fn in one BEGIN IMMEDIATE transaction (nested: a savepoint); for async handlers */
  tx: <T>(fn: () => T) => T
}

export const BUSY_TEXT = '系统繁忙，请稍后重试'

/** An async function cannot run inside a synchronous transaction: its awaits would leave it. */
const isAsync = (fn: unknown) => typeof fn === 'function' && fn.constructor.name === 'AsyncFunction'

export function operationPath(contextPath: string, module: string, name: string): string {
  return `${contextPath}/phone/${module}/${name}.action`
}

/** Registers the handlers of one contract module's operations. */
export function registerModule<M extends Record<string, Declared>>(app: FastifyInstance, declared: M, handlers: NoInfer<Handlers<M>>): void {
  for (const [name, op] of Object.entries<Declared>(declared)) {
    const h: Handler | undefined = (handlers as Record<string, Handler>)[name]
    if (!h) throw new Error(`no handler for ${op.module}/${name}`)
    if (h.tx === 'write' && isAsync(h.handler)) throw new Error(`${op.module}/${name}: a 'write' handler runs inside its transaction and cannot await`)
    const path = operationPath(app.service.settings.contextPath, op.module, name)
    app.get(path, (request, reply) => runOperation(app.service, path, op, h, request, reply))
  }
}

/** The origin the request was addressed to, normalised as browsers write it (no default port). */
export function ownOrigin(request: FastifyRequest): string {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    return ''
  }
}

function send(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(ANSWER_HEADERS).send(body)
}

async function runOperation(service: Service, path: string, op: Declared, h: Handler, request: FastifyRequest, reply: FastifyReply) {
  const { db, settings } = service
  const callback = callbackName(request.query)
  if (callback === null) return reply.code(400).headers({ ...ANSWER_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).send(BAD_CALLBACK_BODY)

  const caller = callerOrigin(request.headers)
  const refusal = guardRefusal(request.headers, {
    stateChanging: op.changes,
    ownOrigin: ownOrigin(request),
    allowedOrigins: settings.allowedOrigins,
  })
  if (refusal) {
    request.log.warn({ op: path, refusal }, 'request refused by the guard')
    return reply.code(403).headers({ ...ANSWER_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).send(REFUSED_BODY)
  }
  if (caller && settings.allowedOrigins.includes(caller)) {
    reply.header('access-control-allow-origin', caller).header('access-control-allow-credentials', 'true').header('vary', 'Origin')
  }

  const cookiePath = settings.contextPath || '/'
  const token = sessionToken(request)
  const memberId = sessionMember(db, token, service.now(), settings)
  if (op.login && memberId === null) return send(reply, 200, wrapAnswer(callback, { message: 'nologin' }))

  const tx = <T>(fn: () => T): T => (db.inTransaction ? db.transaction(fn)() : db.transaction(fn).immediate())
  let currentToken = token
  const ctx: OpContext = {
    db, settings, memberId, request, reply, tx,
    now: service.now,
    startSession(id) {
      deleteSession(db, currentToken)
      currentToken = createSession(db, id, service.now(), settings)
      setSessionCookie(request, reply, currentToken, cookiePath, settings.sessionAbsoluteMs)
    },
    endSession() {
      deleteSession(db, currentToken)
      currentToken = undefined
      clearSessionCookie(request, reply, cookiePath)
    },
  }

  try {
    const read = readParams(op, request.query as Record<string, string | string[] | undefined>, refuse)
    if (!read.ok) throw new TextAnswer(read.refusal)
    const args = read.args as never
    const result = h.tx === 'write' ? tx(() => h.handler(ctx, args)) : await h.handler(ctx, args)
    return send(reply, 200, wrapAnswer(callback, result))
  } catch (err) {
    if (err instanceof TextAnswer) {
      return send(reply, 200, wrapAnswer(callback, op.marksRefusals ? { message: err.text, refused: true } : { message: err.text }))
    }
    request.log.error({ err, op: path }, 'operation failed')
    return send(reply, 500, wrapAnswer(callback, { message: BUSY_TEXT }))
  }
}
