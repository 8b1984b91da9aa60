/*
 * Checks where the login gate leaves the member. isPass is called directly with flags, while `go`
 * and `isLogin` are reached through the buttons of a small screen and get their answer from a fake
 * service. The outcome is read from the current screen or from the notices shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { isPass, useLoginGate } from './login_gate'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import type { ScreenId } from '../screens'

let service: FakeService

/**
 * The gate is made inside setup because its calls are bound to the screen that makes them.
 */
const GateScreen = defineComponent({
  setup() {
    const gate = useLoginGate()
    return () =>
      h('div', [
        h('button', { id: 'me', onClick: () => gate.go('me') }),
        h('button', { id: 'check', onClick: () => gate.isLogin() }),
      ])
  },
})

async function onGateScreen() {
  const mounted = await mountScreen('main', GateScreen)
  return mounted
}

describe('isPass', () => {
  // Only the two refusal texts return false and navigate; records, lists, other texts and even
  // undefined pass.
  it.each<[unknown, boolean, ScreenId]>([
    ['nologin', false, 'login'],
    ['nopermission', false, 'nopermission'],
    ['yes', true, 'main'],
    [{ demandId: 1 }, true, 'main'],
    [[{ demandId: 1 }], true, 'main'],
    [undefined, true, 'main'],
  ])('given %j returns %s and leaves the member on %s', async (flag, result, screen) => {
    service = fakeService()
    const mounted = await onGateScreen()
    expect(isPass(flag)).toBe(result)
    // The screen is 'main' from the start, so waitFor alone would succeed at once; the flush gives
    // an unwanted navigation time to happen.
    await flush()
    await vi.waitFor(() => expect(mounted.screen()).toBe(screen))
  })
})

describe('go', () => {
  // `go` compares with 'nologin' only, so 'nopermission' still reaches the target.
  it.each<[unknown, ScreenId]>([
    [{ message: 'nologin' }, 'login'],
    [{ message: 'true' }, 'me'],
    [{ message: 'nopermission' }, 'me'],
  ])('answer %j leads to %s', async (answer, screen) => {
    service = fakeService({ '/phone/user/isLogin.action': answer })
    const mounted = await onGateScreen()
    await mounted.wrapper.find('#me').trigger('click')
    await vi.waitFor(() => expect(mounted.screen()).toBe(screen))
    expect(service.requests[0]).toContain('/phone/user/isLogin.action?callbackparam=success_isLogin')
  })

  it('stays on the screen with the busy notice when the check fails', async () => {
    service = fakeService().fail('/phone/user/isLogin.action')
    const mounted = await onGateScreen()
    await mounted.wrapper.find('#me').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(mounted.screen()).toBe('main')
  })
})

describe('isLogin', () => {
  it.each<[unknown, ScreenId]>([
    [{ message: 'nologin' }, 'login'],
    [{ message: 'true' }, 'main'],
    [{ message: 'nopermission' }, 'main'],
  ])('answer %j leaves the member on %s', async (answer, screen) => {
    service = fakeService({ '/phone/user/isLogin.action': answer })
    const mounted = await onGateScreen()
    await mounted.wrapper.find('#check').trigger('click')
    // Two of the cases expect no change, so the answer must have been handled before the screen is
    // compared.
    await flush(10)
    await vi.waitFor(() => expect(mounted.screen()).toBe(screen))
  })

  it('shows its own notice when the check fails', async () => {
    service = fakeService().fail('/phone/user/isLogin.action')
    const mounted = await onGateScreen()
    await mounted.wrapper.find('#check').trigger('click')
    // This text differs from the busy notice that `go` shows for the same failure.
    await vi.waitFor(() => expect(toasts()).toContain('系统错误，请稍后重试!'))
  })
})
