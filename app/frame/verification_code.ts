// The verification code request with its resend countdown and the phone number rule, shared by
// registration, the password reset and the phone number change (PhoneCodeFields.vue).

import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { toast } from './notices'
import type { ServiceCall } from './service_call'
import { isPhoneNumber } from '../../contract/rules/phone.ts'
import { phoneCode } from './endpoints'
import { keptInMemory } from './kept_typed'

export { isPhoneNumber }

export type CodePurpose = 'register' | 'newpass' | 'changePhone' | 'savePhone'

export const codeButtonText = '获取短信验证码'

/**
 * What the answer to a code request does, by purpose: whether its text is shown and whether the
 * countdown starts. A sentence without "成功" is the service's refusal (too soon after the last code,
 * too many today, the SMS gateway busy…): no code is on its way, so the sentence is shown and the
 * button stays usable.
 */
export function codeAnswerOutcome(purpose: CodePurpose, text: string): { showText: boolean; countdown: boolean } {
  if (!text.includes('成功')) return { showText: true, countdown: false }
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

export interface CodeCountdown {
  counter: Ref<number>
  disabled: Ref<boolean>
  label: Ref<string>
  start: () => void
  stop: () => void
}

function makeCountdown(): CodeCountdown & { running: () => boolean } {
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

  return { counter, disabled, label, start, stop, running: () => timer !== undefined }
}

/**
 * The code button of one screen: one counter and one timer. Starting disables the button at once;
 * each 1000 ms tick lowers the counter and shows "重新发送  " and the counter; the tick after 0 makes
 * the button usable again. A second start while the countdown runs changes nothing.
 *
 * With `keepAs`, the countdown belongs to the form's history entry rather than to the mounted screen:
 * back from a screen the form opened (the agreement), it is still running where it was, so the member
 * does not ask for a code the service would refuse. Without it, leaving the screen ends it.
 */
export function useCodeCountdown(keepAs?: string): CodeCountdown {
  const countdown = keepAs === undefined ? makeCountdown() : keptInMemory(`countdown:${keepAs}`, makeCountdown)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      // a kept countdown runs on while the form is away; it stops by itself at 0
      if (keepAs === undefined && countdown.running()) countdown.stop()
    })
  }
  return countdown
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
  if (outcome.showText && text !== '') toast(text)
  if (outcome.countdown) countdown.start()
  return outcome.countdown
}
