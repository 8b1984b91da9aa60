// The one-shot waits of the access screens ("2000 ms after the answer, …"): a wait that has not run
// when the screen is left is dropped, so a member who moved on is not pulled back.
import { onBeforeUnmount } from 'vue'

export const AFTER_ANSWER_MS = 2000

/** `later(fn)` runs fn AFTER_ANSWER_MS from now unless the screen is left first. Use in a screen's setup. */
export function useLater(): (fn: () => void, ms?: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (fn, ms = AFTER_ANSWER_MS) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
