// What the profile screens' tests share.
import { flushPromises } from '@vue/test-utils'

/**
 * Toasts closed by an earlier test can stay in the document (their closing transition never ends in
 * the test DOM); removing them lets a test assert exactly which toasts it caused.
 */
export function removeStaleToasts(): void {
  document.querySelectorAll('.van-toast').forEach((el) => el.remove())
}

/** Lets answers, their handlers and a navigation they started run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises()
}
