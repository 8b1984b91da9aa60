// Elder mode: the switch on the home screen and in the member centre, the choice kept on the phone
// across a reload, a login and a logout, and the notices' lifetime while it is on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import Main from '../discovery/main.vue'
import Me from '../member/me.vue'
import Grxx from '../member/grxx.vue'
import Login from '../access/login.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { elderKey, setElderMode } from './elder'
import { clearToast, toast } from './notices'

/**
 * The mode is read from a class on the root element, which outlives the unmounting of a screen.
 */
const on = () => document.documentElement.classList.contains('tb-elder')
const switchOf = (screen: Awaited<ReturnType<typeof mountScreen>>) => screen.wrapper.find('[role=switch]')

/** Takes every toast away, as between two tests. */
function dropToasts(): void {
  clearToast()
  document.querySelectorAll('.van-toast').forEach((el) => el.remove())
}

/**
 * One flush may not be enough when a screen's calls and updates follow one another, so ten are run
 * in a row.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flush()
}

// The mode is shared by the whole page, so a test that leaves it on would change the notices and
// switches of the next one.
afterEach(() => setElderMode(false))

describe('the switch "长辈模式"', () => {
  it('switches both ways at once on main and in me, with no call to the service', async () => {
    const service = fakeService()
    const home = await mountScreen('main', Main)
    await settle()
    // Counted once the home screen has settled, so that its own opening calls are left out of the
    // check at the end.
    const asked = service.requests.length
    const toggle = switchOf(home)
    expect(toggle.text()).toContain('长辈模式')
    expect([toggle.attributes('aria-checked'), on()]).toEqual(['false', false])
    await toggle.trigger('click')
    // The switch, the page and the phone's storage must agree after one tap, with no wait in
    // between.
    expect([toggle.attributes('aria-checked'), on(), localStorage.getItem(elderKey)]).toEqual(['true', true, 'on'])
    home.unmount()

    const me = await mountScreen('me', Me)
    await settle()
    // Nothing was tapped on this screen yet: it takes the mode over from the one before.
    expect(switchOf(me).attributes('aria-checked')).toBe('true')
    await switchOf(me).trigger('click')
    // Switching off stores 'off' rather than removing the key.
    expect([switchOf(me).attributes('aria-checked'), on(), localStorage.getItem(elderKey)]).toEqual(['false', false, 'off'])
    // The names in the pattern are calls left out of the count, since opening `me` may send
    // requests of its own. Whatever remains would have come from the switch.
    expect(service.requests.slice(asked).filter((r) => !/getAskDemandToTake|getDemandToEvaluate|getBalance|getMemberInfo|getMessageNotRead|checkBaseInfo/.test(r))).toEqual([])
  })

  it('is kept across a reload: a new start of the app shows it from the first screen', async () => {
    fakeService()
    const home = await mountScreen('main', Main)
    await switchOf(home).trigger('click')
    home.unmount()
    // what a reload leaves: the phone's storage, not the page
    document.documentElement.className = ''
    // The class was wiped above, so it can be back only if the start applies the kept choice
    // again.
    const again = await mountScreen('main', Main)
    expect(on()).toBe(true)
    expect(switchOf(again).attributes('aria-checked')).toBe('true')
  })

  it('is kept across a login and a logout', async () => {
    vi.useFakeTimers()
    fakeService({
      '/phone/user/isLogin.action': { message: 'nologin' },
      '/phone/user/login.action': { message: 'yes' },
      '/phone/user/checkBaseInfo.action': { message: 'yes' },
      '/phone/userCenter/loginOut.action': { message: 'success' },
    })
    setElderMode(true)
    const login = await mountScreen('login', Login)
    await login.wrapper.find('input[placeholder="手机号/用户名"]').setValue('alice')
    await login.wrapper.find('input[placeholder="密码"]').setValue('secret')
    await login.wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click')
    await settle()
    // The login moves on to `me` only after its wait, so the clock is advanced before the screen
    // is checked.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect([login.screen(), on()]).toEqual(['me', true])
    login.unmount()

    const grxx = await mountScreen('grxx', Grxx)
    await grxx.wrapper.find('.grxx-logout button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(grxx.screen()).toBe('login')
    expect([on(), localStorage.getItem(elderKey)]).toEqual([true, 'on'])
  })
})

describe('a notice in elder mode', () => {
  // Elder mode sets a floor of 4000 ms and adds nothing on top: 1000 and 2000 both rise to 4000,
  // while 5000 is already above it and stays.
  it.each([
    // asked for, shown in the standard mode, shown in elder mode (ms)
    [1000, 1000, 4000],
    [2000, 2000, 4000],
    [5000, 5000, 5000],
  ])('asked for %i ms stays %i ms, in elder mode %i ms', async (asked, standard, elder) => {
    vi.useFakeTimers()
    for (const [mode, shown] of [[false, standard], [true, elder]] as const) {
      setElderMode(mode)
      toast('已保存', asked)
      // One millisecond before its end the notice must still be up. With 1000 asked for, that is
      // at 999 ms in the standard mode and at 3999 ms in elder mode.
      await vi.advanceTimersByTimeAsync(shown - 1)
      expect(toasts()).toEqual(['已保存'])
      // gone once its fade has run
      await vi.advanceTimersByTimeAsync(400)
      expect(toasts()).toEqual([])
      // Both modes run in one test, so the second must not find the first one's toast.
      dropToasts()
    }
  })

  it('closes on a tap in elder mode only', async () => {
    vi.useFakeTimers()
    for (const mode of [false, true]) {
      setElderMode(mode)
      toast('请填写正确的手机号码')
      await vi.advanceTimersByTimeAsync(0)
      // The selector passes over toasts that are already hidden, so the tap lands on the visible
      // one.
      document.querySelector<HTMLElement>('.van-toast:not([style*="display: none"])')!.click()
      // Enough for the fade but far less than the notice's lifetime in either mode, so a toast
      // gone by now was closed by the tap.
      await vi.advanceTimersByTimeAsync(400)
      expect(toasts()).toEqual(mode ? [] : ['请填写正确的手机号码'])
      // Lets the notice that ignored the tap run out before the mode changes.
      await vi.advanceTimersByTimeAsync(4000)
      dropToasts()
    }
  })

  it('carried onto the next screen keeps its full time, and the move keeps its own timing', async () => {
    vi.useFakeTimers()
    fakeService({ '/phone/userCenter/loginOut.action': { message: 'success' } })
    setElderMode(true)
    const grxx = await mountScreen('grxx', Grxx)
    await grxx.wrapper.find('.grxx-logout button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // "注销成功!" asks for 1000 ms; the login screen opens at once, as in the standard mode
    expect([grxx.screen(), toasts()]).toEqual(['login', ['注销成功!']])
    // The notice asked for 1000 ms and gets the 4000 ms floor, 3999 and then 1, although the
    // screen under it has already changed.
    await vi.advanceTimersByTimeAsync(3999)
    expect(toasts()).toEqual(['注销成功!'])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual([])
  })
})

describe('the name lines of elder mode', () => {
  it('shows the name of a field named only for screen readers, and takes it away with elder mode', async () => {
    // Three fields, of which only the first needs a line: its name stands in `aria-label` alone.
    // The form is put straight into the body, outside any screen.
    document.body.insertAdjacentHTML('beforeend',
      '<form id="names"><input aria-label="原密码"><p><span>性别</span><select aria-label="性别"></select></p><label>邮箱<input></label></form>')
    const form = document.getElementById('names')!
    setElderMode(true)
    await flush()
    const lines = () => [...form.querySelectorAll('.tb-elder-label')].map((l) => l.textContent)
    // the select's row already writes its name, the labelled input has its label
    expect(lines()).toEqual(['原密码'])
    const input = form.querySelector('input')!
    expect(document.getElementById(input.getAttribute('aria-labelledby')!)?.textContent).toBe('原密码')
    // a field that the screen puts in the old one's place is tied to the line too
    const next = document.createElement('input')
    next.setAttribute('aria-label', '原密码')
    input.replaceWith(next)
    // The swap was made directly in the DOM with no call to tell elder mode, so it needs this turn
    // to notice the new field.
    await flush()
    // Still a single line, and the new field points to its id: the line is reused, not written
    // twice.
    expect([lines(), next.getAttribute('aria-labelledby')]).toEqual([['原密码'], form.querySelector('.tb-elder-label')!.id])
    setElderMode(false)
    // No flush comes before this check, so switching off must remove the lines and the
    // `aria-labelledby` it added at once.
    expect([lines(), next.hasAttribute('aria-labelledby')]).toEqual([[], false])
    form.remove()
  })
})
