/*
 * Tests registration from the pure check function up to the mounted screen with a fake service.
 * The table rows fix the order and wording of the refusals; the screen tests then follow an
 * accepted form. A success starts a chain with two waits: 2000 ms to the automatic login, and
 * after its 'yes' another 2000 ms to the profile prompt. The remaining tests break that chain at
 * each request and check where the member is left.
 */
import { describe, expect, it, vi } from 'vitest'
import Register from './register.vue'
import { registrationRefusal, type RegistrationForm } from './registration_checks'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { button, input, lastToast, settle } from '../testing/queries'

const paths = {
  code: '/phone/user/phoneCode.action',
  register: '/phone/user/register.action',
  login: '/phone/user/login.action',
}

/**
 * Passes all the checks, with a user name that mixes letters, digits and an underscore; a test
 * overrides only what it is about.
 */
const valid: RegistrationForm = { loginId: 'li_lei2', phone: '13800138000', code: '123456', password: 'secret', agreed: true }

describe('registration checks, in order', () => {
  // each row breaks one check while every check before it passes
  it.each([
    [{ loginId: '  ' }, '请输入用户名！'],
    [{ loginId: '  ', phone: '' }, '请输入用户名！'],
    [{ phone: '   ' }, '请输入手机号！'],
    [{ phone: '   ', loginId: 'ab' }, '请输入手机号！'],
    [{ phone: '12800138000' }, '请输入有效的手机号码!'],
    [{ phone: '1380013800', loginId: 'ab' }, '请输入有效的手机号码!'],
    [{ loginId: 'abc' }, '请输入4-16位包含英文字符的用户名！'],
    [{ loginId: 'a'.repeat(17) }, '请输入4-16位包含英文字符的用户名！'],
    [{ loginId: '李雷同学' }, '请输入4-16位包含英文字符的用户名！'],
    [{ loginId: 'abc', code: '' }, '请输入4-16位包含英文字符的用户名！'],
    [{ loginId: '123456' }, '登录名不能为纯数字！'],
    [{ loginId: '123456', agreed: false }, '登录名不能为纯数字！'],
    // a user name equal to the phone number never passes the name rules: a number has a "-" or digits only
    [{ loginId: '0571-8888888', phone: '0571-8888888' }, '请输入4-16位包含英文字符的用户名！'],
    [{ loginId: '13800138000', phone: '13800138000' }, '登录名不能为纯数字！'],
    [{ code: '  ' }, '请输入验证码！'],
    [{ code: '', password: '' }, '请输入验证码！'],
    [{ password: '   ' }, '请设置登录密码！'],
    [{ password: ' 12345 ' }, '密码的长度不能低于6位数！'],
    [{ password: '12345', agreed: false }, '密码的长度不能低于6位数！'],
    [{ agreed: false }, '必须同意服务协议！'],
    [{ loginId: ' ab_12 ' }, null],
    [{ password: '123456' }, null],
    [{ phone: '0571-8888888' }, null],
  ])('%j → %s', (change, refusal) => {
    // The rows with two bad fields prove the order: a ten-digit phone number beside the name 'ab'
    // reports the number, so the phone is checked before the shape of the name. The name ' ab_12 '
    // passes because its trimmed form has five allowed characters, while '123456' fits the length
    // and characters and is stopped by the digits-only rule after it.
    expect(registrationRefusal({ ...valid, ...change })).toBe(refusal)
  })
})

type Screen = Awaited<ReturnType<typeof mountScreen>>


/**
 * Fills the form with the valid values, overridden by `o`; the placeholders identify the fields.
 */
async function fillValid(screen: Screen, o: Partial<RegistrationForm> = {}) {
  const f = { ...valid, ...o }
  await input(screen, '请输入用户名').setValue(f.loginId)
  await input(screen, '请输入手机号').setValue(f.phone)
  await input(screen, '请输入验证码').setValue(f.code)
  await input(screen, '设置密码（6-24位非纯数字，不含空格）').setValue(f.password)
  // The box starts unticked and a click toggles it, so agreement takes exactly one click and a
  // refusal to agree takes none.
  if (f.agreed) await screen.wrapper.find('.van-checkbox').trigger('click')
}

const promptShown = (screen: Screen) => {
  const box = screen.wrapper.find('[data-test=profile-prompt]')
  return box.exists() && box.isVisible()
}

describe('register screen', () => {
  it('a refused check shows its text and sends nothing', async () => {
    const service = fakeService()
    const screen = await mountScreen('register', Register)
    // Agreement is the last of the checks, so this form passes all the others and the refusal
    // shows that even the final check stops the request.
    await fillValid(screen, { agreed: false })
    await button(screen, '确认注册').trigger('click')
    await settle()
    expect(lastToast()).toBe('必须同意服务协议！')
    expect(service.requests).toHaveLength(0)
  })

  it.each([
    ['该手机号码已经注册过了，请直接登录', '该手机号码已经注册过了，请直接登录', false],
    ['验证码发送成功，请注意查收短信', undefined, true],
    ['获取验证码太频繁了，请30秒后再试', '获取验证码太频繁了，请30秒后再试', false],
  ])('the code button answered %j: toast %j, countdown %s', async (answer, shown, counting) => {
    vi.useFakeTimers()
    const service = fakeService({ [paths.code]: { message: answer } })
    const screen = await mountScreen('register', Register)
    await input(screen, '请输入手机号').setValue('13800138000')
    await button(screen, '获取短信验证码').trigger('click')
    await settle()
    expect(service.params(paths.code)).toEqual([['type', 'register'], ['phoneNum', '13800138000'], ['callbackparam', 'success_jsonpCallback']])
    // The success text is the one answer that must not appear as a toast here; the countdown on
    // the button is the sign that the code was sent. The password reset screen does show that same
    // text.
    if (shown) expect(lastToast()).toBe(shown)
    else expect(toasts()).not.toContain(answer)
    await vi.advanceTimersByTimeAsync(1000)
    const codeButton = screen.wrapper.find('[data-test=code-button]')
    expect(codeButton.text()).toBe(counting ? '重新发送  59' : '获取短信验证码')
    // A disabled attribute may be present with an empty value, so its presence is tested and not
    // its content.
    expect(codeButton.attributes('disabled') !== undefined).toBe(counting)
  })

  it('sends the four fields as typed, in order', async () => {
    const service = fakeService({ [paths.register]: { message: '该用户名已被注册，请换一个用户名' } })
    const screen = await mountScreen('register', Register)
    // Both values pass the checks in trimmed form, 'li_lei2' and the six characters of 'secret',
    // but must be sent with their blanks. The comparison below also fixes the order of the
    // parameters.
    await fillValid(screen, { loginId: ' li_lei2', password: ' secret ' })
    await button(screen, '确认注册').trigger('click')
    await settle()
    expect(service.params(paths.register)).toEqual([
      ['phoneNum', '13800138000'],
      ['securityCode', '123456'],
      ['password', ' secret '],
      ['loginId', ' li_lei2'],
      ['callbackparam', 'success_jsonpCallback'],
    ])
    expect(lastToast()).toBe('该用户名已被注册，请换一个用户名')
    expect(service.requestsTo(paths.login)).toHaveLength(0)
    expect(screen.screen()).toBe('register')
  })

  it('"注册成功": logs in with the phone number 2000 ms later, then shows the prompt 2000 ms after that', async () => {
    vi.useFakeTimers()
    // The answer goes on after '注册成功', so the screen has to look for these words within the
    // sentence; an exact comparison would miss this success. The toast is then the screen's own
    // text, not the service's.
    const service = fakeService({ [paths.register]: { message: '注册成功，欢迎加入澜岑时间银行' }, [paths.login]: { message: 'yes' } })
    const screen = await mountScreen('register', Register)
    await fillValid(screen)
    await button(screen, '确认注册').trigger('click')
    await settle()
    expect(lastToast()).toBe('注册成功,自动为您登陆!')
    // The first wait is measured to the millisecond: no login request at 1999 ms, one at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(service.requestsTo(paths.login)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The login id is the phone number and not the typed user name 'li_lei2'. The callback name
    // also differs from the one the login screen sends.
    expect(service.params(paths.login)).toEqual([
      ['loginId', '13800138000'],
      ['loginPassword', 'secret'],
      ['callbackparam', 'success_login'],
    ])
    expect(lastToast()).toBe('登录成功!')
    // The second wait counts from the answer to the automatic login, so its 1999 ms start afresh
    // here.
    await vi.advanceTimersByTimeAsync(1999)
    expect(promptShown(screen)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(promptShown(screen)).toBe(true)
    // Unlike on the login screen, the prompt comes without asking for the profile first.
    expect(service.requestsTo('/phone/user/checkBaseInfo.action')).toHaveLength(0)
    await button(screen, '否').trigger('click')
    await settle()
    expect(screen.screen()).toBe('index')
  })

  // The registration itself succeeds in both rows; what goes wrong is the login that follows it,
  // and the member then stays on the form.
  it.each([
    ['a refused automatic login shows its text', (s: ReturnType<typeof fakeService>) => s.answer(paths.login, { message: '用户名或密码错误，请重新输入' }), '用户名或密码错误，请重新输入'],
    ['a failed automatic login shows the busy notice', (s: ReturnType<typeof fakeService>) => s.fail(paths.login), '系统繁忙，请稍后重试 ！'],
  ])('%s and stays', async (_label, arrange, text) => {
    vi.useFakeTimers()
    const service = fakeService({ [paths.register]: { message: '注册成功' } })
    arrange(service)
    const screen = await mountScreen('register', Register)
    await fillValid(screen)
    await button(screen, '确认注册').trigger('click')
    // Runs the first wait out, which sends the automatic login; settling then lets its refusal or
    // failure reach the toast.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(lastToast()).toBe(text)
    // As long again as the wait for the prompt after a successful login; the prompt must not
    // appear, since that wait is started only by a 'yes'.
    await vi.advanceTimersByTimeAsync(2000)
    expect(promptShown(screen)).toBe(false)
    expect(screen.screen()).toBe('register')
  })

  // 'nologin' is not treated as a sentence to show: it sends the member to login. A failed request
  // keeps the form open and shows its notice.
  it.each([
    ['nologin', (s: ReturnType<typeof fakeService>) => s.answer(paths.register, { message: 'nologin' }), 'login', undefined],
    ['a failure', (s: ReturnType<typeof fakeService>) => s.fail(paths.register), 'register', '系统错误,请稍后重试!'],
  ])('registration answered with %s', async (_label, arrange, target, text) => {
    const service = fakeService()
    arrange(service)
    const screen = await mountScreen('register', Register)
    await fillValid(screen)
    await button(screen, '确认注册').trigger('click')
    await settle()
    expect(screen.screen()).toBe(target)
    if (text) expect(lastToast()).toBe(text)
  })

  it.each([
    ['“服务协议”', 'registerlaw'],
  ])('%s leads to %s', async (text, target) => {
    fakeService()
    const screen = await mountScreen('register', Register)
    await button(screen, text).trigger('click')
    await settle()
    expect(screen.screen()).toBe(target)
  })

  it('the back control leads to login', async () => {
    fakeService()
    const screen = await mountScreen('register', Register)
    await screen.wrapper.find('[aria-label=返回]').trigger('click')
    await settle()
    expect(screen.screen()).toBe('login')
  })
})
