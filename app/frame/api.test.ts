/*
 * Checks when `load` passes an answer through the login gate. The operation's own `login` is the
 * default, the endpoint's `pass` overrides it, and the call site's `pass` overrides both. Every
 * case gets the answer 'nologin', so the screen shown afterwards tells whether the gate was on.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { contract, type Operation } from '../../contract/index.ts'
import { endpoint, useCalls, type LoadOptions } from './api'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'

/**
 * Hands the answer on unchanged, so a case with the gate off can compare it whole.
 */
const read = (answer: unknown) => answer

/** Mounts a screen that loads one call of `op` (answered 'nologin') and returns where it went and what load gave. */
async function loadNologin(op: Operation, endpointPass: boolean | undefined, options: LoadOptions) {
  fakeService({ [`/phone/${op.module}/${op.name}.action`]: { message: 'nologin' } })
  // An undefined `endpointPass` leaves the option out, and `endpoint` then falls back to
  // `op.login`.
  const call = endpoint(op, read, endpointPass === undefined ? {} : { pass: endpointPass })
  // A marker of its own, because undefined is a real outcome: it is what `load` gives when the
  // gate led away.
  let loaded: unknown = 'not yet'
  const Screen = defineComponent({
    setup() {
      const { load } = useCalls()
      void load((call as (v: Record<string, string>) => ReturnType<typeof call>)({}), options).then((v) => (loaded = v))
      return () => h('div')
    },
  })
  // Mounted under the id 'main', so 'main' in the table means that the screen was not left.
  const mounted = await mountScreen('main', Screen)
  await flush()
  await vi.waitFor(() => expect(loaded).not.toBe('not yet'))
  return { screen: mounted.screen(), loaded }
}

describe('the login gate of load', () => {
  it.each<[string, Operation, boolean | undefined, LoadOptions, string]>([
    ['follows an operation that declares a login', contract.message.getMyMessage, undefined, {}, 'login'],
    ['lets through an operation without one', contract.welcome.gift, undefined, {}, 'main'],
    ['is off where the endpoint says so', contract.address.getAddressList, false, {}, 'main'],
    ['is off where the call site says so', contract.message.getMyMessage, undefined, { pass: false }, 'main'],
    ['is on where the call site says so', contract.welcome.gift, undefined, { pass: true }, 'login'],
  ])('%s', async (_, op, endpointPass, options, screen) => {
    const result = await loadNologin(op, endpointPass, options)
    expect(result.screen).toBe(screen)
    // a call the gate led away from resolves without an answer; any other with the answer read
    expect(result.loaded).toEqual(screen === 'login' ? undefined : { message: 'nologin' })
  })
})
