// The verification code request with its resend countdown and the phone number rule, shared by
// registration, the password reset and the phone number change.

import { ref } from 'vue'
import { onBeforeUnmount } from 'vue'
import { toast } from '../frame/notices'
import type { ServiceCall } from '../frame/service_call'
import { isPhoneNumber } from '../../contract/rules/phone.ts'
import { phoneCode } from './api'

export { isPhoneNumber }

export type CodePurpose = 'register' | 'newpass' | 'changePhone' | 'savePhone'

export const codeButtonText = '获取短信验证码'

/**
 * What the answer to a code request does, by purpose: whether its text is shown and whether the
 * countdown starts.
 */
export function codeAnswerOutcome(purpose: CodePurpose, text: string): { showText: boolean; countdown: boolean } {
  switch (purpose) {
    case 'register':
      return text.includes('该手机号码已经注册过了')
        ? { showText: true, countdown: false }
        : { showText: false, countdown: true }
    case 'newpass':
      return { showText: true, countdown: !text.includes('该手机号码未注册') }
    case 'changePhone':
    case 'savePhone':
      return { showText: true, countdown: !(text.includes('该手机号码未注册') || text.includes('已被使用')) }
  }
}

/**
 * The code button of one screen: one counter and one timer. Starting disables the button at once;
 * each 1000 ms tick lowers the counter and shows "重新发送  " and the counter; the tick after 0 makes
 * the button usable again. A second start while the countdown runs changes nothing.
 */
export function useCodeCountdown() {
  const counter = ref(60)
  const disabled = ref(false)
  const label = ref(codeButtonText)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    if (counter.value !== 0) {
      counter.value -= 1
      label.value = `重新发送  ${counter.value}`
    } else {
      stop()
    }
  }

  function start(): void {
    if (timer !== undefined) return
    disabled.value = true
    timer = setInterval(tick, 1000)
  }

  /** Ends the countdown: the button usable, its text back, the counter at 60. */
  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    disabled.value = false
    label.value = codeButtonText
    counter.value = 60
  }

  onBeforeUnmount(() => {
    if (timer !== undefined) clearInterval(timer)
  })

  return { counter, disabled, label, start, stop }
}

export interface CodeRequest {
  /** The number as typed. */
  phone: string
  purpose: CodePurpose
  /** Whether emptiness is tested with surrounding blanks removed (not on the phone change screen). */
  trimForEmptiness?: boolean
}

/**
 * The code request: checks the number, asks the service to send a code, and shows the answer and
 * starts the countdown as the purpose says. Resolves whether the code was sent (the countdown started).
 */
export async function requestCode(
  call: (c: ServiceCall) => Promise<unknown>,
  countdown: { start: () => void; disabled: { value: boolean } },
  request: CodeRequest,
): Promise<boolean> {
  if (countdown.disabled.value) return false
  const empty = (request.trimForEmptiness ?? true) ? request.phone.trim() === '' : request.phone === ''
  if (empty) {
    toast('请输入手机号！')
    return false
  }
  if (!isPhoneNumber(request.phone)) {
    toast('请输入有效的手机号码!')
    return false
  }
  const codeCall = phoneCode({ type: request.purpose, phoneNum: request.phone })
  let text: string
  try {
    text = codeCall.read(await call(codeCall.request))
  } catch {
    toast('系统错误,请稍后重试!')
    return false
  }
  const outcome = codeAnswerOutcome(request.purpose, text)
  if (outcome.showText) toast(text)
  if (outcome.countdown) countdown.start()
  return outcome.countdown
}
