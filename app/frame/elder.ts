// Elder mode (长辈模式): larger text, larger hit areas and longer notices, chosen on this phone. It is a
// setting of the device, not of the member: kept in the phone's storage under its own key (which no
// login or logout touches), never sent to the service. The document root carries the class `tb-elder`
// while it is on; elder.css keys every change on that class.

import { ref } from 'vue'
import { followPage } from './elder_marks'

export const elderKey = 'tb.elderMode'
export const elderClass = 'tb-elder'

/** The least time a notice stays in elder mode, in milliseconds. */
export const elderNoticeMs = 4000

function storage(): Storage | null {
  try {
    // a setting of this phone beside the hand-off store, under a key of its own that no screen hands off
    // eslint-disable-next-line no-restricted-globals
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function kept(): boolean {
  try {
    return storage()?.getItem(elderKey) === 'on'
  } catch {
    return false
  }
}

/** Whether elder mode is on now. */
export const elderMode = ref(kept())

function showMode(on: boolean): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.toggle(elderClass, on)
  followPage(on)
}

/** Switches elder mode on or off at once and keeps the choice on this phone. */
export function setElderMode(on: boolean): void {
  elderMode.value = on
  try {
    storage()?.setItem(elderKey, on ? 'on' : 'off')
  } catch {
    // storage refused (private mode, full): the mode holds until the page is closed
  }
  showMode(on)
}

let following = false

/** Reads the kept choice and shows it; later changes made in another tab of the app are followed too. */
export function startElderMode(): void {
  elderMode.value = kept()
  showMode(elderMode.value)
  if (following || typeof window === 'undefined') return
  following = true
  window.addEventListener('storage', (e) => {
    if (e.key !== elderKey && e.key !== null) return
    elderMode.value = kept()
    showMode(elderMode.value)
  })
}

/** How long a notice meant for `ms` stays: never less than the elder time while elder mode is on. */
export function noticeTime(ms: number): number {
  return elderMode.value ? Math.max(ms, elderNoticeMs) : ms
}
