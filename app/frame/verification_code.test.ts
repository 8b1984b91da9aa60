/*
 * Checks the sending of verification codes from the phone number rule to the resend button. The
 * pure parts, the number rule and the outcome of an answer by purpose, run as tables. The
 * countdown is mounted in a small component under fake timers, so its label and disabled state are
 * read from a rendered button. The request tests replace the service call and the countdown with
 * mocks, and so see separately what is sent, what is shown and whether the countdown starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { codeAnswerOutcome, isPhoneNumber, requestCode, useCodeCountdown } from './verification_code'
import { toasts } from '../testing/mount_screen'

describe('phone number rule', () => {
  it.each([
    ['0571-8888888', true],
    ['010-12345', true],
    ['0571-123456789', true],
    ['13800138000', true],
    ['14712345678', true],
    ['18912345678', true],
    ['12800138000', false],
    ['16800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['0571 8888888', false],
    ['13800138000 ', false],
    [' 13800138000', false],
    ['0571-1234', false],
    ['571-8888888', false],
    ['', false],
  ])('%j accepted: %s', (value, accepted) => {
    expect(isPhoneNumber(value)).toBe(accepted)
  })
})

describe('answer of a code request by purpose', () => {
  it.each([
    ['register', '该手机号码已经注册过了，请直接登录', true, false],
    ['register', '验证码发送成功', false, true],
    ['newpass', '该手机号码未注册', true, false],
    ['newpass', '验证码发送成功', true, true],
    ['changePhone', '该手机号码未注册', true, false],
    ['savePhone', '该手机号码已被使用', true, false],
    ['savePhone', '验证码发送成功', true, true],
    // a refusal of the service (too soon, too many, the SMS gateway busy): shown, and no code is coming
    ['register', '获取验证码太频繁了，请30秒后再试', true, false],
    ['newpass', '该手机号码今天获取验证码的次数已达上限，请明天再试', true, false],
    ['changePhone', '短信发送繁忙，请稍后再试', true, false],
  ] as const)('%s answered %j: text shown %s, countdown %s', (purpose, text, showText, countdown) => {
    expect(codeAnswerOutcome(purpose, text)).toEqual({ showText, countdown })
  })
})

/**
 * Mounts the countdown in a bare component, because useCodeCountdown registers its unmount hook
 * only inside a component instance. The variable is filled when setup runs, which happens
 * synchronously during mount, so the returned getter can be used at once.
 */
function withCountdown() {
  let countdown!: ReturnType<typeof useCodeCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCodeCountdown()
        return () => h('button', { disabled: countdown.disabled.value }, countdown.label.value)
      },
    }),
  )
  return { wrapper, countdown: () => countdown }
}

describe('resend countdown', () => {
  it('disables at once, counts 59 to 0 and is usable again on the 61st tick', async () => {
    vi.useFakeTimers()
    const { wrapper, countdown } = withCountdown()
    countdown().start()
    // Advancing by 0 ms lets Vue render the disabled state without reaching the first tick at 1000
    // ms, so the label still has its original text.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toBe('获取短信验证码')
    expect(wrapper.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('重新发送  59')
    // The first tick showed 59, so 59 more bring the counter to 0. The button stays disabled
    // there: only the tick that finds 0 calls stop, which also resets the counter to 60.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(wrapper.text()).toBe('重新发送  0')
    expect(wrapper.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('获取短信验证码')
    expect(wrapper.attributes('disabled')).toBeUndefined()
    expect(countdown().counter.value).toBe(60)
  })

  it('two answers start it once', async () => {
    vi.useFakeTimers()
    const { wrapper, countdown } = withCountdown()
    countdown().start()
    await vi.advanceTimersByTimeAsync(3000)
    countdown().start()
    await vi.advanceTimersByTimeAsync(1000)
    // Three ticks give 57 and the fourth 56. A second interval begun at 3000 ms would have ticked
    // as well and shown 55.
    expect(wrapper.text()).toBe('重新发送  56')
  })
})

describe('code request', () => {
  const call = vi.fn()
  // The countdown must report disabled as false, or requestCode returns before it checks the
  // number.
  const countdown = () => ({ start: vi.fn(), disabled: { value: false } })

  it.each([
    ['   ', true, '请输入手机号！'],
    ['   ', false, '请输入有效的手机号码!'],
    ['1380013800', true, '请输入有效的手机号码!'],
  ])('refuses %j (blanks removed: %s) with %j and sends nothing', async (phone, trim, text) => {
    // Three blanks count as empty only when trimmed. Untrimmed they pass the emptiness test and
    // fail the number rule instead, hence the different notice.
    const c = countdown()
    expect(await requestCode(call, c, { phone, purpose: 'register', trimForEmptiness: trim })).toBe(false)
    expect(toasts()).toContain(text)
    expect(call).not.toHaveBeenCalled()
  })

  it('sends the purpose and the number as typed and starts the countdown', async () => {
    const c = countdown()
    const sent = vi.fn().mockResolvedValue({ message: '验证码发送成功' })
    expect(await requestCode(sent, c, { phone: '13800138000', purpose: 'newpass' })).toBe(true)
    expect(sent.mock.calls[0]![0]).toMatchObject({
      path: '/phone/user/phoneCode.action',
      params: [['type', 'newpass'], ['phoneNum', '13800138000']],
      callback: 'success_jsonpCallback',
    })
    expect(c.start).toHaveBeenCalledTimes(1)
    expect(toasts()).toContain('验证码发送成功')
  })

  it('a failed request shows its own notice and leaves the button usable', async () => {
    const c = countdown()
    const failing = vi.fn().mockRejectedValue(new Error('x'))
    expect(await requestCode(failing, c, { phone: '13800138000', purpose: 'register' })).toBe(false)
    expect(toasts()).toContain('系统错误,请稍后重试!')
    expect(c.start).not.toHaveBeenCalled()
  })
})
