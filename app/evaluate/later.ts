// The 2000 ms wait after an action's answer before the screen moves on. Bound to the screen: a member who
// leaves the screen during the wait is not moved on again.

import { onBeforeUnmount } from 'vue'

export const moveOnDelay = 2000

export function useLater(): (then: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => timers.forEach(clearTimeout))
  return (then) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      then()
    }, moveOnDelay)
    timers.add(timer)
  }
}
