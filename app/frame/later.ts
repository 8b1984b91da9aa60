// The one-shot waits of the screens ("2000 ms after the answer, …"). A wait is bound to the screen that
// started it: when the screen is left first, the wait is dropped, so a member who moved on is not
// pulled back.
import { onBeforeUnmount } from 'vue'

export const AFTER_ANSWER_MS = 2000

/** `later(fn, ms = 2000)` runs fn after ms unless the screen is left first. Use in a screen's setup. */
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
