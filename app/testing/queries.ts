// What a screen's test looks for and waits on: a button by its text, a field by its placeholder, the toast
// shown last (and stale toasts removed), and enough turns of the event loop for answers, handlers and
// navigation to run.

import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flush } from './fake_service'
import { toasts } from './mount_screen'

/** A mounted screen (`mountScreen`'s result), a wrapper, or a part of one. */
type Where = { wrapper: VueWrapper } | VueWrapper | DOMWrapper<Element>

const within = (where: Where) => ('wrapper' in where ? where.wrapper : where)

/** The button whose text is `text`; throws where there is none, so that a test says which is missing. */
export function button(where: Where, text: string): DOMWrapper<HTMLButtonElement> {
  const found = within(where).findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The input whose placeholder is `placeholder`. */
export function input(where: Where, placeholder: string): DOMWrapper<HTMLInputElement> {
  return within(where).find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/** Lets answers, handlers and the router's navigation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flush()
}

/** The toast shown last (earlier tests' toasts may still be fading out). */
export const lastToast = (): string | undefined => toasts().at(-1)

/**
 * Toasts closed by an earlier test can stay in the document (their closing transition never ends in
 * the test DOM); removing them lets a test assert exactly which toasts it caused.
 */
export function removeStaleToasts(): void {
  document.querySelectorAll('.van-toast').forEach((el) => el.remove())
}
