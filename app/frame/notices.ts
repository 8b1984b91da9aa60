// The toast, the blocking alert and the confirmation box that every screen shares.

import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { hideLoading } from './loading'
import { openLayer, screenKey } from './navigation'
import { elderMode, noticeTime } from './elder'
import { failureText } from './service_call'

/** Attributes that make a toast a status line for screen readers (Vant passes them to its element). */
export const toastRole = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>

/**
 * A text for `ms` milliseconds, above everything; it takes no input. A new toast replaces a shown one.
 * In elder mode it stays at least 4 s and a tap on it closes it; what the screen does after the notice
 * keeps its own timing.
 */
export function toast(text: string, ms = 2000): void {
  const shownOn = screenKey()
  const elder = elderMode.value
  showToast({
    message: text,
    duration: noticeTime(ms),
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
  })
}

export function clearToast(): void {
  closeToast(true)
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

function whileOpen<T>(show: () => Promise<T>): Promise<T> {
  shownDialog?.drop()
  return new Promise<T>((resolve, reject) => {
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
      closeDialog()
      dialog.drop()
      reject(new Error('closed by a step back'))
    })
    shownDialog = dialog
    document.documentElement.classList.add('tb-dialog-open')
    show().then(
      (value) => {
        dialog.drop()
        resolve(value)
      },
      (action: unknown) => {
        dialog.drop()
        reject(new Error(`closed by ${String(action)}`))
      },
    )
  })
}

/** A blocking message box with one button. */
export function alertBox(text: string): Promise<void> {
  return whileOpen(() => showDialog({ message: text, confirmButtonText: '确定', className: 'tb-dialog', closeOnPopstate: false })).then(
    () => undefined,
    () => undefined,
  )
}

/** A modal question with "确定" and "取消"; resolves true only for "确定". */
export function confirmBox(question: string): Promise<boolean> {
  return whileOpen(() =>
    showConfirmDialog({
      message: question,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      className: 'tb-dialog',
      closeOnPopstate: false,
    }),
  ).then(
    () => true,
    () => false,
  )
}
