// Drafts: what a member typed into a form that sends it later (publishing a demand), kept in the tab's
// session under the form's screen, so that leaving the form (the phone's back, the header's back) loses
// nothing. A draft is never sent anywhere; it goes when the service has accepted what the form sent (the
// table below), at logout and when another member logs in.

import { isRef, watch, type Ref } from 'vue'
import { contract, operationPath } from '../../contract/index.ts'
import { currentScreen } from './navigation'
import type { ServiceCall } from './service_call'

const prefix = 'tb-draft:'

/** The operation whose success ends a screen's draft. */
const endedBy: Record<string, string> = {
  'demand-create': operationPath(contract.demand.create),
}

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

function readDraft(name: string): unknown[] | null {
  try {
    const value = JSON.parse(session()?.getItem(prefix + name) ?? 'null') as unknown
    return Array.isArray(value) ? value : null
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

/** An answer arrived: a success ("成功" in its sentence) of the operation that ends a draft removes it. */
export function noteDraftDone(call: ServiceCall, answer: unknown): void {
  const message = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined
  if (typeof message !== 'string' || !message.includes('成功')) return
  for (const [name, path] of Object.entries(endedBy)) if (path === call.path) dropDraft(name)
}

type Part = Ref<unknown> | Record<string, unknown>

/**
 * The draft of the shown screen: restores each part in order (a ref, or the fields of a reactive form;
 * values of the same type only) and keeps them as they change.
 */
export function useDraft(parts: readonly Part[]): void {
  const name = currentScreen()
  const draft = readDraft(name)
  parts.forEach((part, at) => {
    const kept = draft?.[at]
    if (isRef(part)) {
      if (typeof kept === typeof part.value) part.value = kept
    } else if (kept && typeof kept === 'object') {
      const fields = kept as Record<string, unknown>
      for (const field of Object.keys(part)) if (typeof fields[field] === typeof part[field]) part[field] = fields[field]
    }
  })
  watch([...parts], () => {
    try {
      session()?.setItem(prefix + name, JSON.stringify(parts.map((part) => (isRef(part) ? part.value : { ...part }))))
    } catch {
      // a full store keeps no draft: the form works as without it
    }
  }, { deep: true })
}
