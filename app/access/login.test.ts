/*
 * Mounts the login screen over a fake service and drives it as a member would: fill the fields,
 * tap, then read the toast, the prompt and the current screen. The service is faked before the
 * mount, because the screen asks for an existing login as soon as it loads. The full path is three
 * requests long: the question at load, the login itself, and after a 'yes' the profile check that
 * decides between going to me and showing the prompt. Tests about timing hold a request open or
 * run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import Login from './login.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown } from '../testing/mount_screen'
import { button, input, lastToast, settle } from '../testing/queries'

const paths = {
  isLogin: '/phone/user/isLogin.action',
  login: '/phone/user/login.action',
  profile: '/phone/user/checkBaseInfo.action',
}

type Screen = Awaited<ReturnType<typeof mountScreen>>

async function fill(screen: Screen, loginId: string, password: string) {
  await input(screen, '手机号/用户名').setValue(loginId)
  await input(screen, '密码').setValue(password)
}

/**
 * Settling after the tap lets an answer that is not held reach the screen before the caller looks
 * at it.
 */
async function tapLogin(screen: Screen) {
  await button(screen, '登录').trigger('click')
  await settle()
}

/**
 * Counts as shown only when the element is both rendered and visible, so a prompt that is in the
 * page but hidden reads as false.
 */
const promptShown = (screen: Screen) => {
  const box = screen.wrapper.find('[data-test=profile-prompt]')
  return box.exists() && box.isVisible()
}

describe('login screen at load', () => {
  it('asks without a time-out whether a login exists and goes to me when it does', async () => {
    vi.useFakeTimers()
    const service = fakeService()
    // Held before the mount, since the request goes out while the screen loads; a later hold would
    // miss it.
    const release = service.hold(paths.isLogin)
    const screen = await mountScreen('login', Login)
    // A minute passes with the request still open. A time-out on this call would have run in that
    // span, yet the late answer below must still count.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.screen()).toBe('login')
    service.answer(paths.isLogin, { message: 'true' })
    await release()
    await settle()
    expect(screen.screen()).toBe('me')
    expect(service.params(paths.isLogin)).toEqual([['callbackparam', 'success_isLogin']])
  })

  // The last column is the expected toast: undefined for 'nologin', because having no login yet is
  // the normal case and shows nothing, while a failure does show a sentence.
  it.each([
    ['nologin', (s: ReturnType<typeof fakeService>) => s.answer(paths.isLogin, { message: 'nologin' }), undefined],
    ['a failure', (s: ReturnType<typeof fakeService>) => s.fail(paths.isLogin), '系统错误，请稍后重试!'],
  ])('stays usable after %s', async (_label, arrange, shown) => {
    const service = fakeService({ [paths.login]: { message: '用户名或密码错误，请重新输入' } })
    arrange(service)
    const screen = await mountScreen('login', Login)
    await settle()
    expect(screen.screen()).toBe('login')
    expect(lastToast()).toBe(shown)
    await fill(screen, 'alice', 'pw')
    await tapLogin(screen)
    // One request proves that the tap got through, so neither outcome of the question at load
    // blocks the form.
    expect(service.requestsTo(paths.login)).toHaveLength(1)
  })
})

describe('login steps', () => {
  // Fields of blanks only count as empty. The row with both fields blank fixes the order: the user
  // name is asked for before the password.
  it.each([
    ['   ', 'secret', '请输入用户名!'],
    ['   ', '   ', '请输入用户名!'],
    ['alice', '  ', '请输入密码!'],
  ])('login id %j and password %j: %s, nothing sent', async (loginId, password, text) => {
    const service = fakeService({ [paths.isLogin]: { message: 'nologin' } })
    const screen = await mountScreen('login', Login)
    await fill(screen, loginId, password)
    await tapLogin(screen)
    expect(lastToast()).toBe(text)
    expect(service.requestsTo(paths.login)).toHaveLength(0)
  })

  it('sends both fields as typed, blanks included, under the overlay', async () => {
    const service = fakeService({ [paths.isLogin]: { message: 'nologin' } })
    // With the login request held, the moment between tap and answer stays open long enough to
    // look at the overlay and the parameters.
    const release = service.hold(paths.login)
    const screen = await mountScreen('login', Login)
    // Blanks stand at the edges of the login id and inside the password, so trimming or stripping
    // either field before sending would show up in the parameters below.
    await fill(screen, ' 13800138000 ', ' se cret')
    await tapLogin(screen)
    expect(overlayShown()).toBe(true)
    expect(service.params(paths.login)).toEqual([
      ['loginId', ' 13800138000 '],
      ['loginPassword', ' se cret'],
      ['callbackparam', 'success_jsonpCallback'],
    ])
    await release()
    expect(overlayShown()).toBe(false)
  })

  it('a refused login shows the service\'s sentence and keeps both fields', async () => {
    const service = fakeService({ [paths.isLogin]: { message: 'nologin' }, [paths.login]: { message: '登录失败次数过多，请15分钟后再试' } })
    const screen = await mountScreen('login', Login)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    expect(lastToast()).toBe('登录失败次数过多，请15分钟后再试')
    // The profile is asked for only after a 'yes'; any other sentence ends the login at its toast.
    expect(service.requestsTo(paths.profile)).toHaveLength(0)
    expect(input(screen, '手机号/用户名').element.value).toBe('alice')
    expect(input(screen, '密码').element.value).toBe('secret')
    expect(screen.screen()).toBe('login')
  })

  it('a failed login request: the busy notice, no overlay', async () => {
    fakeService({ [paths.isLogin]: { message: 'nologin' } }).fail(paths.login)
    const screen = await mountScreen('login', Login)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    // The assertion is retried until it holds, so the test does not depend on how soon after the
    // tap the failure is reported.
    await vi.waitFor(() => expect(lastToast()).toBe('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(false)
  })
})

describe('profile check after the login', () => {
  // The three answers that carry a member through the login: 'nologin' keeps the screen in place
  // at load so the fields can be filled, 'yes' accepts the login, and `profile` decides what
  // follows.
  const loggedIn = (profile: unknown) =>
    fakeService({ [paths.isLogin]: { message: 'nologin' }, [paths.login]: { message: 'yes' }, [paths.profile]: profile })

  it('a complete profile: "登录成功!", then me 2000 ms after the check answered', async () => {
    // Fake timers come before the mount so that the screen's wait is set on the fake clock; a wait
    // set on the real clock would not move with the advances below.
    vi.useFakeTimers()
    const service = loggedIn({ message: 'yes' })
    const release = service.hold(paths.profile)
    const screen = await mountScreen('login', Login)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    expect(lastToast()).toBe('登录成功!')
    expect(service.params(paths.profile)).toEqual([['callbackparam', 'success_checkBaseInfo']])
    // 3000 ms is longer than the wait itself. If the wait started at the login's answer, the
    // screen would already be me here; it must start at the answer to the profile check.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('login')
    await release()
    // 1999 ms and then 1 ms pin the wait at exactly 2000 ms: still login just before, me right
    // after.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('login')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(screen.screen()).toBe('me')
    expect(promptShown(screen)).toBe(false)
  })

  it.each([
    ['是', 'grxx'],
    ['否', 'index'],
  ])('an incomplete profile shows the prompt; "%s" leads to %s', async (answer, target) => {
    loggedIn({ message: 'no' })
    const screen = await mountScreen('login', Login)
    expect(promptShown(screen)).toBe(false)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    await vi.waitFor(() => expect(promptShown(screen)).toBe(true))
    expect(screen.wrapper.find('[data-test=profile-prompt]').text())
      .toContain('请先完善您的个人信息（基本资料和服务信息），是否立即完善？')
    // The button is looked up inside the prompt, so a control elsewhere on the screen with the
    // same text cannot be tapped by mistake.
    await button(screen.wrapper.find('[data-test=profile-prompt]'), answer).trigger('click')
    await settle()
    expect(screen.screen()).toBe(target)
  })

  it('a failed check: the busy notice; tapping again repeats both steps', async () => {
    // The failure takes the place of the 'yes' that was given for the profile, while the login
    // itself is still accepted.
    const service = loggedIn({ message: 'yes' }).fail(paths.profile)
    const screen = await mountScreen('login', Login)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    await vi.waitFor(() => expect(lastToast()).toBe('系统繁忙，请稍后重试 ！'))
    expect(screen.screen()).toBe('login')
    expect(promptShown(screen)).toBe(false)
    await tapLogin(screen)
    await flush()
    // Two of each: the second tap does not resume at the check that failed but starts again with
    // the login request.
    expect(service.requestsTo(paths.login)).toHaveLength(2)
    expect(service.requestsTo(paths.profile)).toHaveLength(2)
  })

  it('leaving the screen during the 2000 ms wait stays where the member went', async () => {
    vi.useFakeTimers()
    loggedIn({ message: 'yes' })
    const screen = await mountScreen('login', Login)
    await fill(screen, 'alice', 'secret')
    await tapLogin(screen)
    // The login and its check have been answered, so the wait for me is already running when the
    // member leaves.
    await button(screen, '快速注册').trigger('click')
    // The whole wait passes on the other screen. Had it survived the change of screen, it would
    // now pull the member from register to me.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.screen()).toBe('register')
  })
})

describe('links', () => {
  it.each([
    ['忘记密码', 'newpass'],
    ['快速注册', 'register'],
  ])('%s leads to %s', async (text, target) => {
    fakeService({ [paths.isLogin]: { message: 'nologin' } })
    const screen = await mountScreen('login', Login)
    await button(screen, text).trigger('click')
    await settle()
    expect(screen.screen()).toBe(target)
  })

  it('the back control leads to index', async () => {
    fakeService({ [paths.isLogin]: { message: 'nologin' } })
    const screen = await mountScreen('login', Login)
    await screen.wrapper.find('[aria-label=返回]').trigger('click')
    await settle()
    expect(screen.screen()).toBe('index')
  })
})
