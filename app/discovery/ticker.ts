// The ticker of the home screen: rows of a fixed height scroll upward in a window, one step every
// 400 ms, and start again from the top once the last row has passed.

import { computed, ref } from 'vue'

export const tickerInterval = 400
const stepPx = 10
const rowHeight = 80

export function useTicker(rowCount: () => number) {
  const offset = ref(0)
  const animate = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    const passed = rowCount() * rowHeight
    if (offset.value >= passed) {
      animate.value = false
      offset.value = 0
    } else {
      animate.value = true
      offset.value += stepPx
    }
  }

  function start(): void {
    stop()
    offset.value = 0
    if (rowCount() > 0) timer = setInterval(tick, tickerInterval)
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const style = computed(() => ({
    transform: `translateY(-${offset.value}px)`,
    transition: animate.value ? `transform ${tickerInterval}ms linear` : 'none',
  }))

  return { offset, style, start, stop, rowHeight }
}
