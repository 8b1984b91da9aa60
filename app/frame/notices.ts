// The toast, the blocking alert and the confirmation box that every screen shares.
//
// Vant's toast and dialog (their code and styles) are not part of the entry: they load on their own once
// the first screen is up (below), or at once when a notice is asked for before that. What is asked for
// meanwhile waits for them and is shown, in order, the moment they are there; a notice's time counts from
// when it shows.

import { hideLoading } from './loading'
import { openLayer, screenKey } from './navigation'
import { elderMode, noticeTime } from './elder'
import { failureText } from './service_call'

/** Attributes that make a toast a status line for screen readers (Vant passes them to its element). */
export const toastRole = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>

type Parts = typeof import('./vant_notices')

let parts: Parts | null = null
let loading: Promise<Parts> | null = null

/** What waits for Vant's parts; `run` gets null when they could not be loaded. */
interface Asked {
  toast: boolean
  run(loaded: Parts | null): void
}
let waiting: Asked[] = []

/** Runs what waited, in order; one that throws leaves the others and the load itself as they are. */
function runWaiting(loaded: Parts | null): void {
  for (const asked of waiting.splice(0)) {
    try {
      asked.run(loaded)
    } catch (error) {
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

function load(): Promise<Parts> {
  loading ??= import('./vant_notices').then(
    (loaded) => {
      parts = loaded
      runWaiting(loaded)
      return loaded
    },
    (error: unknown) => {
      // offline with the part not kept, or a newer version replaced it: the next notice tries again
      loading = null
      runWaiting(null)
      throw error
    },
  )
  return loading
}

/** Runs `asked` now when Vant's parts are there; otherwise once they are, loading them at once. */
function withParts(asked: Asked): void {
  if (parts) {
    asked.run(parts)
    return
  }
  // Vant shows one toast at a time: a new one takes the place of one still waiting
  if (asked.toast) waiting = waiting.filter((w) => !w.toast)
  waiting.push(asked)
  load().catch(() => undefined)
}

/** Resolves once Vant's toast and dialog are loaded (starting the load); rejects when they cannot be. */
export function noticesReady(): Promise<void> {
  return load().then(() => undefined)
}

// The parts load once the first screen is up: at the member's first touch or key (a notice most often
// answers one), or a few seconds after the page has loaded, whichever comes first. Loaded with the page,
// they would share a slow network with the first screen's own answers and hold its lists back.
export const NOTICES_AFTER_LOAD_MS = 5000
const FIRST_INPUTS = ['pointerdown', 'touchstart', 'keydown'] as const

function loadOnceUp(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  // the window this ran in, held: where the page is torn down before the timer fires (a test's page is,
  // between two test files), the global is gone, and the timer must still find what it listens on
  const page = window
  let started = false
  const start = (): void => {
    if (started) return
    started = true
    for (const type of FIRST_INPUTS) page.removeEventListener(type, start, true)
    void load().catch(() => undefined)
  }
  for (const type of FIRST_INPUTS) page.addEventListener(type, start, { capture: true, passive: true })
  const later = (): void => void setTimeout(start, NOTICES_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else page.addEventListener('load', later, { once: true })
}
loadOnceUp()

/**
 * A text for `ms` milliseconds, above everything; it takes no input. A new toast replaces a shown one.
 * In elder mode it stays at least 4 s and a tap on it closes it; what the screen does after the notice
 * keeps its own timing.
 */
export function toast(text: string, ms = 2000): void {
  const shownOn = screenKey()
  const elder = elderMode.value
  const duration = noticeTime(ms)
  withParts({
    toast: true,
    run: (loaded) =>
      loaded?.showToast({
        message: text,
        duration,
        closeOnClick: elder,
        className: elder ? 'tb-toast tb-toast--tap' : 'tb-toast',
        wordBreak: 'break-word',
        forbidClick: false,
        overlay: false,
        // read out by screen readers as a status line, not announced as a dialog
        ...toastRole,
        // A notice carried over from the screen before goes the moment its time is up, rather than fading
        // over the screen the member now reads.
        onClose: () => {
          if (screenKey() !== shownOn)
            document.querySelectorAll<HTMLElement>('.van-toast.tb-toast').forEach((el) => (el.style.display = 'none'))
        },
      }),
  })
}

/** Closes the shown toasts; a toast still waiting for Vant's parts is dropped and never shows. */
export function clearToast(): void {
  waiting = waiting.filter((w) => !w.toast)
  parts?.closeToast(true)
}

export const busyText = '系统繁忙，请稍后重试 ！'

/**
 * The usual failure notice of a call; while the network or the service is down, a notice that says so.
 * `error` is the call's failure when the handler has it; otherwise the latest failure decides.
 */
export function busy(error?: unknown): void {
  toast(error === undefined ? failureText(busyText) : failureText(busyText, error))
}

/** The default failure outcome of a call that showed the overlay: hide it, busy notice. */
export function failed(): void {
  hideLoading()
  busy()
}

// While a dialog is open a toast stays below it (the class lowers the toast), and a step back through the
// history closes the dialog as "取消" would, without leaving the screen. Vant shows one dialog at a time:
// a new one takes the place of the one shown.
let shownDialog: { drop(): void } | null = null

function whileOpen(show: (loaded: Parts) => Promise<unknown>, withoutParts: () => Promise<unknown>): Promise<unknown> {
  shownDialog?.drop()
  return new Promise<unknown>((resolve, reject) => {
    // closed by a step back before Vant's parts were there: it is never shown
    let closed = false
    const dialog = {
      drop() {
        unregister()
        if (shownDialog === dialog) {
          shownDialog = null
          document.documentElement.classList.remove('tb-dialog-open')
        }
      },
    }
    const unregister = openLayer(() => {
      closed = true
      parts?.closeDialog()
      dialog.drop()
      reject(new Error('closed by a step back'))
    })
    shownDialog = dialog
    document.documentElement.classList.add('tb-dialog-open')
    withParts({
      toast: false,
      run: (loaded) => {
        if (closed) return
        const shown = loaded ? show(loaded) : withoutParts()
        shown.then(
          (value) => {
            dialog.drop()
            resolve(value)
          },
          (action: unknown) => {
            dialog.drop()
            reject(new Error(`closed by ${String(action)}`))
          },
        )
      },
    })
  })
}

// Where Vant's dialog could not be loaded, the browser's own box asks instead: the member still reads
// the message and still answers the question.
const nativeAlert = (text: string) => (): Promise<void> => Promise.resolve().then(() => window.alert(text))
const nativeConfirm = (question: string) => (): Promise<void> =>
  Promise.resolve().then(() => (window.confirm(question) ? undefined : Promise.reject(new Error('cancel'))))

/** A blocking message box with one button. */
export function alertBox(text: string): Promise<void> {
  return whileOpen(
    (vant) => vant.showDialog({ message: text, confirmButtonText: '确定', className: 'tb-dialog', closeOnPopstate: false }),
    nativeAlert(text),
  ).then(
    () => undefined,
    () => undefined,
  )
}

/** A modal question with "确定" and "取消"; resolves true only for "确定". */
export function confirmBox(question: string): Promise<boolean> {
  return whileOpen(
    (vant) =>
      vant.showConfirmDialog({
        message: question,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        className: 'tb-dialog',
        closeOnPopstate: false,
      }),
    nativeConfirm(question),
  ).then(
    () => true,
    () => false,
  )
}
