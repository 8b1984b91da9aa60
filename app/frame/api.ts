// The app's calls, built from the contract. An endpoint is one operation with the reader of its answer:
//
//   export const demandInfo = endpoint(contract.demand.info, demandOf)       // in a subsystem's api.ts
//
//   const { load } = useCalls()                                             // in a screen's setup
//   const list = await load(myPublications({ pageNo: '1' }), { overlay: true })
//   if (list === undefined) return       // the call failed (notice shown) or the login gate led away
//
// The parameters go out in the contract's order, encoded as the contract says; a screen names only their
// values. Answers stay `unknown` until the endpoint's reader narrows them (to the records the contract
// declares, see readers.ts); a wrong shape is "nothing to show", never a crash. `load` passes the answer
// through the login gate when the operation declares a login, unless the endpoint or the call says not.

import type { AppArgs, Operation } from '../../contract/index.ts'
import { hideLoading, showLoading } from './loading'
import { isPass } from './is_pass'
import { busy } from './notices'
import { request, type RequestOptions } from './request'
import { messageOf, useServiceCalls, type ServiceCall } from './service_call'

export type { RequestOptions }

/** A call ready to send, with the reader of its answer. */
export interface Call<T> {
  readonly request: ServiceCall
  readonly read: (answer: unknown) => T
  /** Whether `load` passes the answer through the login gate when the call site does not say. */
  readonly pass: boolean
}

export interface EndpointOptions {
  /**
   * Whether `load` passes the answers through the login gate: by default when the operation declares a
   * login. False for the endpoints whose screens read 'nologin' themselves or show an empty answer.
   */
  pass?: boolean
}

type EndpointArgs<Op extends Operation> = Op['params'] extends readonly []
  ? [values?: AppArgs<Op['params']>, options?: RequestOptions<Op>]
  : [values: AppArgs<Op['params']>, options?: RequestOptions<Op>]

export type Endpoint<Op extends Operation, T> = ((...args: EndpointArgs<Op>) => Call<T>) & { readonly operation: Op }

/** One operation of the contract as a function from the values to send to a call whose answer `read` narrows. */
export function endpoint<Op extends Operation, T>(op: Op, read: (answer: unknown) => T, options: EndpointOptions = {}): Endpoint<Op, T> {
  const pass = options.pass ?? op.login
  const make = (...[values, requestOptions]: EndpointArgs<Op>): Call<T> => ({
    request: request(op, (values ?? {}) as AppArgs<Op['params']>, requestOptions),
    read,
    pass,
  })
  return Object.assign(make, { operation: op })
}

export interface LoadOptions {
  /** The loading overlay while the call is out, hidden by whichever outcome comes first. */
  overlay?: boolean
  /**
   * Pass the answer's `message` through the login gate first: 'nologin' and 'nopermission' lead away.
   * By default as the endpoint says (see EndpointOptions).
   */
  pass?: boolean
  /** What a failed call shows; the busy notice by default. */
  failure?: () => void
  /** Whether the answer is still wanted when it comes; one that is not (its list was restarted) is
   *  dropped as it comes: no overlay change, gate, reader or notice, and the load resolves undefined. */
  wanted?: () => boolean
}

/**
 * The calls of one screen, abandoned when it is left. `send` resolves with the read answer and rejects as
 * the call does; `load` is the usual pattern: overlay, call, overlay off, the login gate, the reader — and
 * resolves undefined when the call failed (its notice shown) or the gate led away.
 */
export function useCalls() {
  const { call } = useServiceCalls()

  function send<T>(c: Call<T>): Promise<T> {
    return call(c.request).then((answer) => c.read(answer))
  }

  function load<T>(c: Call<T>, options: LoadOptions = {}): Promise<T | undefined> {
    if (options.overlay) showLoading()
    const dropped = () => options.wanted !== undefined && !options.wanted()
    return call(c.request).then(
      (answer) => {
        if (dropped()) return undefined
        if (options.overlay) hideLoading()
        if ((options.pass ?? c.pass) && !isPass(messageOf(answer))) return undefined
        return c.read(answer)
      },
      () => {
        if (dropped()) return undefined
        if (options.overlay) hideLoading()
        ;(options.failure ?? busy)()
        return undefined
      },
    )
  }

  return { call, send, load }
}
