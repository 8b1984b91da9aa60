// The toast, the blocking alert and the confirmation box that every screen shares.

import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { hideLoading } from './loading'

/** A text for `ms` milliseconds, above everything; it takes no input. A new toast replaces a shown one. */
export function toast(text: string, ms = 2000): void {
  showToast({
    message: text,
    duration: ms,
    className: 'tb-toast',
    wordBreak: 'break-word',
    forbidClick: false,
    overlay: false,
  })
}

export function clearToast(): void {
  closeToast(true)
}

export const busyText = '系统繁忙，请稍后重试 ！'

/** The usual failure notice of a call. */
export function busy(): void {
  toast(busyText)
}

/** The default failure outcome of a call that showed the overlay: hide it, busy notice. */
export function failed(): void {
  hideLoading()
  busy()
}

/** A blocking message box with one button. */
export function alertBox(text: string): Promise<void> {
  return showDialog({ message: text, confirmButtonText: '确定', className: 'tb-dialog' }).then(
    () => undefined,
    () => undefined,
  )
}

/** A modal question with "确定" and "取消"; resolves true only for "确定". */
export function confirmBox(question: string): Promise<boolean> {
  return showConfirmDialog({
    message: question,
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    className: 'tb-dialog',
  }).then(
    () => true,
    () => false,
  )
}
