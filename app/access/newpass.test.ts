/*
 * Tests the password reset at two levels: first the pure check function with table rows, then the
 * mounted screen with a fake service. The rows cover order and wording of the refusals, so the
 * screen tests need just one refused form to show that the checks guard the sending. The rest
 * follows an accepted form through the request, the toast and the wait before login, and the code
 * button through its answer and countdown.
 */
import { describe, expect, it, vi } from 'vitest'
import Newpass from './newpass.vue'
import { newpassRefusal, type NewpassForm } from './newpass_checks'
import { fakeService } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'
import { button, input, lastToast, settle } from '../testing/queries'

const paths = { code: '/phone/user/phoneCode.action', newpass: '/phone/user/newpass.action' }

/**
 * Passes all the checks, so a test changes just the fields it is about and a refusal can come from
 * nothing else.
 */
const valid: NewpassForm = { phone: '13800138000', code: '123456', password: 'secret', repeat: 'secret' }

describe('password reset checks, in order', () => {
  // each row breaks one check while every check before it passes
  it.each([
    [{ phone: ' ' }, '请输入手机号！'],
    [{ phone: ' ', code: '' }, '请输入手机号！'],
    [{ phone: '13800138000 ' }, '请输入有效的手机号码!'],
    [{ phone: '1380013800', code: '' }, '请输入有效的手机号码!'],
    [{ code: '  ' }, '请输入验证码！'],
    [{ code: '', password: '' }, '请输入验证码！'],
    [{ password: '  ' }, '请输入新密码！'],
    [{ password: '', repeat: '' }, '请输入新密码！'],
    [{ repeat: '  ' }, '请再次输入新密码！'],
    [{ repeat: 'secreT' }, '两次输入的密码不一致！'],
    [{ password: '12345', repeat: '1234' }, '两次输入的密码不一致！'],
    [{ password: '12345', repeat: '12345' }, '密码的长度不能低于6位数！'],
    [{ password: ' 12345 ', repeat: '12345' }, '密码的长度不能低于6位数！'],
    [{ password: 'secret', repeat: 'secret ' }, null],
  ])('%j → %s', (change, refusal) => {
    // The changed fields override the valid ones. Rows with two bad fields prove the order:
    // '12345' against '1234' is too short as well, but the mismatch is reported first. With '
    // 12345 ' and '12345' both trim to the same five characters, so they match and then fail the
    // minimum of six.
    expect(newpassRefusal({ ...valid, ...change })).toBe(refusal)
  })
})

type Screen = Awaited<ReturnType<typeof mountScreen>>


async function fill(screen: Screen, f: NewpassForm) {
  await input(screen, '请输入手机号码').setValue(f.phone)
  await input(screen, '填写验证码').setValue(f.code)
  await input(screen, '输入新密码').setValue(f.password)
  await input(screen, '请再次输入新密码').setValue(f.repeat)
}

describe('newpass screen', () => {
  it('shows the advice on reliable passwords', async () => {
    fakeService()
    const screen = await mountScreen('newpass', Newpass)
    expect(screen.wrapper.find('.newpass-hint').text()).toBe(
      '如何设置可靠密码？1、密码长度6位数以上2、密码中包含数字、字母和特殊字符3、加入1-2个大写字母4、不使用一些连续的重复的字母和数字',
    )
  })

  it.each([
    ['该手机号码未注册', false],
    ['验证码发送成功，请注意查收短信', true],
    ['该手机号码今天获取验证码的次数已达上限，请明天再试', false],
  ])('the code button answered %j: the text is shown, countdown %s', async (answer, counting) => {
    vi.useFakeTimers()
    const service = fakeService({ [paths.code]: { message: answer } })
    const screen = await mountScreen('newpass', Newpass)
    await input(screen, '请输入手机号码').setValue('13800138000')
    await button(screen, '获取短信验证码').trigger('click')
    await settle()
    // The code request is shared with registration; its first parameter, the type, tells the
    // service which of the two the code is for.
    expect(service.params(paths.code)[0]).toEqual(['type', 'newpass'])
    expect(lastToast()).toBe(answer)
    // One second of fake time is enough to tell the cases apart: a running countdown of 60 has
    // dropped to 59, while an idle button keeps its first label.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.find('[data-test=code-button]').text()).toBe(counting ? '重新发送  59' : '获取短信验证码')
  })

  it('a refused check shows its text and sends nothing', async () => {
    const service = fakeService()
    const screen = await mountScreen('newpass', Newpass)
    await fill(screen, { ...valid, repeat: 'other1' })
    await button(screen, '确定').trigger('click')
    await settle()
    expect(lastToast()).toBe('两次输入的密码不一致！')
    expect(service.requests).toHaveLength(0)
  })

  it('a success: the new password as typed is sent, the text shown, and login follows 2000 ms later', async () => {
    vi.useFakeTimers()
    const service = fakeService({ [paths.newpass]: { message: '密码重置成功，请用新密码登录' } })
    const screen = await mountScreen('newpass', Newpass)
    // The passwords differ by a trailing blank. Both trim to 'secret', so the comparison and the
    // length check pass, yet the request below must carry the blank. The repeated password is not
    // sent at all.
    await fill(screen, { ...valid, password: 'secret ', repeat: 'secret' })
    await button(screen, '确定').trigger('click')
    await settle()
    expect(service.params(paths.newpass)).toEqual([
      ['phoneNum', '13800138000'],
      ['securityCode', '123456'],
      ['password', 'secret '],
      ['callbackparam', 'success_jsonpCallback'],
    ])
    expect(lastToast()).toBe('密码重置成功，请用新密码登录')
    // The toast is up at once but the screen stays for 1999 ms; one more millisecond completes the
    // wait and login opens.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('newpass')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(screen.screen()).toBe('login')
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof fakeService>) => s.answer(paths.newpass, { message: '验证码不正确，请重新输入' }), '验证码不正确，请重新输入'],
    ['a failure', (s: ReturnType<typeof fakeService>) => s.fail(paths.newpass), '系统错误,请稍后重试!'],
  ])('%s is shown and the fields stay', async (_label, arrange, text) => {
    // On fake timers the test can run past the moment at which a success would have left the
    // screen.
    vi.useFakeTimers()
    const service = fakeService()
    arrange(service)
    const screen = await mountScreen('newpass', Newpass)
    await fill(screen, valid)
    await button(screen, '确定').trigger('click')
    await settle()
    expect(lastToast()).toBe(text)
    // The full wait of a success goes by. Still being on newpass afterwards shows that a refusal
    // or a failure starts no such wait.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(screen.screen()).toBe('newpass')
    // The typed code survives, so the member can correct one field without filling in the form
    // again.
    expect((input(screen, '填写验证码').element as HTMLInputElement).value).toBe('123456')
  })
})
