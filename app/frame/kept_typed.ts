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

// What may not be written anywhere (a password, a verification code) is kept in memory only, for the
// same history entry: back from a screen the form opened, it is there; a reload or a new visit forgets
// it, and so does a logout.
const inMemory = new Map<string, Record<string, unknown>>()
/** The most history entries whose fields stay in memory; the oldest go first. */
const entriesInMemory = 8
let entries = 0

/** The id of this history entry, given to it on first use; null when the entry is not the screen's. */
function entryId(): string | null {
  if (!ownEntry()) return null
  const state = (window.history.state ?? {}) as Record<string, unknown>
  if (typeof state.tbEntry === 'string') return state.tbEntry
  const id = `${Date.now().toString(36)}.${(entries += 1)}`
  window.history.replaceState({ ...state, tbEntry: id }, '')
  return id
}

/**
 * What this history entry holds in memory under `name`, made by `create` on first use: the same object
 * each time the form is shown again on the entry. Without an entry of its own, a new object each time.
 */
export function keptInMemory<T extends object>(name: string, create: () => T): T {
  const id = entryId()
  if (id === null) return create()
  const key = `${id}:${name}`
  const held = inMemory.get(key)
  if (held) return held as T
  const made = create()
  inMemory.set(key, made as Record<string, unknown>)
  while (inMemory.size > entriesInMemory * 4) inMemory.delete(inMemory.keys().next().value as string)
  return made
}

/** Restores `keys` of `form` from memory for this history entry, and keeps them there as they change. */
export function useKeptInMemory<T extends Record<string, unknown>>(name: string, form: T, keys: ReadonlyArray<keyof T & string>): void {
  const held = keptInMemory<Record<string, unknown>>(`typed:${name}`, () => ({}))
  for (const key of keys) if (key in held && typeof held[key] === typeof form[key]) (form as Record<string, unknown>)[key] = held[key]
  watch(
    () => keys.map((key) => form[key]),
    () => {
      for (const key of keys) held[key] = form[key]
    },
  )
}

/** Forgets everything kept in memory (at logout, and when another member logs in). */
export function forgetInMemory(): void {
  inMemory.clear()
}
