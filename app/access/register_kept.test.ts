// The registration form across the round trip to the agreement: the history entry of the form keeps the
// user name, the phone number and the tick, never the code or the password, which stay in memory only,
// beside the running countdown (the password reset keeps its fields the same way).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contract } from '../../contract/index.ts'
import { request } from '../frame/request'
import { sendCall } from '../frame/service_call'
import Newpass from './newpass.vue'
import Register from './register.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'
import { input } from '../testing/queries'

/**
 * The order matters: `values()` below answers in it, so the last two places are the code and the
 * password.
 */
const fields = ['请输入用户名', '请输入手机号', '请输入验证码', '设置密码（6-24位非纯数字，不含空格）']

/**
 * Mounts the form on whatever history entry the test has prepared, which is why the state must be
 * set before this call. The result is the mounted screen with readers for the four fields and the
 * tick added.
 */
async function open() {
  fakeService()
  const screen = await mountScreen('register', Register)
  const field = (placeholder: string) => input(screen, placeholder)
  const values = () => fields.map((p) => field(p).element.value)
  const ticked = () => screen.wrapper.find('.van-checkbox').attributes('aria-checked')
  return { ...screen, input: field, values, ticked }
}

// The window's history outlives a test, so its state is cleared; otherwise the next form would
// open with fields kept by the last one.
afterEach(() => window.history.replaceState(null, ''))

describe('the registration form kept in its history entry', () => {
  it('keeps the user name, the phone number and the tick as they are typed, and never the code or the password', async () => {
    const form = await open()
    await form.input('请输入用户名').setValue('newcomer_7')
    await form.input('请输入手机号').setValue('13712340007')
    await form.input('请输入验证码').setValue('123456')
    await form.input('设置密码（6-24位非纯数字，不含空格）').setValue('secret-77')
    await form.wrapper.find('.van-checkbox').trigger('click')
    await flush()
    expect(window.history.state.tbKept).toEqual({ register: { loginId: 'newcomer_7', phone: '13712340007', agreed: true } })
    // Searches the whole state as text, so the code and the password may not sit under another key
    // either.
    expect(JSON.stringify(window.history.state)).not.toMatch(/123456|secret-77/)
  })

  it('a form shown again on the same entry (back from the agreement) finds them; the code and the password are empty', async () => {
    // The planted password 'x' should never have been kept. The form must ignore it, as the empty
    // last value below shows.
    window.history.replaceState({ current: '/register', tbKept: { register: { loginId: 'newcomer_7', phone: '13712340007', agreed: true, password: 'x' } } }, '')
    const form = await open()
    await flush()
    expect(form.values()).toEqual(['newcomer_7', '13712340007', '', ''])
    expect(form.ticked()).toBe('true')
  })

  // Kept fields are used only when both parts match: the first entry has the right path but fields
  // of login, the second has fields of register but the path of login.
  it.each([
    ['an entry without kept fields', { current: '/register', tbKept: { login: { loginId: 'someone' } } }],
    ['the entry of another screen', { current: '/login', tbKept: { register: { loginId: 'newcomer_7', phone: '', agreed: true } } }],
  ])('%s starts empty', async (_case, state) => {
    window.history.replaceState(state, '')
    const form = await open()
    expect(form.values()).toEqual(['', '', '', ''])
    expect(form.ticked()).toBe('false')
  })
})

describe('the code fields across a round trip to another screen', () => {
  // The answer that starts the countdown, which the tests below watch across the unmount.
  const codeAnswer = { message: '验证码发送成功，请注意查收短信' }
  const screens = [
    { id: 'register' as const, component: Register, phone: '请输入手机号', code: '请输入验证码', secrets: ['设置密码（6-24位非纯数字，不含空格）'] },
    { id: 'newpass' as const, component: Newpass, phone: '请输入手机号码', code: '填写验证码', secrets: ['输入新密码', '请再次输入新密码'] },
  ]

  // Plays the first half of the round trip: opens the screen on its own entry, asks for a code,
  // types the secrets, leaves, and stays away for 5 seconds. Fake timers stay on for the caller,
  // so the countdown seen later is exact.
  async function typedAndAsked(s: (typeof screens)[number]) {
    vi.useFakeTimers()
    const service = fakeService({ '/phone/user/phoneCode.action': codeAnswer, '/phone/userCenter/loginOut.action': { message: 'success' } })
    // Kept fields belong to an entry by its path, so the entry must name this screen before the
    // form is mounted.
    window.history.replaceState({ current: `/${s.id}` }, '')
    const first = await mountScreen(s.id, s.component)
    const input = (placeholder: string) => first.wrapper.find(`input[placeholder="${placeholder}"]`)
    await input(s.phone).setValue('13712340007')
    await first.wrapper.find('[data-test=code-button]').trigger('click')
    await flush()
    // Typed after the code was asked for, as a member would, so the countdown is already running
    // when the secrets are entered.
    await input(s.code).setValue('654321')
    for (const secret of s.secrets) await input(secret).setValue('secret-77')
    await flush()
    first.unmount()
    // The countdown has to go on while no form is mounted: 60 less these 5 seconds gives the 55
    // expected on the return.
    await vi.advanceTimersByTimeAsync(5000)
    return service
  }

  // Mounts the screen a second time and reads it without typing, so whatever it shows was kept
  // from before. The values come in the order phone, code, secrets.
  async function shownAgain(s: (typeof screens)[number]) {
    const again = await mountScreen(s.id, s.component)
    await flush()
    const value = (placeholder: string) => (again.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    const button = again.wrapper.find('[data-test=code-button]')
    return { values: [s.phone, s.code, ...s.secrets].map(value), label: button.text(), disabled: button.attributes('disabled') !== undefined }
  }

  it.each(screens)('$id: back on its entry, the code, the passwords and the running countdown are there; none in the history', async (s) => {
    await typedAndAsked(s)
    expect(JSON.stringify(window.history.state)).not.toMatch(/654321|secret-77/)
    // The list grows with the screen: one password for register, two for newpass. The button stays
    // disabled because the countdown is still running.
    expect(await shownAgain(s)).toEqual({ values: ['13712340007', '654321', ...s.secrets.map(() => 'secret-77')], label: '重新发送  55', disabled: true })
  })

  it.each(screens)('$id: a new visit (another history entry) and a logout start with nothing typed in memory', async (s) => {
    await typedAndAsked(s)
    // Fresh state at the same path stands for a new visit: the path alone must not bring the
    // secrets back.
    window.history.replaceState({ current: `/${s.id}` }, '')
    // The first value, the phone number, is left out; the test is about the code and the
    // passwords.
    expect((await shownAgain(s)).values.slice(1)).toEqual(['', ...s.secrets.map(() => '')])
  })

  it('a logout forgets the code and the password kept for the entry', async () => {
    const s = screens[0]!
    await typedAndAsked(s)
    // The logout is sent directly, without a screen, and the history entry stays as it was. The
    // secrets can therefore be gone only because the logout cleared them from memory.
    await sendCall(request(contract.userCenter.loginOut, {}))
    expect((await shownAgain(s)).values.slice(1)).toEqual(['', ''])
  })
})
