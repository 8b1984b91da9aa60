// The usual change of a screen: (ask first,) send the call, pass the answer through the login gate, show
// the sentence the service answers, and 2000 ms later move on — when the sentence tells of success
// ("成功"), or whatever it says. While the change is out, and after a success until the screen moves on,
// it is pending: another tap sends nothing.

import { readonly, ref, type Ref } from 'vue'
import { useCalls, type Call } from './api'
import { shown } from './demand_record'
import { useLater } from './later'
import { confirmBox, toast } from './notices'

export interface ChangeOptions {
  /** The question asked first; "取消" sends nothing. */
  confirm?: string
  /** The loading overlay while the call is out. */
  overlay?: boolean
  /** Pass the answer through the login gate first; by default as the endpoint says, false where the
   *  screen reads every answer as a sentence. */
  pass?: boolean
  /** What a failed call shows; the busy notice by default. */
  failure?: () => void
  /** Where the screen goes after the sentence. */
  next: () => void
  /** Move on whatever the sentence says, not only on success. */
  always?: boolean
  /** How long the sentence's notice stays, in ms (the notice's own 2000 by default). */
  shownFor?: number
  /** The wait between the sentence and `next`, in ms (2000 by default). */
  wait?: number
  /** The text shown for the sentence (a screen that shows a notice for an empty one). */
  shownAs?: (sentence: string) => string
  /** What a sentence that does not tell of success does instead of being shown. */
  refused?: (sentence: string) => void
}

/** A call whose answer is shown as the service gives it (a missing one as nothing). */
export function asSentence<T>(c: Call<T>): Call<string> {
  return { ...c, read: (answer) => shown(c.read(answer)) }
}

/** Whether the service's sentence tells of success. */
export const tellsSuccess = (sentence: string): boolean => sentence.includes('成功')

export interface Change {
  (c: Call<string>, options: ChangeOptions): Promise<void>
  /** From the request until its answer is handled, and after a success until the screen moves on. */
  readonly pending: Readonly<Ref<boolean>>
}

/** Use in a screen's setup: `const change = useChange()`, then `change(endpointCall(values), options)`. */
export function useChange(): Change {
  const { load } = useCalls()
  const later = useLater()
  const pending = ref(false)
  const change = async (c: Call<string>, options: ChangeOptions): Promise<void> => {
    if (pending.value) return
    if (options.confirm !== undefined && !(await confirmBox(options.confirm))) return
    pending.value = true
    const sentence = await load(c, { pass: options.pass, overlay: options.overlay, failure: options.failure })
    if (sentence === undefined) {
      pending.value = false
      return
    }
    const success = tellsSuccess(sentence)
    if (success || options.refused === undefined) toast(options.shownAs?.(sentence) ?? sentence, options.shownFor)
    else options.refused(sentence)
    if (success || options.always) {
      later(() => {
        pending.value = false
        options.next()
      }, options.wait)
    } else {
      pending.value = false
    }
  }
  return Object.assign(change, { pending: readonly(pending) })
}
