// The loading overlay: hidden when a screen opens, shown while a call that fills the screen is out,
// hidden by whichever handler of that call runs first.

import { ref } from 'vue'

export const loadingShown = ref(false)

export function showLoading(): void {
  loadingShown.value = true
}

export function hideLoading(): void {
  loadingShown.value = false
}
