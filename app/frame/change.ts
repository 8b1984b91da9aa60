// The usual change of a screen: (ask first,) send the call, pass the answer through the login gate, show
// the sentence the service answers, and 2000 ms later move on — when the sentence tells of success
// ("成功"), or whatever it says.

import { useCalls, type Call } from './api'
import { useLater } from './later'
import { confirmBox, toast } from './notices'

export interface ChangeOptions {
  /** The question asked first; "取消" sends nothing. */
  confirm?: string
  /** The loading overlay while the call is out. */
  overlay?: boolean
  /** What a failed call shows; the busy notice by default. */
  failure?: () => void
  /** Where the screen goes 2000 ms after the sentence. */
  next: () => void
  /** Move on whatever the sentence says, not only on success. */
  always?: boolean
}

/** Use in a screen's setup: `const change = useChange()`, then `change(endpointCall(values), options)`. */
export function useChange(): (c: Call<string>, options: ChangeOptions) => Promise<void> {
  const { load } = useCalls()
  const later = useLater()
  return async (c, options) => {
    if (options.confirm !== undefined && !(await confirmBox(options.confirm))) return
    const text = await load(c, { overlay: options.overlay, failure: options.failure })
    if (text === undefined) return
    toast(text)
    if (options.always || text.includes('成功')) later(options.next)
  }
}
