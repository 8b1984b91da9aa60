// Navigation between screens. Navigating replaces the shown screen and adds a history step; going back
// shows the previous step's screen anew (nothing is kept alive); navigating to the screen already shown
// re-creates it.

import { inject, provide, ref, type InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import type { ScreenId } from '../screens'

let router: Router | null = null

/** Bumped to re-create the shown screen when it is navigated to again. */
export const reloadCount = ref(0)

export function installRouter(r: Router): void {
  router = r
}

export type ScreenQuery = Record<string, string>

export function navigate(id: ScreenId, query?: ScreenQuery): void {
  if (!router) return
  const target = router.resolve({ path: `/${id}`, query: query ?? {} })
  if (target.fullPath === router.currentRoute.value.fullPath) {
    reloadCount.value += 1
    return
  }
  void router.push(target)
}

/** Shows `id` in place of the shown screen, without a new history step. */
export function replaceWith(id: ScreenId): void {
  void router?.replace({ path: `/${id}` })
}

/** Set by `back()` until its step arrives: the app's own step back leaves the screen, layers and all. */
export let ownStep = false

export function back(): void {
  if (!router) return
  ownStep = true
  router.back()
}

export function stepArrived(): void {
  ownStep = false
}

// Layers over a screen (pickers, sheets, popups, dialogs) that a step back in the history closes
// instead of leaving the screen: the newest open layer closes and the screen under it stays as it was.
const layers: Array<() => void> = []

/** Registers an open layer; returns the function that unregisters it once it is closed. */
export function openLayer(close: () => void): () => void {
  const entry = () => close()
  layers.push(entry)
  return () => {
    const at = layers.indexOf(entry)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Closes the newest open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  close()
  return true
}

/** The shown screen again, from its load steps on. */
export function reload(): void {
  reloadCount.value += 1
}

/** Names one visit of a screen: it changes with every navigation and re-creation. */
export function screenKey(): string {
  return `${router?.currentRoute.value.fullPath ?? ''}#${reloadCount.value}`
}

export function currentScreen(): string {
  return router?.currentRoute.value.path.slice(1) ?? ''
}

const embeddingHost: InjectionKey<() => void> = Symbol('embedding host')

/**
 * Shows screens inside a panel of the calling screen (the address book screens inside the publish
 * form's address picker): for the screens rendered below it, going back closes the panel instead of
 * leaving the calling screen.
 */
export function provideEmbeddingHost(close: () => void): void {
  provide(embeddingHost, close)
}

/** One step back: in the history, or out of the panel that shows this screen. Use in a screen's setup. */
export function useBack(): () => void {
  return inject(embeddingHost, back)
}
