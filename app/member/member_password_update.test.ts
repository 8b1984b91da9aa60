/*
 * Checks the password screen: its own checks, the request it sends and what it does for each kind
 * of answer. The open helper switches to fake timers, registers one answer for updatePassword,
 * mounts the screen and returns submit, which fills the three inputs in order and presses the
 * button. Since the screen acts on some answers only after a delay, the cases move the clock by
 * hand and look at the router afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MemberPasswordUpdate from './member_password_update.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { removeStaleToasts } from '../testing/queries'

beforeEach(removeStaleToasts)

const update = '/phone/userCenter/updatePassword.action'

async function open(answer: object) {
  // Set before mounting, so that the delays the screen starts run on the clock the cases control.
  vi.useFakeTimers()
  const service = fakeService({ [update]: answer })
  const screen = await mountScreen('member_password_update', MemberPasswordUpdate)
  const inputs = () => screen.wrapper.findAll('input')
  const submit = async (old: string, next: string, again: string) => {
    await inputs()[0]!.setValue(old)
    await inputs()[1]!.setValue(next)
    await inputs()[2]!.setValue(again)
    await screen.wrapper.find('.tb-button').trigger('click')
    await flush()
  }
  return { service, screen, inputs, submit, back: vi.spyOn(screen.router, 'back') }
}

describe('member_password_update', () => {
  it('shows the three inputs with their labels as placeholders', async () => {
    const { inputs } = await open({})
    expect(inputs().map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '原密码'], ['password', '新密码'], ['password', '确认密码'],
    ])
  })

  it('stops at the first failed check and sends nothing', async () => {
    const { service, submit } = await open({})
    // Five characters, one below the limit of 6, and repeated correctly, so the length is the only
    // thing wrong with the new password.
    await submit('old', 'abcde', 'abcde')
    expect(toasts()).toEqual(['密码的长度不能低于6位数！'])
    expect(service.requestsTo(update)).toHaveLength(0)
  })

  it('sends the three inputs as typed, form-encoded; 成功 goes back 1000 ms later', async () => {
    const { service, submit, back } = await open({ message: '密码修改成功' })
    // The new password has a leading blank and its repetition a trailing one. The screen lets the
    // pair through and sends both untrimmed.
    await submit(' old ', ' new_pass1', 'new_pass1 ')
    // Form encoding writes a blank as "+", so the outer blanks stay visible in the raw request.
    expect(service.requestsTo(update)[0]).toContain('?password=+old+&newpassword=+new_pass1&newpassword2=new_pass1+&')
    expect(service.params(update)).toEqual([
      ['password', ' old '], ['newpassword', ' new_pass1'], ['newpassword2', 'new_pass1 '], ['callbackparam', 'saveMemberInfoSuccess'],
    ])
    expect(toasts()).toEqual(['密码修改成功'])
    // Stops 1 ms short of the delay; the next step completes it, which pins the delay to 1000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
  })

  it('不正确 empties the old password and puts the focus there', async () => {
    const { submit, inputs, back } = await open({ message: '原密码不正确' })
    await submit('wrong', 'new_pass1', 'new_pass1')
    expect(toasts()).toEqual(['原密码不正确'])
    expect((inputs()[0]!.element as HTMLInputElement).value).toBe('')
    // Only an element attached to the document can be the active one, so this also relies on
    // mountScreen attaching the screen.
    expect(document.activeElement).toBe(inputs()[0]!.element)
    expect((inputs()[1]!.element as HTMLInputElement).value).toBe('new_pass1')
    // Twice the delay of the success case, so a pending return would have shown itself.
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })

  it('未登录 opens the login 1000 ms later', async () => {
    const { screen, submit } = await open({ message: '您还未登录，请先登录' })
    await submit('old', 'new_pass1', 'new_pass1')
    expect(toasts()).toEqual(['您还未登录，请先登录'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.screen()).toBe('login')
  })

  // "nologin" is in the table because it leads to the login screen elsewhere, as in me.test.ts,
  // but has no effect here.
  it.each([
    [{ message: 'nologin' }, []],
    [{ message: '出错了' }, []],
  ])('any other answer (%j) does nothing', async (answer, shown) => {
    const { screen, submit, back } = await open(answer)
    await submit('old', 'new_pass1', 'new_pass1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(shown)
    expect([screen.screen(), back.mock.calls.length]).toEqual(['member_password_update', 0])
  })

  it('a failed call shows the busy notice', async () => {
    const { service, submit } = await open({})
    service.fail(update)
    await submit('old', 'new_pass1', 'new_pass1')
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
  })
})
