// Drafts: what a member typed into a form that sends it later (publishing a demand), kept in the tab's
// session so that leaving the form (the phone's back, the header's back) loses nothing. A draft is never
// sent anywhere; it goes when the form has done its work, at logout and when another member logs in.

import { watch } from 'vue'

const prefix = 'tb-draft:'

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

export function readDraft<T extends object>(name: string): Partial<T> | null {
  try {
    const value = JSON.parse(session()?.getItem(prefix + name) ?? 'null') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value) : null
  } catch {
    return null
  }
}

export function dropDraft(name: string): void {
  session()?.removeItem(prefix + name)
}

/** Removes every draft (at logout, and when another member logs in). */
export function dropAllDrafts(): void {
  const store = session()
  if (!store) return
  for (const key of Object.keys(store)) if (key.startsWith(prefix)) store.removeItem(key)
}

/**
 * Restores the draft `name` into `form` (keys of the same type only) and keeps it as the form changes.
 * Returns whether a draft was restored.
 */
export function useDraft<T extends Record<string, unknown>>(name: string, form: T): boolean {
  const draft = readDraft<T>(name)
  if (draft) for (const key of Object.keys(form)) if (key in draft && typeof draft[key] === typeof form[key]) (form as Record<string, unknown>)[key] = draft[key]
  watch(form, () => {
    try {
      session()?.setItem(prefix + name, JSON.stringify(form))
    } catch {
      // a full store keeps no draft: the form works as without it
    }
  }, { deep: true })
  return draft !== null
}
