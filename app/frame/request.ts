// The request of one contract operation: its parameters in the declared order, encoded as declared.
// Free of Vue and the browser, so that the contract test can build every request the app can send.

import type { AppArgs, Operation } from '../../contract/index.ts'
import { operationPath } from '../../contract/operation.ts'
import type { ServiceCall } from './service_call'

export interface RequestOptions<Op extends Operation> {
  /** Another callback name the contract lists for this operation (the first one by default). */
  callback?: Op['callbacks'][number]
  /** For the operations whose call sites choose: false waits without a limit. */
  timeout?: boolean
  /** For the operations whose call sites choose: true sends the values form-encoded. */
  form?: boolean
}

type Values = Readonly<Record<string, string | readonly string[] | undefined>>

/** The request of `op` with these values: declared order, a list as one pair per entry, optional ones left out when absent. */
export function request<Op extends Operation>(op: Op, values: AppArgs<Op['params']>, options: RequestOptions<Op> = {}): ServiceCall {
  const pairs: [string, string][] = []
  for (const p of op.params) {
    const value = (values as Values)[p.name]
    if (value === undefined) {
      if (!p.optional) pairs.push([p.name, ''])
    } else if (typeof value === 'string') {
      pairs.push([p.name, value])
    } else {
      for (const entry of value) pairs.push([p.name, entry])
    }
  }
  const form = op.encoding === 'form' || (op.encoding === 'either' && options.form === true)
  const timeout = op.timeout === 'always' || (op.timeout === 'either' && options.timeout !== false)
  return {
    path: operationPath(op),
    ...(form ? { form: pairs } : { params: pairs }),
    callback: options.callback ?? op.callbacks[0],
    ...(timeout ? {} : { timeout: false }),
  }
}

