/*
 * Covers a service call from its address to its single outcome: encoding, unwrapping the callback
 * answer, loading the lenient reader on demand, and settling once. Where calls are sent, a fake
 * service is installed before each test and restored after it, and tests tell it what a path
 * answers, or hold an answer back until released. The lenient reader is module state that stays
 * once loaded, so the tests that count its loads import a fresh copy of the client.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { CallFailure, encodeForm, loadLenientReader, requestUrl, sendCall, unwrapAnswer, useServiceCalls } from './service_call'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { timeOut, webPath } from './settings'

describe('building the request', () => {
  // Each value must stay one parameter whatever it contains. A raw "&" would start a new pair and
  // a raw "#" would cut the address off, so both are escaped; a Chinese character becomes its
  // three UTF-8 bytes, as 家 becomes %E5%AE%B6.
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['two words', 'two%20words'],
    ['家政 服务', '%E5%AE%B6%E6%94%BF%20%E6%9C%8D%E5%8A%A1'],
    ['', ''],
  ])('sends %j as %s', (value, encoded) => {
    const url = requestUrl({ path: '/phone/demand/chengjie.action', params: [['remark', value]], callback: 'cb' })
    expect(url).toBe(`${webPath}/phone/demand/chengjie.action?remark=${encoded}&callbackparam=cb`)
  })

  it('keeps the order of the parameters and sends empty values as name=', () => {
    const url = requestUrl({
      path: '/phone/demand/index.action',
      params: [['pageNo', '1'], ['flparm', ''], ['ztparm', ''], ['jgparm', ''], ['fbsjparm', '']],
      callback: 'success_init',
    })
    expect(url.split('?')[1]).toBe('pageNo=1&flparm=&ztparm=&jgparm=&fbsjparm=&callbackparam=success_init')
  })

  it('form-encodes form fields with "+" for a blank', () => {
    // Form fields go through URLSearchParams, which writes a blank as "+", while ordinary
    // parameters write it as %20. The form pairs still travel in the query, before
    // `callbackparam`.
    expect(encodeForm([['addrName', '西湖 区'], ['phone', '138&1']])).toBe('addrName=%E8%A5%BF%E6%B9%96+%E5%8C%BA&phone=138%261')
    const url = requestUrl({ path: '/phone/address/createAddress.action', form: [['name', 'a b']], callback: 'cb' })
    expect(url.endsWith('?name=a+b&callbackparam=cb')).toBe(true)
  })
})

describe('reading the answer', () => {
  // unwrapAnswer is synchronous and cannot fetch the reader itself, so the cases with unquoted
  // keys would throw if it were not loaded first.
  beforeAll(loadLenientReader)

  // The callback name counts only when a bracket follows it, so in the `typeof cb` case the first
  // `cb` is passed over and the second matches. The text ends at the last ")" of the body, which
  // keeps the brackets inside "a (b) c" intact.
  it.each([
    ['cb({"message":"yes"})', { message: 'yes' }],
    ['cb({message:"yes"})', { message: 'yes' }],
    ["/**/cb({message:'nologin'});", { message: 'nologin' }],
    ["typeof cb === 'function' && cb({message:[1,2]});", { message: [1, 2] }],
    ['cb({message:"a (b) c"})', { message: 'a (b) c' }],
    ['cb([{"id":1}])', [{ id: 1 }]],
  ])('unwraps %s', (body, value) => {
    expect(unwrapAnswer(body, 'cb')).toEqual(value)
  })

  // These fail at different steps: no `cb(` is found in the first, fourth and fifth, 'cb(' has no
  // closing bracket, and 'cb({message:)' has both brackets but content that cannot be parsed.
  it.each(['<html>error</html>', 'cb(', 'cb({message:)', 'other({"message":"yes"})', 'cb x({})'])(
    'refuses %j',
    (body) => {
      expect(() => unwrapAnswer(body, 'cb')).toThrow(CallFailure)
    },
  )
})

describe('the lenient reader', () => {
  let service: FakeService
  beforeEach(() => {
    service = fakeService()
  })
  afterEach(() => {
    service.restore()
    vi.doUnmock('json5')
    // Drops the module copies that were loaded with the counted reader, so later imports do not
    // receive them.
    vi.resetModules()
  })

  // A fresh copy of the module, as a phone has at launch, with the lenient reader's loads counted.
  async function coldClient() {
    // The loaded reader and its pending load are kept in variables of the module; without the
    // reset, an earlier test's reader would still be there and the count would stay at zero.
    vi.resetModules()
    const loads = { count: 0 }
    // The factory runs when json5 is imported, not when the mock is registered, so the count shows
    // real demand. It returns the original module, so parsing is unchanged.
    vi.doMock('json5', async (original) => {
      loads.count += 1
      return original()
    })
    return { client: await import('./service_call'), loads }
  }

  it('reads strict answers without fetching it, and fetches it once for the first unquoted keys', async () => {
    const { client, loads } = await coldClient()
    service.raw('/phone/a.action', '/**/cb({"message":[{"id":1}]});')
    service.raw('/phone/b.action', "/**/cb({message:'nologin'});")
    await expect(client.sendCall({ path: '/phone/a.action', callback: 'cb' })).resolves.toEqual({ message: [{ id: 1 }] })
    expect(client.unwrapAnswer('cb({"message":"yes"})', 'cb')).toEqual({ message: 'yes' })
    expect(loads.count).toBe(0)
    // Both answers need the reader before it has arrived; the second call waits on the load
    // promise that the first one stored.
    const answers = await Promise.all([1, 2].map(() => client.sendCall({ path: '/phone/b.action', callback: 'cb' })))
    expect(answers).toEqual([{ message: 'nologin' }, { message: 'nologin' }])
    expect(loads.count).toBe(1)
  })

  it('still refuses a body that neither reader can read', async () => {
    const { client } = await coldClient()
    service.raw('/phone/x.action', 'cb({message:)')
    // The first attempt asks for the reader, and the second, after loading, finds the text
    // unreadable even so. That second failure is what the caller gets.
    await expect(client.sendCall({ path: '/phone/x.action', callback: 'cb' })).rejects.toMatchObject({ reason: 'unreadable' })
  })
})

describe('one outcome per call', () => {
  let service: FakeService
  beforeEach(() => {
    service = fakeService()
  })
  afterEach(() => {
    service.restore()
    // Some tests here switch to fake timers; real ones must return even when such a test fails
    // halfway.
    vi.useRealTimers()
  })

  it('answers with the unwrapped value, also for unquoted keys', async () => {
    service.raw('/phone/user/isLogin.action', 'success_isLogin({message:"true"})')
    await expect(sendCall({ path: '/phone/user/isLogin.action', callback: 'success_isLogin' })).resolves.toEqual({
      message: 'true',
    })
  })

  it.each([
    ['a transport failure', (s: FakeService) => s.offline('/phone/x.action'), 'transport'],
    ['an HTTP error', (s: FakeService) => s.status('/phone/x.action', 502), 'http'],
    ['a body that is not wrapped JSON', (s: FakeService) => s.raw('/phone/x.action', 'Internal error'), 'unreadable'],
  ])('fails on %s', async (_name, arrange, reason) => {
    arrange(service)
    // No signal and no `fromKept` are passed, so an outage cannot be covered by a kept answer and
    // the failure itself comes through.
    await expect(sendCall({ path: '/phone/x.action', callback: 'cb' })).rejects.toMatchObject({ reason })
  })

  it('fails once on time-out and ignores the late answer', async () => {
    // Fake timers have to be in place before sendCall, which starts its time-out timer straight
    // away.
    vi.useFakeTimers()
    const release = service.hold('/phone/x.action')
    const answered = vi.fn()
    const failedCall = vi.fn()
    sendCall({ path: '/phone/x.action', callback: 'cb' }).then(answered, failedCall)
    // One millisecond short of the limit nothing may have failed; the next millisecond reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(timeOut - 1)
    expect(failedCall).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failedCall).toHaveBeenCalledTimes(1)
    // The time-out settles the call before it aborts the request, so the reason stays 'timeout'
    // and is not replaced by a transport failure from the abort.
    expect(failedCall.mock.calls[0]![0]).toMatchObject({ reason: 'timeout' })
    // The answer now arrives for a call already marked settled, so neither handler may run again.
    await release()
    await vi.advanceTimersByTimeAsync(100)
    expect(answered).not.toHaveBeenCalled()
    expect(failedCall).toHaveBeenCalledTimes(1)
  })

  it('waits without a limit when the call has no time-out', async () => {
    vi.useFakeTimers()
    const release = service.hold('/phone/x.action')
    const answered = vi.fn()
    const failedCall = vi.fn()
    sendCall({ path: '/phone/x.action', callback: 'cb', timeout: false }).then(answered, failedCall)
    // With `timeout: false` no timer is started at all, so even four times the usual limit changes
    // nothing.
    await vi.advanceTimersByTimeAsync(timeOut * 4)
    expect(failedCall).not.toHaveBeenCalled()
    await release()
    await flush()
    expect(answered).toHaveBeenCalledTimes(1)
  })

  it('abandons the calls of a screen that is left: neither outcome runs', async () => {
    const release = service.hold('/phone/x.action')
    const outcomes: string[] = []
    const Screen = defineComponent({
      setup() {
        // This has to be called inside setup: the abort on leaving is registered only when there
        // is a current component instance.
        const { call } = useServiceCalls()
        call({ path: '/phone/x.action', callback: 'cb' }).then(
          () => outcomes.push('answer'),
          () => outcomes.push('failure'),
        )
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    await flush()
    // Unmounting aborts the screen's signal, which marks the call as settled without running an
    // outcome. The answer released afterwards is ignored and the promise stays pending, so the
    // list stays empty.
    wrapper.unmount()
    await release()
    await flush()
    expect(outcomes).toEqual([])
  })

  it('sends the service cookies with every call', async () => {
    await sendCall({ path: '/phone/x.action', callback: 'cb' })
    // The cast reads `fetch` as a recording mock, whose first call holds the address and then the
    // options.
    const init = (fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls[0]![1]
    expect(init.credentials).toBe('include')
  })
})
