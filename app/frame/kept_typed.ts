// What was typed into a form, kept in the form's own history entry: coming back to the form through the
// history (from a screen it opened, such as the agreement) finds those fields as they were, while a new
// visit starts empty. Keep only fields that may be kept: never a password or a verification code.

import { watch } from 'vue'
import { currentScreen } from './navigation'

type Kept = Record<string, Record<string, unknown>>

function keptHere(): Kept {
  const state = window.history.state as { tbKept?: Kept } | null
  return state?.tbKept ?? {}
}

/** Whether the browser's current history entry is the router's entry of the screen shown. */
function ownEntry(): boolean {
  const state = window.history.state as { current?: unknown } | null
  return typeof state?.current === 'string' && state.current.replace(/\?.*$/, '') === `/${currentScreen()}`
}

/** Restores `keys` of `form` from this history entry at once, and keeps them there as they change. */
export function useKeptTyped<T extends Record<string, unknown>>(name: string, form: T, keys: ReadonlyArray<keyof T & string>): void {
  const kept = ownEntry() ? keptHere()[name] : undefined
  if (kept) {
    for (const key of keys) if (key in kept && typeof kept[key] === typeof form[key]) (form as Record<string, unknown>)[key] = kept[key]
  }
  watch(
    () => keys.map((key) => form[key]),
    () => {
      const values = Object.fromEntries(keys.map((key) => [key, form[key]]))
      const state = (window.history.state ?? {}) as Record<string, unknown>
      window.history.replaceState({ ...state, tbKept: { ...keptHere(), [name]: values } }, '')
    },
  )
}
