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

// Layers over a screen that a step back through the history closes instead of leaving the screen,
// newest first: a dialog, then a popup or sheet of Vant's (a step back acts as a tap beside it), then a
// panel of the screen (a picker) whose header closes it.
interface Layer {
  close(): void
  /** A panel stays registered while hidden; a layer without this is open until it unregisters. */
  shown?(): boolean
}
const layers: Layer[] = []

/** Registers a layer; returns the function that unregisters it. */
export function openLayer(close: () => void, shown?: () => boolean): () => void {
  const layer: Layer = shown ? { close, shown } : { close }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Whether an element and all its ancestors are displayed. */
export function displayed(el: Element | null | undefined): boolean {
  for (let at = el; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false
  return Boolean(el?.isConnected)
}

/** The overlay of the topmost open Vant popup or sheet (not a toast, not a dialog): Vant gives a popup and
 *  its overlay the same z-index. */
function topPopupOverlay(): HTMLElement | null {
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(displayed)
  let top: { overlay: HTMLElement; z: number } | null = null
  for (const popup of document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-dialog)')) {
    if (!displayed(popup) || popup.style.zIndex === '') continue
    const overlay = overlays.find((o) => o.style.zIndex === popup.style.zIndex)
    const z = Number(popup.style.zIndex)
    if (overlay && (!top || z > top.z)) top = { overlay, z }
  }
  return top?.overlay ?? null
}

/** Closes the newest open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const dialog = layers.findLast((l) => !l.shown)
  if (dialog) {
    layers.splice(layers.indexOf(dialog), 1)
    dialog.close()
    return true
  }
  const overlay = typeof document === 'undefined' ? null : topPopupOverlay()
  if (overlay) {
    overlay.click()
    return true
  }
  const panel = layers.findLast((l) => l.shown?.())
  if (!panel) return false
  panel.close()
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
