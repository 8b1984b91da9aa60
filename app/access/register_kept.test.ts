// The registration form across the round trip to the agreement: the history entry of the form keeps the
// user name, the phone number and the tick, never the code or the password.
import { afterEach, describe, expect, it } from 'vitest'
import Register from './register.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'
import { input } from '../testing/queries'

const fields = ['请输入用户名', '请输入手机号', '请输入验证码', '设置密码（6-24位非纯数字，不含空格）']

async function open() {
  fakeService()
  const screen = await mountScreen('register', Register)
  const field = (placeholder: string) => input(screen, placeholder)
  const values = () => fields.map((p) => field(p).element.value)
  const ticked = () => screen.wrapper.find('.van-checkbox').attributes('aria-checked')
  return { ...screen, input: field, values, ticked }
}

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
    expect(JSON.stringify(window.history.state)).not.toMatch(/123456|secret-77/)
  })

  it('a form shown again on the same entry (back from the agreement) finds them; the code and the password are empty', async () => {
    window.history.replaceState({ current: '/register', tbKept: { register: { loginId: 'newcomer_7', phone: '13712340007', agreed: true, password: 'x' } } }, '')
    const form = await open()
    await flush()
    expect(form.values()).toEqual(['newcomer_7', '13712340007', '', ''])
    expect(form.ticked()).toBe('true')
  })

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
