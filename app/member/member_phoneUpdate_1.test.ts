/*
 * Checks the screen that changes a member's phone number, which moves from Bound through Verifying
 * to New number. The open helper sets fake timers, registers a good answer for each of the four
 * calls and mounts the screen; its record decides the first step, since a member without a number
 * starts at New number. The cases then press and type through tap and type, and tell the steps
 * apart by the text of the main button. The code button has its own 60-second countdown, which the
 * cases follow by moving the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MemberPhoneUpdate from './member_phoneUpdate_1.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { removeStaleToasts } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const code = '/phone/user/phoneCode.action'
const verify = '/phone/userCenter/changePhone.action'
const bind = '/phone/userCenter/savePhone.action'

async function open(record: object = { mobilePhoneNum: '13800000001' }) {
  vi.useFakeTimers()
  const service = fakeService({ [info]: record, [code]: { message: '验证码发送成功' }, [verify]: { message: 'success' }, [bind]: { message: 'success' } })
  const screen = await mountScreen('member_phoneUpdate_1', MemberPhoneUpdate)
  await flush()
  const w = screen.wrapper
  // Looked up anew at each use, because the button's text changes with the step and is what the
  // cases read.
  const button = () => w.find('.tb-actions .tb-button')
  const codeButton = () => w.find('[data-test=code-button]')
  const tap = async (el: ReturnType<typeof w.find>) => {
    await el.trigger('click')
    // Lets the answer to a call started by the press reach the screen before the case goes on.
    await flush()
  }
  const type = async (field: string, value: string) => {
    await w.find(`[data-test=${field}] input`).setValue(value)
  }
  return { service, screen, w, button, codeButton, tap, type, back: vi.spyOn(screen.router, 'back') }
}

describe('member_phoneUpdate_1', () => {
  it('a bound number: 更改绑定, then Verifying with codes of type changePhone for the bound number', async () => {
    const { service, w, button, codeButton, tap } = await open()
    expect(w.find('[data-test=bound]').text()).toContain('13800000001')
    expect(button().text()).toBe('更改绑定')
    expect(w.find('[data-test=code]').exists()).toBe(false)
    await tap(button())
    expect(button().text()).toBe('下一步')
    expect(w.find('[data-test=code] input').attributes('placeholder')).toBe('填写验证码')
    await tap(codeButton())
    // This code goes to the number already bound, with type changePhone; the code for the new
    // number is requested with type savePhone.
    expect(service.params(code)).toEqual([['type', 'changePhone'], ['phoneNum', '13800000001'], ['callbackparam', 'success_jsonpCallback']])
    expect(toasts()).toEqual(['验证码发送成功'])
    expect(codeButton().attributes('disabled')).toBeDefined()
  })

  it('a member without a number sees New number at once', async () => {
    const { w, button } = await open({ mobilePhoneNum: '' })
    expect(button().text()).toBe('确认绑定')
    expect(w.find('[data-test=new-phone]').text()).toContain('新手机号')
    expect(w.text()).not.toContain('更改绑定')
  })

  it('下一步 without a code asks for one; a wrong code stays in Verifying with the countdown running', async () => {
    const { service, button, codeButton, tap, type } = await open()
    await tap(button())
    await tap(codeButton())
    // Blanks alone count as no code, so the request to changePhone is never sent.
    await type('code', '   ')
    await tap(button())
    // Only the last toast is compared, since the one for the sent code came before it.
    expect(toasts().at(-1)).toBe('请输入验证码！')
    expect(service.requestsTo(verify)).toHaveLength(0)
    // Replaces the good answer from open before the next press, so the same step can be refused.
    service.answer(verify, { message: '验证码不正确，请重新输入' })
    await type('code', '123456')
    await tap(button())
    expect(service.params(verify)).toEqual([['phoneNum', '13800000001'], ['securityCode', '123456'], ['callbackparam', 'checkCodeSuccess']])
    expect(toasts().at(-1)).toBe('验证码错误！')
    expect(button().text()).toBe('下一步')
    // The countdown began when the code was requested and the refusal did not restart it: 60 less
    // 3 seconds leaves 57.
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton().text()).toBe('重新发送  57')
  })

  it('a right code moves to New number with the code button usable at once and a full minute ahead', async () => {
    const { service, button, codeButton, tap, type } = await open()
    await tap(button())
    await tap(codeButton())
    // Brings the first countdown to 55, so that a countdown carried over into the next step would
    // be noticed.
    await vi.advanceTimersByTimeAsync(5000)
    await type('code', '123456')
    await tap(button())
    expect(toasts().at(-1)).toBe('请填写新手机号！')
    expect(button().text()).toBe('确认绑定')
    expect([codeButton().attributes('disabled'), codeButton().text()]).toEqual([undefined, '获取短信验证码'])
    await type('new-phone', '13900000002')
    await tap(codeButton())
    // Two codes have been requested by now and these are the parameters of the second. The slice
    // leaves out the callback.
    expect(service.params(code).slice(0, 2)).toEqual([['type', 'savePhone'], ['phoneNum', '13900000002']])
    await vi.advanceTimersByTimeAsync(1000)
    // A fresh minute less one second gives 59; the old countdown would stand at 54.
    expect(codeButton().text()).toBe('重新发送  59')
  })

  it('the new number\'s code request tests the number as typed, blanks not removed', async () => {
    const { service, codeButton, tap, type } = await open({})
    await tap(codeButton())
    expect(toasts().at(-1)).toBe('请输入手机号！')
    // A single blank is not empty here, so it fails as an invalid number. 确认绑定 trims first and
    // reports blanks as a missing number.
    await type('new-phone', ' ')
    await tap(codeButton())
    expect(toasts().at(-1)).toBe('请输入有效的手机号码!')
    expect(service.requestsTo(code)).toHaveLength(0)
  })

  // The rows fix the order of the checks: a missing number, then an invalid one, then a missing
  // code. The first row lacks both and reports only the number.
  it.each([
    ['', '', '请输入手机号！'],
    ['  ', '123456', '请输入手机号！'],
    ['12800000001', '123456', '请输入有效的手机号码!'],
    ['13900000002', ' ', '请输入验证码！'],
  ])('确认绑定 with %j and code %j: %s, nothing sent', async (phone, typed, message) => {
    const { service, button, tap, type } = await open({})
    await type('new-phone', phone)
    await type('code', typed)
    await tap(button())
    expect(toasts().at(-1)).toBe(message)
    expect(service.requestsTo(bind)).toHaveLength(0)
  })

  it('确认绑定 sends the trimmed number with type changePhone and goes back 2000 ms after 更改绑定成功！', async () => {
    const { service, button, tap, type, back } = await open({})
    await type('new-phone', ' 13900000002 ')
    await type('code', '654321')
    await tap(button())
    // The number is sent without its outer blanks, and the type is changePhone although this step
    // requests its code with savePhone.
    expect(service.params(bind)).toEqual([
      ['type', 'changePhone'], ['mobilePhoneNum', '13900000002'], ['securityCode', '654321'], ['callbackparam', 'checkCodeSuccess'],
    ])
    expect(toasts().at(-1)).toBe('更改绑定成功！')
    // One millisecond short of the delay, so the next step pins it to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof fakeService>) => s.answer(bind, { message: '该手机号码已被使用' }), '验证码错误！'],
    ['a failed call', (s: ReturnType<typeof fakeService>) => s.fail(bind), '系统错误,请稍后重试!'],
  ])('确认绑定 with %s stays', async (_case, arrange, message) => {
    const { service, button, tap, type, back } = await open({})
    arrange(service)
    await type('new-phone', '13900000002')
    await type('code', '654321')
    await tap(button())
    expect(toasts().at(-1)).toBe(message)
    // Longer than the 2000 ms after which a success goes back, so a return started by mistake
    // would be counted.
    await vi.advanceTimersByTimeAsync(3000)
    expect([button().text(), back.mock.calls.length]).toEqual(['确认绑定', 0])
  })

  it('a code request the service refuses shows its sentence and starts no countdown', async () => {
    const { service, codeButton, tap, type } = await open({})
    service.answer(code, { message: '获取验证码太频繁了，请30秒后再试' })
    await type('new-phone', '13900000002')
    await tap(codeButton())
    // Gives a countdown time for its first tick; the label would then no longer be 获取短信验证码.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts().at(-1)).toBe('获取验证码太频繁了，请30秒后再试')
    expect([codeButton().text(), codeButton().attributes('disabled')]).toEqual(['获取短信验证码', undefined])
  })

  it('shown again on its history entry: the step, the new number, the code and the running countdown as they were', async () => {
    // Gives the history entry a state of its own, so that both mounts in this case belong to the
    // same entry.
    window.history.replaceState({ current: '/member_phoneUpdate_1' }, '')
    const first = await open()
    await first.tap(first.button())
    // Pressed in Verifying with no code yet, which leaves the step as it is; the press after the
    // code 111111 moves on to New number.
    await first.tap(first.button())
    await first.type('code', '111111')
    await first.tap(first.button())
    await first.type('new-phone', '13900000002')
    await first.tap(first.codeButton())
    await first.type('code', '222222')
    first.screen.unmount()
    // The time passes while no screen is mounted, yet the second one shows 57, so the remaining
    // seconds have to follow the clock and not the ticks of a mounted screen.
    await vi.advanceTimersByTimeAsync(3000)
    const again = await open()
    expect(again.button().text()).toBe('确认绑定')
    expect((again.w.find('[data-test=new-phone] input').element as HTMLInputElement).value).toBe('13900000002')
    expect((again.w.find('[data-test=code] input').element as HTMLInputElement).value).toBe('222222')
    expect(again.codeButton().text()).toBe('重新发送  57')
    // The typed code comes back in the input but must not be written into the browser's history
    // state.
    expect(JSON.stringify(window.history.state)).not.toContain('222222')
    // Clears the state again so that later cases do not start from this entry.
    window.history.replaceState(null, '')
  })

  it('a failed record leaves Bound without a number', async () => {
    vi.useFakeTimers()
    // Does not use open, which would register a good answer for the record.
    fakeService().fail(info)
    const screen = await mountScreen('member_phoneUpdate_1', MemberPhoneUpdate)
    await flush()
    expect(toasts()).toEqual(['系统繁忙,请稍后重试！'])
    // A failed record is not taken for a member without a number, who would see 确认绑定 instead.
    expect(screen.wrapper.find('.tb-actions .tb-button').text()).toBe('更改绑定')
    expect(screen.wrapper.find('[data-test=bound] .van-cell__value').text()).toBe('')
  })
})
